// Start-up of the main app. The order of these steps is the app's contract with its screens.
import { appApi, exposeAppApi, preloadOperations } from './app-api';
import { onPostPop } from './capture/signature-return';
import { onPageInit, prepareScreen } from './dispatcher';
import { keepBlocksDrawn } from './forms/blocks';
import { announceNetworkAtStart, deviceIsReady, onNetwork } from './platform/device';
import { setBeforeSend } from './platform/http';
import { loadPlaces } from './platform/places';
import { firstScreens, laterScreens } from './screens';
import { storedWebAppRead } from './session/domains';
import { beforeSend } from './session/pinning';
import { runScriptsAfter } from './session/scripts';
import { installActions } from './shell/actions';
import { keepEscapeLocal } from './shell/escape';
import { watchFaults } from './shell/faults';
import {
  afterPaint,
  registerScreen,
  registerScreensLater,
  resetTo,
  showMenuIcons,
  whenIdle,
} from './shell/frame';
import { onOffline } from './shell/online';
import { ons } from './shell/onsen';
import { keepAppUpdated } from './shell/updates';
import { onAppReady, restoreWorkOffline, writeDefaults } from './startup';

export function boot(): void {
  watchFaults();
  keepEscapeLocal();
  keepBlocksDrawn();
  for (const [id, markup] of Object.entries(firstScreens)) registerScreen(id, markup);
  const registerLaterScreens = registerScreensLater(laterScreens, prepareScreen);
  onNetwork('offline', onOffline);
  exposeAppApi();
  installActions(appApi);

  // registered before the first screen exists, so its set-up goes through the dispatcher
  document.addEventListener('init', onPageInit);
  document.addEventListener('postpop', onPostPop);
  setBeforeSend(beforeSend);
  restoreWorkOffline();
  writeDefaults();
  // before the first screen, whose Sign in may be tapped at once
  ons.ready(() => announceNetworkAtStart());
  // onAppReady waits until the first screen's set-up has made a stored web app current, so that its
  // start-up script is fetched; the device counts as ready after that, which keeps the database's
  // worker and wasm off that screen's path
  ons.ready(() =>
    resetTo('domainsPage', 'none')
      .then(storedWebAppRead)
      .catch((error) => console.error(error))
      // and the lazily loaded chunks wait until that screen has been drawn
      .then(afterPaint)
      .then(() => {
        void registerLaterScreens().catch((error) => console.error(error));
        whenIdle(() => showMenuIcons());
        runScriptsAfter(preloadOperations());
        onAppReady();
        deviceIsReady();
        void loadPlaces();
        // the development server has no worker to register
        if (import.meta.env.PROD) void keepAppUpdated();
      }),
  );
}
