// A media capture that ended while the system had stopped the app: its outcome waits for the next
// set-up of the data-capture screen, and is taken up there once.
import { onPendingCapture, type PendingCapture } from '../platform/media-events';

const waiting: PendingCapture[] = [];
const wait = (event: PendingCapture) => void waiting.push(event);

/** Device readiness on Android: arms the pick-up of late capture results and errors. */
export function androidMediaQuirks(): void {
  onPendingCapture(wait);
}

/** The data-capture screen's set-up, once its form is built: each waiting outcome is handled once. */
export async function takePendingCaptures(): Promise<void> {
  if (waiting.length === 0) return;
  const due = waiting.splice(0);
  const { takePendingCapture } = await import('./media-upload');
  for (const event of due) await takePendingCapture(event);
}
