// The offline save's own check of required fields. The framework's controls carry the class on
// their wrapper, so every element marked required counts, by the native control it stands for.

export const REQUIRED = 'Field marked with an asterisk * is required.';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isControl(el: Element): el is Control {
  return (
    el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement
  );
}

function controlOf(el: Element): Control | null {
  if (isControl(el)) return el;
  const inner = el.querySelector('input, select, textarea');
  return inner && isControl(inner) ? inner : null;
}

function marked(el: Element): boolean {
  return el.classList.contains('required') || (isControl(el) && el.required);
}

/** Hidden inputs and anything inside a hidden block have no boxes on the screen. */
function notDisplayed(el: Element): boolean {
  return el.getClientRects().length === 0;
}

/** A tag list's input: the widget takes its place on the screen, and its codes travel elsewhere. */
function tagListInput(control: Control): boolean {
  return (
    control instanceof HTMLInputElement &&
    (control.classList.contains('taggable') || control.classList.contains('taggableb'))
  );
}

function passedOver(el: Element, control: Control): boolean {
  if (el.classList.contains('hidden_elem') || control.classList.contains('hidden_elem')) return true;
  if (control instanceof HTMLSelectElement && control.multiple) return true;
  if (el.classList.contains('selectable') || control.classList.contains('selectable')) return true;
  if (tagListInput(control)) return true;
  // a searchable drop-down hides its select and stands in its place
  const widget = control.nextElementSibling;
  const shown = widget?.classList.contains('ts-wrapper') ? widget : el;
  return notDisplayed(shown);
}

/** The message of the first required field left empty, in document order; undefined when none is. */
export function firstMissing(form: HTMLFormElement): string | undefined {
  for (const el of form.querySelectorAll('*')) {
    if (!marked(el)) continue;
    const control = controlOf(el);
    if (!control || passedOver(el, control)) continue;
    if (control.value.trim() !== '') continue;
    const placeholder = control.getAttribute('placeholder') ?? el.getAttribute('placeholder') ?? '';
    return placeholder === '' ? REQUIRED : `${REQUIRED} ${placeholder}`;
  }
  return undefined;
}
