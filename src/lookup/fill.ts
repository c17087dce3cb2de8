// Values the web app sends for the open form's fields, applied by field kind. Elements are found
// by whole class names inside the open form only, so a name never acts as a pattern and the
// preference panel beside the form is never touched.
import { formFields, openForm } from '../fields/contract';
import { selectable2 } from '../fields/dropdown';
import { addToFormTagList } from '../fields/taglist';
import { outsideText } from '../shell/text';

export type FillCaller = 'retrieveScans' | 'populateFields' | 'doRemoteSearch';

/** A member's value as text: numbers and true/false as their JSON text, null as empty. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// the web app writes an empty value as the text "null" too: no field shows or sends that word
const NO_VALUE: ReadonlySet<string> = new Set(['null', 'NULL']);

// The framework's controls carry the field's class on their wrapper; the value sits inside it.
function control(element: HTMLElement): HTMLElement {
  switch (element.tagName) {
    case 'ONS-SELECT':
      return element.querySelector('select') ?? element;
    case 'ONS-INPUT':
      return element.querySelector('input, textarea') ?? element;
    case 'ONS-CHECKBOX':
    case 'ONS-RADIO':
      return element.querySelector('input') ?? element;
    default:
      return element;
  }
}

type Kind = 'select' | 'checkbox' | 'radio' | 'other';

function kindOf(element: HTMLElement): Kind {
  if (element instanceof HTMLSelectElement) return 'select';
  const type = element instanceof HTMLInputElement ? element.type : element.getAttribute('type');
  if (element.tagName === 'ONS-CHECKBOX' || type === 'checkbox') return 'checkbox';
  if (element.tagName === 'ONS-RADIO' || type === 'radio') return 'radio';
  return 'other';
}

type Checkable = HTMLElement & { checked: boolean; value: string };

function fillSelect(select: HTMLSelectElement, text: string): void {
  const t = text.trim();
  const option = [...select.options].find((o) => o.value === t);
  if (option) option.selected = true;
  else {
    const added = new Option(t, t);
    select.add(added);
    added.selected = true;
  }
  select.dispatchEvent(new Event('change', { bubbles: true }));
  selectable2();
}

/** The group shows the record's boxes alone: a box ticked before and not named is unticked. */
function fillChecks(boxes: readonly HTMLElement[], text: string): void {
  const items = text.split(',').map((item) => item.trim());
  for (const box of boxes as Checkable[]) box.checked = items.includes(box.value);
}

function fillRadios(radios: readonly HTMLElement[], text: string): void {
  const t = text.trim();
  const match = (radios as Checkable[]).find((radio) => radio.value === t);
  if (match) match.checked = true;
}

function fillText(elements: readonly HTMLElement[], text: string): void {
  const t = text.trim();
  for (const element of elements) if ('value' in element) (element as Checkable).value = t;
}

function caption(form: HTMLFormElement): HTMLElement | undefined {
  return [...form.getElementsByTagName('*')].find(
    (e): e is HTMLElement => e instanceof HTMLElement && e.classList.contains('quickviewUi'),
  );
}

function applyMember(form: HTMLFormElement, member: string, raw: unknown, caller: FillCaller): void {
  // names are taken as the field names were when the definitions came in
  const name = outsideText(member);
  const given = valueText(raw);
  const text = NO_VALUE.has(given) ? '' : given;
  if (name === 'barcode_value' && caller !== 'retrieveScans') {
    addToFormTagList(text.trim(), true);
    const ui = caller === 'populateFields' ? caption(form) : undefined;
    if (ui) ui.textContent = `Overview for: ${text}`;
    return;
  }
  const elements = formFields(name, form).map(control);
  if (elements.length === 0) return;
  const first = elements[0];
  switch (kindOf(first)) {
    case 'select':
      fillSelect(first as HTMLSelectElement, text);
      return;
    case 'checkbox':
      fillChecks(
        elements.filter((e) => kindOf(e) === 'checkbox'),
        text,
      );
      return;
    case 'radio':
      fillRadios(
        elements.filter((e) => kindOf(e) === 'radio'),
        text,
      );
      return;
    default:
      fillText(elements, text);
  }
}

let filling = false;

/** True while a fill writes the form: the changes it signals are the record's, not the user's. */
export function isFilling(): boolean {
  return filling;
}

/** Applies the members in their order; a member that cannot be applied is skipped. */
export function fillFormFields(fields: unknown, caller: FillCaller, form = openForm()): void {
  if (!form || typeof fields !== 'object' || fields === null || Array.isArray(fields)) return;
  filling = true;
  try {
    for (const [name, value] of Object.entries(fields)) {
      try {
        applyMember(form, name, value, caller);
      } catch {
        // the next member still applies
      }
    }
  } finally {
    filling = false;
  }
}
