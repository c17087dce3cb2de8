// Scripts that the web app supplies. They run in the page's global scope, where they find the
// operations that app-api.ts puts on window. The hooks they define stay on their side: the app
// reads them from window when it calls them and never puts its own operations under their names.
import { loadScript } from '../platform/http';
import { session } from '../platform/storage';
import { loading, unloading } from '../shell/dialogs';
import { globals, isOffline } from '../shell/state';
import { callWebApp } from './answers';
import { isAcceptedScript, serviceScriptAddress, startupScriptAddress } from './script-address';

export { cacheTime, isAcceptedScript } from './script-address';

export type ScriptHook = 'customFunction' | 'customScripts';

// The scripts call the app's operations and expect their answers at once, which those of a module
// not yet loaded cannot give: they run once the operations' modules are in.
let operationsReady: Promise<unknown> = Promise.resolve();

export function runScriptsAfter(ready: Promise<unknown>): void {
  operationsReady = ready;
}

/** Fetches through the HTTP cache (no cache-busting) and runs the script in the page's global scope. */
export async function cachedScript(address: string): Promise<void> {
  await operationsReady;
  return loadScript(address);
}

function allowed(address: string): boolean {
  return isAcceptedScript(address, globals.base_url) && session.getItem('SSL_NOT_SECURE') === null;
}

/** The web app's code is not ours: whatever its hook does, the app goes on. */
export function callHook(name: ScriptHook, scope: object = window): void {
  const hook = (scope as Record<string, unknown>)[name];
  if (typeof hook !== 'function') return;
  try {
    const result: unknown = hook();
    if (result instanceof Promise)
      result.catch((error) => console.error(`The web app's ${name} failed:`, error));
  } catch (error) {
    console.error(`The web app's ${name} failed:`, error);
  }
}

export async function loadStartupScript(): Promise<void> {
  if (globals.base_url === '') return;
  const address = startupScriptAddress(globals.base_url);
  if (!allowed(address)) return;
  try {
    await cachedScript(address);
  } catch {
    return;
  }
  callHook('customFunction');
}

/** Asked after every build of a data-capture or stock-operation form. */
export async function customScripts(jwt: string, service_id: string | number): Promise<void> {
  if (isOffline()) return;
  let reply: Awaited<ReturnType<typeof callWebApp>>;
  try {
    reply = await callWebApp('customScripts', { jwt, service_id });
  } catch {
    unloading();
    return;
  }
  unloading();
  if (reply.response !== 'custom') return;

  loading('Setting custom functions...');
  const address = typeof reply.url === 'string' ? serviceScriptAddress(reply.url, service_id) : '';
  if (!allowed(address)) {
    unloading();
    return;
  }
  try {
    await cachedScript(address);
  } catch {
    unloading();
    return;
  }
  unloading();
  callHook('customScripts');
}

/** An address of the app's own files: relative, and still on the app's origin once resolved. */
function ownFile(address: string, doc: Document): string | undefined {
  try {
    new URL(address);
    return undefined;
  } catch {
    // relative: resolved below
  }
  try {
    const resolved = new URL(address, doc.baseURI);
    return resolved.origin === new URL(doc.baseURI).origin ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * For the web app's scripts: loads one more script, from the app's own files or from the current
 * web app's accepted address, and calls `callback` once it has run. Any other address, a refused
 * or failed load: nothing, and no callback.
 */
export async function load_script(url: unknown, callback?: unknown, doc: Document = document): Promise<void> {
  if (typeof url !== 'string' || url === '') return;
  const address = ownFile(url, doc) ?? (allowed(url) ? url : undefined);
  if (address === undefined) return;
  try {
    await operationsReady;
    await loadScript(address, doc);
  } catch {
    return;
  }
  if (typeof callback !== 'function') return;
  try {
    callback();
  } catch (error) {
    console.error("The web app's load_script callback failed:", error);
  }
}
