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

/** Fetches through the HTTP cache (no cache-busting) and runs the script in the page's global scope. */
export function cachedScript(address: string): Promise<void> {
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
