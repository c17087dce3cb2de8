// The location dialog: made once from its template, then reused; each showing holds the markup it
// is given, which is the current web app's own.
import './template-dialog.css';
import { appendHtml, args, type Html, html, replaceHtml } from './html';

export const TEMPLATE_DIALOG_ID = 'my-dialog';

function template(): Html {
  const id = args(TEMPLATE_DIALOG_ID);
  return html`<ons-dialog id="${TEMPLATE_DIALOG_ID}" cancelable>
    <div class="template-dialog">
      <p>The barcode/tag belongs to multiple locations. If you are editing, first choose an existing location.</p>
      <div id="dialogHtml" class="dialogHtml"></div>
      <ons-button modifier="large" data-action="hideDialog" data-args="${id}">Continue</ons-button>
      <ons-button modifier="large quiet" data-action="cancelDialog" data-args="${id}">Cancel</ons-button>
    </div>
  </ons-dialog>`;
}

function templateDialog(): OnsDialogElement {
  const existing = document.getElementById(TEMPLATE_DIALOG_ID);
  if (existing) return existing as OnsDialogElement;
  appendHtml(document.body, template());
  return document.getElementById(TEMPLATE_DIALOG_ID) as OnsDialogElement;
}

/** Resolves once the dialog shows `markup`. */
export function showTemplateDialog(markup: Html): Promise<unknown> {
  const dialog = templateDialog();
  const holder = dialog.querySelector('.dialogHtml');
  if (holder) replaceHtml(holder, markup);
  return dialog.show();
}

/** Hides the dialog with this id; nothing else. */
export function cancelDialog(id: string): Promise<unknown> {
  const dialog = document.getElementById(id) as OnsDialogElement | null;
  return dialog && typeof dialog.hide === 'function' ? dialog.hide() : Promise.resolve();
}

/**
 * A whole number as the location choice reads one: the whole text converts to a number (blanks
 * around it allowed), and the number read from its start is whole and in the signed 32-bit range.
 */
export function isRealInt(value: unknown): boolean {
  const text = String(value ?? '');
  if (Number.isNaN(Number(text))) return false;
  const start = Number.parseFloat(text);
  return (start | 0) === start;
}
