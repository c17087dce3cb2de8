/*
 * Runs the loading of the web app's scripts in a real page against two simulated servers, one that
 * the app accepts and one on plain http. The supplied scripts leave marks in the data attributes
 * of the root element. The tests judge by those marks, by the requests the servers received and by
 * the dialog and spinner on screen. Marks, hooks on `window`, the session flag and the offline
 * records outlive a test, so they are reset before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { receivedRequests, resetSim, setFault } from '../../sim/control';
import { setCustomScriptsUrl, setServiceScript, setStartupScript } from '../../sim/control-scripts';
import { session } from '../platform/storage';
import { isLoading, loading, spinnerSettled } from '../shell/dialogs';
import { appendHtml, html } from '../shell/html';
import { ForceOffline, globals, Offline } from '../shell/state';
import { dialogButton, startFrame, until, visibleDialog } from '../test/frame';
import { cacheTime, customScripts, load_script, loadStartupScript } from './scripts';

const sim = inject('scriptsSimUrl');
const http = inject('simUrl');
/**
 * Lets a test name the same server under another host name, `localhost`, with the port unchanged.
 */
const port = new URL(sim).port;
const root = document.documentElement.dataset;
const scope = window as unknown as Record<string, unknown>;

/**
 * Checks the app's own state and the rendered style, since one could say hidden while the other
 * still shows the spinner.
 */
const spinnerHidden = async () => {
  await spinnerSettled();
  return (
    !isLoading() &&
    getComputedStyle(document.getElementById('loadingModal') as HTMLElement).display === 'none'
  );
};
/**
 * Asks both servers, so that a script fetched from the wrong one is noticed too.
 */
const scriptRequests = async (op: string) => [
  ...(await receivedRequests(sim, op)),
  ...(await receivedRequests(http, op)),
];

beforeAll(async () => {
  await startFrame();
  // the first screen offers the default web app; these tests are not about it
  await until(() => visibleDialog() !== null, 20000);
  await dialogButton('Cancel');
});
beforeEach(async () => {
  await resetSim(sim);
  session.clear();
  // `callHook` looks the hooks up on `window` at call time, so one left by an earlier test would
  // be called in the next.
  delete scope.customFunction;
  delete scope.customScripts;
  for (const key of Object.keys(root)) delete root[key];
  Offline.state = 'up';
  ForceOffline.state = 'up';
  globals.base_url = sim;
  // `callHook` reports a failing hook through `console.error`, which the throwing cases cause on
  // purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  globals.base_url = '';
  while (visibleDialog()) await dialogButton('OK');
});

describe('the start-up script', () => {
  it("is fetched from the web app with this hour's stamp and its hook is called once", async () => {
    await loadStartupScript();
    const [asked] = await receivedRequests(sim, 'smartphone.js');
    // The server reports the query decoded, so the stamp's %20 has to be decoded before comparing.
    expect(asked.query.cached).toBe(decodeURIComponent(cacheTime()));
    expect(root.startupScriptCalls).toBe('1');
  });

  // Each case stops at a different check: the empty `base_url` returns first, plain http fails
  // `isAcceptedScript`, and the session flag fails the second half of `allowed`.
  it.each([
    ['no web app is current', () => (globals.base_url = '')],
    ['the web app is plain http', () => (globals.base_url = http)],
    ['the certificate check failed', () => session.setItem('SSL_NOT_SECURE', 'y')],
  ])('is not fetched when %s, silently', async (_case, arrange) => {
    arrange();
    await loadStartupScript();
    expect(await scriptRequests('smartphone.js')).toEqual([]);
    expect(root.startupScriptLoaded).toBeUndefined();
    expect(visibleDialog()).toBeNull();
  });

  // With "throws" and "none" the script itself still runs and leaves its mark. With "missing" the
  // load fails, and `loadStartupScript` returns before calling any hook.
  it.each(['throws', 'none', 'missing'] as const)('whose hook %s changes nothing', async (kind) => {
    await setStartupScript(sim, kind);
    await loadStartupScript();
    expect(root.startupScriptLoaded).toBe(kind === 'missing' ? undefined : 'yes');
    expect(visibleDialog()).toBeNull();
    expect(await spinnerHidden()).toBe(true);
  });
});

