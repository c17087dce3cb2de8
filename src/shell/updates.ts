// A new version of the app is taken when the app starts or when the user accepts it, never while
// a form is open or an upload runs: until then the running version's files stay served.
import { type ShellWorker, shellWorker } from '../platform/app-shell';
import { myNavigator } from './frame';
import { escapeHtml } from './html';
import { ons } from './onsen';

/** Screens whose typed-in content a reload would lose. */
const FORM_SCREENS = new Set(['nextScanStepPage', 'securityPage', 'stockTakePage']);

let holds = 0;
let waiting = false;
let offering = false;
let worker: ShellWorker = shellWorker;

function busy(): boolean {
  if (holds > 0) return true;
  // a form under a screen pushed over it (a signature, a count) is open all the same
  for (const page of myNavigator()?.children ?? []) if (FORM_SCREENS.has(page.id)) return true;
  return false;
}

/** True while work that a reload would break holds a new version back. */
export function updatesHeld(): boolean {
  return holds > 0;
}

/** Work that a reload would break (an upload) holds a new version back until it releases. */
export function holdUpdates(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    void offerUpdate();
  };
}

async function offerUpdate(): Promise<void> {
  if (!waiting || offering || busy()) return;
  offering = true;
  const index = await ons.notification.toast({
    message: escapeHtml('A new version is ready'),
    buttonLabels: ['Restart'],
    timeout: 10000,
    class: 'update-toast',
    force: true,
  });
  offering = false;
  // ignored, it is taken at the next start; a form opened meanwhile has it offered again after
  if (index !== 0) waiting = false;
  else if (!busy()) worker.takeWaiting();
}

function onWaiting(atStart: boolean): void {
  waiting = true;
  // found at start, before anything was entered: this start is the next one
  if (atStart && !busy()) worker.takeWaiting();
  else void offerUpdate();
}

/** Installs the offline shell; a new version found while a form is open is offered after it. */
export function keepAppUpdated(next: ShellWorker = shellWorker): Promise<boolean> {
  worker = next;
  waiting = false;
  document.removeEventListener('show', onShow);
  document.addEventListener('show', onShow);
  return worker.register(onWaiting);
}

// a screen of the navigator has come to the top (the one being left may still be in the document)
function onShow(event: Event): void {
  const page = event.target as HTMLElement;
  if (page.parentElement === myNavigator()) void offerUpdate();
}
