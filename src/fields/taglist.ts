// The form's tag list behind the leading code field, and the tag-list fields' own lists.
import TomSelect from 'tom-select';
import 'tom-select/dist/css/tom-select.css';
import './codes.css';
import type { RecursivePartial, TomSettings } from 'tom-select/dist/esm/types/index.js';
import { session } from '../platform/storage';
import { showAlert } from '../shell/dialogs';
import { LEADING_HINT } from './barcode';
import { formField, openForm } from './contract';
import { MAX_SEARCH } from './dropdown';
import { setUpSoon } from './soon';

export const TAGGABLE_DELAY_MS = 300;
export const REFUSED_MARK_MS = 1000;

const FIELD_HINT = 'Scan barcodes, tap NFC tags, or type.';

export { barcodeInputTaggable, barcodeInputTaggable2 } from './barcode';

export interface TagList {
  /** the input the list was made on */
  readonly input: HTMLInputElement;
  tags(): string[];
  /**
   * Offers a text: split at ",", empty pieces dropped, the others trimmed and offered in turn,
   * each raising its own addition. True when at least one piece entered the list.
   */
  add(text: string): boolean;
  discard(): void;
}

interface ListRules {
  duplicates: boolean;
  added(list: TagList, tag: string): void;
  removed(list: TagList): void;
  /** the input's value for the tags; without it the widget's own (the tags joined by ",") */
  value?(tags: readonly string[]): string;
}

type Settings = RecursivePartial<TomSettings>;

function textElement(text: unknown): HTMLElement {
  const el = document.createElement('div');
  el.textContent = String(text ?? '');
  return el;
}

function settings(duplicates: boolean): Settings {
  return {
    plugins: ['remove_button'],
    create: true,
    createOnBlur: true,
    selectOnTab: true,
    delimiter: ',',
    duplicates,
    // with equal tags allowed, forgetting a removed tag's entry would take its twins with it
    persist: duplicates,
    // a tag list offers nothing to choose from: typed text becomes a tag
    maxOptions: 0,
    openOnFocus: false,
    wrapperClass: 'ts-wrapper taglist needsclick',
    controlClass: 'ts-control needsclick',
    itemClass: 'item needsclick',
    controlInput:
      '<input type="text" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" size="1" class="needsclick">',
    render: {
      item: (data: { text?: unknown }) => textElement(data.text),
      option: (data: { text?: unknown }) => textElement(data.text),
      option_create: null,
      no_results: null,
      not_loading: null,
      loading: null,
    } as unknown as Settings['render'],
  };
}

function makeTagList(input: HTMLInputElement, rules: ListRules): TagList {
  const own = [...input.classList];
  const widget = new TomSelect(input, settings(rules.duplicates));
  // the wrapper copies the input's classes; the field's own classes must mark the input alone
  for (const name of own) widget.wrapper.classList.remove(name);
  widget.wrapper.classList.add('ts-wrapper', widget.settings.mode, 'taglist');

  // the widget makes a regular expression of the typed text even with nothing to offer
  const search = widget.search.bind(widget);
  widget.search = (query) => search(query.slice(0, MAX_SEARCH));

  // keyed apart from the text, so that no tag can be taken for a member every object has
  const key = (tag: string) => `t:${tag}`;
  const textOf = (value: string) => value.slice(2);
  const tags = () => widget.items.map(textOf);
  const refuse = (piece: string) => {
    const mark = document.createElement('div');
    mark.className = 'taglist-refused';
    mark.textContent = piece;
    widget.control.append(mark);
    setTimeout(() => mark.remove(), REFUSED_MARK_MS);
  };
  const offer = (piece: string): boolean => {
    if (piece === '') return false;
    const folded = piece.toLowerCase();
    if (!rules.duplicates && tags().some((tag) => tag.toLowerCase() === folded)) {
      refuse(piece);
      return false;
    }
    // a new tag always goes last, wherever the caret stands
    widget.setCaret(widget.items.length);
    if (!Object.hasOwn(widget.options, key(piece)))
      widget.addOption({ value: key(piece), text: piece }, true);
    const before = widget.items.length;
    widget.addItem(key(piece));
    return widget.items.length > before;
  };
  const add = (text: string): boolean => {
    let entered = false;
    for (const raw of text.split(',')) if (raw !== '' && offer(raw.trim())) entered = true;
    return entered;
  };

  const list: TagList = {
    input,
    tags,
    add,
    discard: () => widget.destroy(),
  };

  // typed text, whether ended by ",", Enter, Tab or leaving the input, goes through the same rules
  widget.hook('instead', 'createItem', (...a: unknown[]) => {
    const given = typeof a[0] === 'string' ? a[0] : '';
    const text = given !== '' ? given : widget.inputValue();
    const done = a.find((x): x is () => void => typeof x === 'function');
    widget.setTextboxValue('');
    if (text.trim() !== '') add(text);
    done?.();
    return text !== '';
  });
  // on-screen keyboards send no key codes, so a typed "," is seen only in the text
  widget.control_input.addEventListener('input', () => {
    if (widget.control_input.value.includes(',')) widget.createItem();
  });
  if (rules.value) {
    const value = rules.value;
    widget.hook('instead', 'getValue', () => value(tags()));
    input.value = value(tags());
  }
  widget.on('item_add', (value: string) => rules.added(list, textOf(value)));
  widget.on('item_remove', () => rules.removed(list));
  return list;
}

