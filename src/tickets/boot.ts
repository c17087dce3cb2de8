// Start-up of the ticket module on its own page.
import { announceNetworkAtStart, deviceIsReady, onDeviceReady, onNetwork } from '../platform/device';
import { installActions } from '../shell/actions';
import { keepEscapeLocal } from '../shell/escape';
import { registerScreen, resetTo } from '../shell/frame';
import { onOffline } from '../shell/online';
import { ons } from '../shell/onsen';
import { keepAppUpdated } from '../shell/updates';
import { exposeTicketApi, ticketApi } from './api';
import { initiateDB } from './db';
import { promptFollows } from './outside';
import { onTicketPageInit } from './screens';
import { ticketScreens } from './screens/index';
import { showToken } from './server';
import { showSignedInMenu } from './signin';
import { stored } from './stores';

/** Signed in, the module opens on the events; signed out, on sign-in. */
export async function startApp(online?: () => boolean): Promise<void> {
  // a page opened without a network hears no offline event, and its first screen would ask the server
  announceNetworkAtStart(online);
  const jwt = await stored('jwt');
  const signedIn = jwt !== undefined;
  showToken(jwt);
  showSignedInMenu(signedIn);
  await resetTo(signedIn ? 'eventsPage' : 'loginPage', 'none');
}

export function ticketBoot(): void {
  keepEscapeLocal();
  for (const [id, markup] of Object.entries(ticketScreens)) registerScreen(id, markup);
  onNetwork('offline', onOffline);
  exposeTicketApi();
  installActions(ticketApi);
  document.addEventListener('init', onTicketPageInit);
  document.addEventListener('show', promptFollows);
  ons.ready(() => {
    onDeviceReady(() => void initiateDB());
    // the database's worker and wasm start once the first screen is up
    void startApp().then(() => {
      deviceIsReady();
      // the offline shell keeps this page's files too, so the module opens without a network
      if (import.meta.env.PROD) void keepAppUpdated();
    });
  });
}
