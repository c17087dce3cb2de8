// The one table of operations that our markup's data-action names and the web app's markup and
// scripts may call. It is also put on window, where the web app's code expects it.

import { session } from './platform/storage';
import { logout } from './session/signout';
import type { OperationTable } from './shell/actions';
import { support } from './shell/browser';
import { alerting, confirming, loading, showAlert, unloading } from './shell/dialogs';
import { fn } from './shell/frame';
import { addslashes, makeid } from './shell/text';

function openWebApps(): Promise<unknown> {
  session.setItem('fromSideMenu', '1');
  return fn.load('domainsPage');
}

export const appApi = {
  'fn.open': fn.open,
  'fn.load': fn.load,
  openWebApps,
  support,
  logout,
  loading,
  unloading,
  alerting,
  confirming,
  showAlert,
  addslashes,
  makeid,
} satisfies OperationTable;

export function exposeAppApi(win: Window & Record<string, unknown> = window as never): void {
  for (const [name, op] of Object.entries(appApi)) if (!name.includes('.')) win[name] = op;
  win.fn = fn;
}
