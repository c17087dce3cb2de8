// The operations that the module's markup (ours and the ticket server's) calls by name.
import type { OperationTable } from '../shell/actions';
import { fn } from '../shell/frame';
import { importDatabase } from './import';
import { dropDatabase } from './outside';
import { clearHistory, customerBtn, historyDetail } from './results';
import { chooseEvent, nextTicket, setDate } from './screens';
import { login, logout } from './signin';
import { badge } from './sync';
import { scanBarcode, scanBoth, scanOffline, scanOnline, scanQRcode } from './validation';

/**
 * Operations found by name: the keys are the words that the markup uses, the dotted ones included.
 * `satisfies` checks the table against OperationTable yet keeps each entry's own type.
 */
export const ticketApi = {
  'fn.open': fn.open,
  'fn.load': fn.load,
  login,
  logout,
  chooseEvent: (eventId: unknown) => chooseEvent(eventId),
  setDate: (dateId: unknown) => setDate(dateId),
  scanOnline,
  scanOffline,
  scanBoth,
  // The wrapper drops whatever arguments the caller passes along.
  scanQRcode: () => scanQRcode(),
  // a native scanner hands its reads here
  scanBarcode: (text: unknown) => scanBarcode(String(text ?? '')),
  nextTicket,
  customerBtn,
  clearHistory,
  historyDetail: (name: unknown, ticketName: unknown) => historyDetail(name, ticketName),
  badge,
  importDatabase,
  dropDatabase,
} satisfies OperationTable;

export function exposeTicketApi(win: Window & Record<string, unknown> = window as never): void {
  // A dotted name such as `fn.open` is no plain global, so it is skipped here and reached as a
  // property of `win.fn`, set below.
  for (const [name, op] of Object.entries(ticketApi)) if (!name.includes('.')) win[name] = op;
  win.fn = fn;
}