function itemCount(n: number): string {
  return `${n} item(s) `;
}

function smallText(counter: Element | undefined, text: string): void {
  if (!counter) return;
  const small = document.createElement('small');
  small.textContent = text;
  counter.replaceChildren(small);
}

export type RetrieveScans = (barcode_value: string, is_first?: 'y') => void;

function leadingRules(input: HTMLInputElement, retrieve: RetrieveScans): ListRules {
  const block = input.closest('.plainInput') ?? input.parentElement ?? input;
  const hidden = block.getElementsByClassName('taglist_barcode_field')[0] as HTMLInputElement | undefined;
  const counter = block.getElementsByClassName('taggable_total')[0];
  const show = (tags: readonly string[]) => {
    smallText(counter, tags.length === 0 ? LEADING_HINT : itemCount(tags.length));
    if (hidden) hidden.value = tags.join(',');
  };
  return {
    duplicates: false,
    added(list, tag) {
      const tags = list.tags();
      show(tags);
      if (quiet) return;
      if (tags.length === 1) retrieve(tag, 'y');
      else if (session.getItem('edit_search') === null && session.getItem('non_stop') === null) retrieve(tag);
    },
    removed(list) {
      const tags = list.tags();
      if (tags.length === 0) session.removeItem('edit_search');
      show(tags);
    },
    // whoever reads the input sees the codes, never the widget's keys
    value: (tags) => tags.join(','),
  };
}

function fieldRules(input: HTMLInputElement): ListRules {
  const block = input.closest('.plainInput') ?? input.parentElement ?? input;
  const counter = block.getElementsByClassName('taggable_totalb')[0];
  return {
    duplicates: true,
    added(list) {
      if (counter) counter.textContent = itemCount(list.tags().length);
    },
    removed(list) {
      const n = list.tags().length;
      if (counter) counter.textContent = n === 0 ? FIELD_HINT : itemCount(n);
    },
    value: (tags) => (tags.length === 0 ? '' : JSON.stringify(tags.map((value) => ({ value })))),
  };
}

/** The open form's tag list; undefined from a build until its list is made, and for a form without one. */
export let formTagList: TagList | undefined;

let making: ReturnType<typeof setTimeout> | undefined;
let awaited: HTMLInputElement | undefined;
// codes handed over while the open form's list was still to be made
let offered: string[] = [];

function leadingInput(): HTMLInputElement | undefined {
  const input = openForm()?.getElementsByClassName('taggable')[0];
  return input instanceof HTMLInputElement ? input : undefined;
}

