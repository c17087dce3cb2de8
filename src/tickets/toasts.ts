// A refused ticket stays on the scanning screen, so its toast has to be read at a glance: large,
// with the refusal's title on a line of its own, and gone once the next scan starts.
import { html } from '../shell/html';
import { ons } from '../shell/onsen';

export const REFUSAL_SHOWN_MS = 6000;

export function hideRefusals(): void {
  for (const toast of document.querySelectorAll('ons-toast.ticket-refusal')) toast.remove();
}

/** A warning toast for a refused scan; the server's own refusals come without a title. */
export function refusalToast(title: string, message: string): void {
  hideRefusals();
  const heading = title === '' ? html`` : html`<strong class="toast-title">${title}</strong> `;
  ons.notification.toast({
    message: html`${heading}<span class="toast-message">${message}</span>`.markup,
    timeout: REFUSAL_SHOWN_MS,
    class: 'notification-toast notification-warning ticket-refusal',
    force: true,
  });
}
