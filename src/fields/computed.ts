// Computed fields: the sum, difference, product or quotient of other fields of the same form, found
// by turning the operand labels into field names.
import './codes.css';
import { type Html, html } from '../shell/html';
import { type SourceRenderer, valueId, wrapped } from './contract';

export type Formula = 'add' | 'deduct' | 'multiply' | 'divide';

const OPERATOR_WORDS: Readonly<Record<Formula, string>> = {
  add: 'plus',
  deduct: 'minus',
  multiply: 'multiplied by',
  divide: 'divided by',
};

const isFormula = (formula: string): formula is Formula => Object.hasOwn(OPERATOR_WORDS, formula);

/** "Calculated as: " and the operand labels, as they stand, joined by the operator word in bold. */
export function uiMaths(operands: string, formula: string): Html {
  if (!isFormula(formula)) return html`Calculated as: `;
  const word = html` <b>${OPERATOR_WORDS[formula]}</b> `;
  const labels = operands.split(',');
  return html`Calculated as: ${labels.map((label, i) => (i === 0 ? html`${label}` : html`${word}${label}`))}`;
}

const noTypingAids = html`autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"`;

function computedInput(formula: Formula): SourceRenderer {
  return (name, label, operands, required, value) => {
    const id = valueId(name);
    return wrapped(
      name,
      label,
      required,
      html`${[
        html`<input type="number" name="${name}" id="${id}" class="text-input ${id} maths ${required}" value="${value}" readonly data-formula="${formula}" data-mathvalues="${operands}" ${noTypingAids}>`,
        html`<small class="maths-note">${uiMaths(operands, formula)}</small>`,
      ]}`,
    );
  };
}

export const additionInput = computedInput('add');
export const substractInput = computedInput('deduct');
export const multiplyInput = computedInput('multiply');
export const divideInput = computedInput('divide');

const ACCENTS: ReadonlyArray<[RegExp, string]> = [
  [/[åàáãäâ]/g, 'a'],
  [/[èéëê]/g, 'e'],
  [/[ìíïî]/g, 'i'],
  [/[òóöô]/g, 'o'],
  [/[ùúüû]/g, 'u'],
  [/ñ/g, 'n'],
  [/ç/g, 'c'],
];

/** The field name a label stands for. */
export function string_to_slug(text: string): string {
  let slug = text.trim().toLowerCase();
  for (const [letters, plain] of ACCENTS) slug = slug.replace(letters, plain);
  return slug
    .replace(/[^a-z0-9 -]/g, '')
    .replace(/ +/g, '_')
    .replace(/-+/g, '_');
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number its text begins with; not-a-number when it begins with none. */
export function leadingNumber(value: string): number {
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[0]) : Number.NaN;
}

/** An operand as the formulas see it: undefined when its field is missing or empty. */
export type Operand = number | undefined;

export function compute(formula: string, operands: readonly Operand[]): number {
  const counted = (list: readonly Operand[]) => list.filter((n): n is number => n !== undefined);
  const [first, ...later] = operands;
  switch (formula) {
    case 'add':
      return counted(operands).reduce((sum, n) => sum + n, 0);
    case 'deduct':
    case 'substract':
      return counted(later).reduce((result, n) => result - n, first ?? 0);
    case 'multiply':
      return counted(later).reduce((result, n) => result * n, first ?? 1);
    case 'divide':
      return counted(later).reduce((result, n) => result / n, first ?? 0);
    default:
      return Number.NaN;
  }
}

/** Two decimals at most, a half going up; the empty text for a result that is no finite number. */
export function shownResult(value: number): string {
  if (!Number.isFinite(value)) return '';
  const rounded = Math.round(value * 100) / 100;
  if (!Number.isFinite(rounded)) return '';
  return String(rounded === 0 ? 0 : rounded);
}

function fieldValue(element: Element): string {
  const value = (element as HTMLInputElement).value;
  if (typeof value === 'string') return value;
  return element.querySelector<HTMLInputElement>('input, select, textarea')?.value ?? '';
}

/**
 * The operand field of a label: the first element of class `str_<name>`, else of `str_<name>_`,
 * inside the computed field's own form (the whole document for a field outside any form).
 */
export function operandField(label: string, scope: Document | Element = document): Element | null {
  const name = string_to_slug(label);
  return (
    scope.getElementsByClassName(`str_${name}`)[0] ?? scope.getElementsByClassName(`str_${name}_`)[0] ?? null
  );
}

function operandOf(label: string, scope: Document | Element): Operand {
  const field = operandField(label, scope);
  if (!field) return undefined;
  const value = fieldValue(field);
  return value === '' ? undefined : leadingNumber(value);
}

function recompute(field: HTMLInputElement): void {
  const scope = field.form ?? document;
  const labels = (field.dataset.mathvalues ?? '').split(',');
  field.value = shownResult(
    compute(
      field.dataset.formula ?? '',
      labels.map((label) => operandOf(label, scope)),
    ),
  );
}

// The computed fields of the latest set-up, recomputed on every input in a number field bound then
// or before; a number field is bound once however often the set-up runs.
let computedFields: HTMLInputElement[] = [];
const bound = new WeakSet<Element>();

function recomputeAll(): void {
  for (const field of computedFields) if (field.isConnected) recompute(field);
}

const COMPUTED_BACKGROUND = '#F4FCDE';

export function arithmetics(root: Document = document): void {
  // framework number entries may not hold their inner input yet; input events bubble to them
  const numberInputs = [
    ...root.querySelectorAll<HTMLElement>('ons-input[type="number"], input[type="number"]'),
  ].filter((el) => el.tagName === 'ONS-INPUT' || el.closest('ons-input') === null);
  computedFields = numberInputs.filter(
    (el): el is HTMLInputElement => el instanceof HTMLInputElement && el.classList.contains('maths'),
  );
  for (const input of numberInputs) {
    if (bound.has(input)) continue;
    bound.add(input);
    input.addEventListener('input', recomputeAll);
  }
  for (const el of root.getElementsByClassName('maths'))
    (el as HTMLElement).style.backgroundColor = COMPUTED_BACKGROUND;
}