/** Makes the open form's tag list 300 ms after its build; a previous form's list is discarded at once. */
export function taggable(retrieve: RetrieveScans): void {
  clearTimeout(making);
  making = undefined;
  offered = [];
  formTagList?.discard();
  formTagList = undefined;
  const input = leadingInput();
  awaited = input;
  if (!input) return;
  making = setTimeout(() => {
    making = undefined;
    awaited = undefined;
    const codes = offered;
    offered = [];
    if (!input.isConnected) return;
    const list = makeTagList(input, leadingRules(input, retrieve));
    formTagList = list;
    for (const text of codes) list.add(text);
  }, TAGGABLE_DELAY_MS);
}

// codes handed over by the app itself, not scanned: they start no look-up
let quiet = false;

/** As `addToFormTagList`, but the codes added start no record look-up. */
export function addToFormTagListQuietly(text: string): Handover {
  quiet = true;
  try {
    return addToFormTagList(text);
  } finally {
    quiet = false;
  }
}

/** What became of a text handed to the form's tag list. */
export type Handover = 'added' | 'refused' | 'kept' | 'placed' | 'dropped';

/**
 * Hands a text to the open form's tag list. Before the list is made the text is kept and added
 * once it is; a form without a tag list takes it in its `barcode_value` field where it has one,
 * and otherwise the user is told that it was not added. `quiet`: a form without a tag list
 * ignores the text, as a fill from the web app wants.
 */
export function addToFormTagList(text: string, quiet = false): Handover {
  if (formTagList && !formTagList.input.isConnected) {
    formTagList.discard();
    formTagList = undefined;
  }
  const form = openForm();
  const list = formTagList;
  if (list && form?.contains(list.input)) return list.add(text) ? 'added' : 'refused';
  if (making !== undefined && awaited && form?.contains(awaited)) {
    offered.push(text);
    return 'kept';
  }
  if (quiet) return 'dropped';
  const field = form ? formField('barcode_value', form) : null;
  if (
    (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) &&
    !field.classList.contains('taggable')
  ) {
    field.value = text.trim();
    return 'placed';
  }
  showAlert(`The code ${text.trim()} was not added: this form has no list of codes.`);
  return 'dropped';
}

const fieldLists = new Map<HTMLInputElement, TagList>();

/** Makes the widget of every tag-list field of the open form; lists of forms gone are discarded. */
function forgetDetachedLists(): void {
  for (const [input, list] of fieldLists) {
    if (input.isConnected) continue;
    fieldLists.delete(input);
    list.discard();
  }
}

function fieldInputs(form: HTMLFormElement): HTMLInputElement[] {
  return [...form.getElementsByClassName('taggableb')].filter((i) => i instanceof HTMLInputElement);
}

// the inputs whose list comes after the form's first frame
const waiting = new WeakSet<HTMLInputElement>();

function makeFieldList(input: HTMLInputElement): TagList | undefined {
  waiting.delete(input);
  if (!fieldLists.has(input)) {
    try {
      fieldLists.set(input, makeTagList(input, fieldRules(input)));
    } catch (error) {
      console.error(error);
    }
  }
  return fieldLists.get(input);
}

export function taggableB(): void {
  forgetDetachedLists();
  const form = openForm();
  if (form) for (const input of fieldInputs(form)) makeFieldList(input);
}

/** `taggableB` for a freshly built form: the lists off its first screen come after its first frame. */
export function taggableBSoon(): void {
  forgetDetachedLists();
  const form = openForm();
  if (!form) return;
  const inputs = fieldInputs(form);
  for (const input of inputs) waiting.add(input);
  setUpSoon(
    form,
    inputs.map((input) => [input, () => void makeFieldList(input)]),
  );
}

/** The own list of the open form's tag-list field with this value-element id (`str_<name>`). */
export function tagListOf(field: string): TagList | undefined {
  if (!field.startsWith('str_')) return undefined;
  const input = formField(field.slice(4));
  if (!(input instanceof HTMLInputElement)) return undefined;
  // one still to come is made now
  return waiting.has(input) ? makeFieldList(input) : fieldLists.get(input);
}