describe('customScripts', () => {
  it('posts the token and service, runs the named script and calls its hook, which reaches the app', async () => {
    // what the hook reads back at once, as the web app's scripts do
    appendHtml(
      document.body,
      html`<div class="script_probe" id="probe"><input class="str_a" value="A1" /><input value="no" /></div>`,
    );
    await customScripts('tok', 5);
    document.getElementById('probe')?.remove();
    expect(root.customScriptsInputs).toBe('A1');
    const [asked] = await receivedRequests(sim, 'customScripts');
    // The service id goes in as the number 5 and reaches the server as text.
    expect(asked.body).toEqual({ jwt: 'tok', service_id: '5' });
    const [fetched] = await receivedRequests(sim, 'service.js');
    expect(fetched.query).toEqual({ service_id: '5', cached: decodeURIComponent(cacheTime()) });
    expect(root.customScriptsCalls).toBe('1');
    expect(root.customScriptsSlashes).toBe('say \\"hi\\"');
    // The message keeps its text after the spinner is hidden, so it can still be read here.
    expect(document.getElementById('modalMsg')?.textContent).toBe('Setting custom functions...');
    expect(await spinnerHidden()).toBe(true);
    // the hook is the script's; the app's own operation stays its own
    expect(scope.customScripts).not.toBe(customScripts);
  });

  it('asks again at every build, for the same address within the hour and a new one after', async () => {
    // Replaces the clock alone; timers stay real, so requests and the spinner go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const [hour, minute] of [
      [9, 40],
      [9, 59],
      [10, 5],
    ]) {
      vi.setSystemTime(new Date(2024, 2, 5, hour, minute));
      await customScripts('tok', 5);
    }
    expect(await receivedRequests(sim, 'customScripts')).toHaveLength(3);
    // 9:40 and 9:59 share the stamp of hour 9, while 10:05 starts a new one.
    expect((await receivedRequests(sim, 'service.js')).map((r) => r.query.cached)).toEqual([
      '2024-3-5 9',
      '2024-3-5 9',
      '2024-3-5 10',
    ]);
    expect(root.customScriptsCalls).toBe('3');
  });

  // Service 7 alone finds no hook, so nothing is counted. Service 5 then defines one and is
  // counted once. When 7 loads again, the hook of 5 is still on `window` and runs a second time,
  // which gives 2 calls, the last marked as service 5.
  it('calls the hook an earlier script defined when this one defines none, and none when there is none', async () => {
    await setServiceScript(sim, 'none', 7);
    await customScripts('tok', 7);
    expect(root.serviceScriptLoaded).toBe('7');
    expect(root.customScriptsCalls).toBeUndefined();

    await customScripts('tok', 5);
    await customScripts('tok', 7);
    expect(root.serviceScriptLoaded).toBe('7');
    expect(root.customScriptsCalls).toBe('2');
    expect(root.customScriptsService).toBe('5');
  });

  it.each(['throws', 'missing'] as const)(
    'a script whose hook %s leaves no spinner and the app going',
    async (kind) => {
      await setServiceScript(sim, kind, 7);
      await customScripts('tok', 7);
      expect(await spinnerHidden()).toBe(true);
      // Service 5 still has its working script, so a count of 1 shows that the failure for 7 did
      // not block later builds.
      await customScripts('tok', 5);
      expect(root.customScriptsCalls).toBe('1');
    },
  );

  it.each([
    ['another host', `https://localhost:${port}/js/service.js`],
    ['another port', `https://127.0.0.1:${new URL(http).port}/js/service.js`],
    ['plain http', `${http}/js/service.js`],
  ])('loads nothing from %s and leaves no spinner', async (_case, url) => {
    await setCustomScriptsUrl(sim, url);
    await customScripts('tok', 5);
    expect(await scriptRequests('service.js')).toEqual([]);
    expect(root.serviceScriptLoaded).toBeUndefined();
    expect(await spinnerHidden()).toBe(true);
  });

  // `customScripts` hides the spinner on two paths: in its catch when the call rejects, and right
  // after an answer, before looking whether it is "custom".
  it.each([
    ['"logout"', () => setFault(sim, 'customScripts', 'logout')],
    ['another answer', () => setFault(sim, 'customScripts', 'response', 'success')],
    ['a transport failure', () => setFault(sim, 'customScripts', 'transport')],
  ])('ends on %s with the spinner hidden and nothing shown', async (_case, arrange) => {
    await arrange();
    // Shown beforehand, so that finding the spinner hidden at the end proves something.
    loading();
    await customScripts('tok', 5);
    expect(await receivedRequests(sim, 'service.js')).toEqual([]);
    expect(await spinnerHidden()).toBe(true);
    expect(visibleDialog()).toBeNull();
  });

  it.each([
    ['offline', Offline],
    ['working offline', ForceOffline],
  ])('asks nothing while %s', async (_case, record) => {
    record.state = 'down';
    await customScripts('tok', 5);
    // Without an operation name the request list is not narrowed to one, so this also covers calls
    // other than `customScripts`.
    expect(await receivedRequests(sim)).toEqual([]);
  });

  it('is refused by the guard with its alert, and the spinner is hidden', async () => {
    // The same flag that `sslCheck` sets. `beforeSend` finds it, shows the alert and refuses the
    // request, so nothing reaches the server.
    session.setItem('SSL_NOT_SECURE', 'y');
    loading();
    await customScripts('tok', 5);
    await until(() => visibleDialog() !== null);
    expect(visibleDialog()?.querySelector('.alert-dialog-content')?.textContent?.trim()).toBe(
      `Connection to ${sim}/scanner/customScripts is not secure. Check your SSL settings.`,
    );
    await dialogButton('OK');
    expect(await spinnerHidden()).toBe(true);
    expect(await receivedRequests(sim)).toEqual([]);
  });
});

describe('load_script', () => {
  // Shared by the tests of this group, so each one empties it first.
  const calls: string[] = [];
  const callback = () => void calls.push('called');

  it('loads a script of the current web app and then calls back', async () => {
    calls.length = 0;
    await load_script(`${sim}/js/smartphone.js?cached=x`, callback);
    expect([root.startupScriptLoaded, calls]).toEqual(['yes', ['called']]);
  });

  // `//localhost…` does not parse by itself, so `ownFile` resolves it against the page and finds
  // another origin. `allowed` then cannot parse it either, and the load is refused.
  it.each([
    ['another server', () => `${http}/js/smartphone.js`],
    ['an address without a scheme that leads elsewhere', () => `//localhost:${port}/js/smartphone.js`],
    [
      'a refused certificate check',
      () => {
        // Set inside the function because the session is cleared before each test, after this
        // table has been built.
        session.setItem('SSL_NOT_SECURE', 'y');
        return `${sim}/js/smartphone.js`;
      },
    ],
  ])('loads nothing from %s and never calls back', async (_case, address) => {
    calls.length = 0;
    await load_script(address(), callback);
    expect([await scriptRequests('smartphone.js'), root.startupScriptLoaded, calls]).toEqual([
      [],
      undefined,
      [],
    ]);
  });
});
