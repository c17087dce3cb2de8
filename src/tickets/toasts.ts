// A notification toast with a title line, as the refusals of a scanned ticket show.
import { html } from '../shell/html';
import { ons } from '../shell/onsen';

export function titledToast(kind: 'warning' | 'success', title: string, message: string): void {
  ons.notification.toast({
    message: html`<strong class="toast-title">${title}</strong> <span>${message}</span>`.markup,
    timeout: 4000,
    class: `notification-toast notification-${kind}`,
    force: true,
  });
}
