// The spinner, alerts, confirmations and toasts through which every operation reports.
// Texts are always shown as text: the framework's dialogs take markup, so we escape.
import { escapeHtml } from './html';
import { ons } from './onsen';

export const NO_MESSAGE = 'Something went wrong, and the web app did not say what. Please try again.';

/** The framework refuses an empty notice, and an empty one would tell the user nothing anyway. */
function shown(message: unknown): string {
  const text = typeof message === 'string' ? message : String(message ?? '');
  return escapeHtml(text.trim() === '' ? NO_MESSAGE : text);
}

function spinner(): OnsModalElement | null {
  return document.getElementById('loadingModal') as OnsModalElement | null;
}

// The element mishandles a hide asked while its show still runs, so requests are chained and
// each step brings it to the state wanted at that moment.
let spinnerShown = false;
let spinnerSteps: Promise<unknown> = Promise.resolve();

function applySpinner(): void {
  spinnerSteps = spinnerSteps
    .then(async () => {
      const modal = spinner();
      if (!modal) return;
      if (spinnerShown && !modal.visible) await modal.show({ animation: 'lift' });
      else if (!spinnerShown && modal.visible) await modal.hide({ animation: 'none' });
    })
    .catch((error) => console.error(error));
}

export function isLoading(): boolean {
  return spinnerShown;
}

/** Resolves once the spinner shows what was last asked. */
export function spinnerSettled(): Promise<unknown> {
  return spinnerSteps;
}

export function loading(message?: string): void {
  const msg = document.getElementById('modalMsg');
  if (msg) msg.textContent = message || 'Loading...';
  progressLine()?.remove();
  if (spinnerShown) return;
  spinnerShown = true;
  applySpinner();
}

function progressLine(): HTMLElement | null {
  return document.getElementById('modalProgress');
}

/** Shows how far a long operation has come, as a percentage under the spinner's message. */
export function loadingProgress(fraction: number): void {
  const msg = document.getElementById('modalMsg');
  if (!msg) return;
  let line = progressLine();
  if (!line) {
    line = document.createElement('p');
    line.id = 'modalProgress';
    line.className = 'modal-progress';
    msg.after(line);
  }
  line.textContent = `${Math.round(Math.min(Math.max(fraction, 0), 1) * 100)}%`;
}

// Operations that keep the spinner up until they end, whoever else hides it meanwhile; newest last.
const holds: { message: string }[] = [];

/** Shows the spinner with `message` and keeps it shown until the returned release is called. */
export function holdSpinner(message: string): () => void {
  const hold = { message };
  holds.push(hold);
  loading(message);
  return () => {
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
  };
}

export function unloading(_ignored?: unknown): void {
  const hold = holds.at(-1);
  if (hold) {
    loading(hold.message);
    return;
  }
  if (!spinnerShown) return;
  spinnerShown = false;
  applySpinner();
}

// a line break in a message stays one
const asMarkup = (message: unknown) => shown(message).replaceAll('\n', '<br>');

export function alerting(message: string): void {
  ons.notification.alert({ title: 'Notice', message: asMarkup(message), buttonLabels: ['OK'] });
}

/** The plain alert box, without a title; resolves once it is dismissed. */
export function plainAlert(message: string): Promise<void> {
  return new Promise((resolve) => {
    ons.notification.alert({
      title: '',
      message: asMarkup(message),
      buttonLabels: ['OK'],
      callback: () => resolve(),
    });
  });
}

export function confirming(message: string, action: () => void): void {
  ons.notification.confirm({
    title: 'Confirm Action',
    message: shown(message),
    buttonLabels: ['Yes', 'No'],
    primaryButtonIndex: 1,
    cancelable: true,
    callback: (index: number) => {
      if (index === 0) action();
    },
  });
}

export function responseMsg(message: unknown): void {
  if (message === 'logout') return;
  unloading();
  alerting(String(message ?? ''));
}

/** The short toast; it skips the queue so notices never wait behind each other. */
export function shortToast(message: string, ms: number): void {
  ons.notification.toast({
    message: shown(message),
    timeout: ms,
    animation: 'fall',
    force: true,
    class: 'short-toast',
  });
}

let toasts = 0;

export function showAlert(message: string): void {
  shortToast(message, 2000);
}

export type ToastKind = 'info' | 'success' | 'warning' | 'error';

const notificationToasts = { closeButton: false, timeout: 4000 };

/** From the first configuration scan without a session until the app stops. */
export function stickyNotificationToasts(): void {
  notificationToasts.closeButton = true;
  notificationToasts.timeout = 10000;
}

/** Shows a notification toast; the returned call takes it away before its time. */
export function notify(kind: ToastKind, message: string): () => void {
  toasts += 1;
  const id = `notification-toast-${toasts}`;
  ons.notification.toast({
    message: shown(message),
    timeout: notificationToasts.timeout,
    buttonLabels: notificationToasts.closeButton ? ['×'] : undefined,
    id,
    class: `notification-toast notification-${kind}`,
    force: true,
  });
  return () => (document.getElementById(id) as (HTMLElement & { hide?: () => unknown }) | null)?.hide?.();
}
