// The last resort for a fault no operation caught: it is logged and the user is told, so nothing
// fails unseen. The event is left to the browser too, so test runners still see it.
import { notify } from './dialogs';

export const UNEXPECTED_FAULT = 'Something went wrong, so the last step may not have finished.';

/** Quiet time after a notice, so that a burst of faults from one cause shows one toast. */
const QUIET_MS = 3000;

export function watchFaults(target: EventTarget = window): void {
  let lastNotice = Number.NEGATIVE_INFINITY;
  const report = (fault: unknown) => {
    console.error('Unexpected fault:', fault);
    const now = Date.now();
    if (now - lastNotice < QUIET_MS) return;
    lastNotice = now;
    notify('error', UNEXPECTED_FAULT);
  };
  target.addEventListener('error', (event) =>
    report((event as ErrorEvent).error ?? (event as ErrorEvent).message),
  );
  target.addEventListener('unhandledrejection', (event) => report((event as PromiseRejectionEvent).reason));
}
