// The searchable drop-downs of the forms and the leading code field's drop-down mode.
import TomSelect from 'tom-select';
import 'tom-select/dist/css/tom-select.css';
import type { RecursivePartial, TomSettings } from 'tom-select/dist/esm/types/index.js';
import { get } from '../platform/http';
import { scannerUrl } from '../session/answers';
import { escapeHtml } from '../shell/html';
import { textDigest } from './contract';
import { setUpSoon } from './soon';

export const MIN_TYPED = 2;
/** The widget makes a regular expression of what is typed; a longer search is cut to this. */
export const MAX_SEARCH = 200;

// The widget keeps its options on plain objects, and finds their elements by selectors, by key:
// under keys of its own (digests), no value can be taken for a member every object has or break a
// selector. The empty value keeps its key, so the blank entry stays one.
const KEY = 'v:';
const realOf = new Map<string, string>();

/** The widget's key of a value: what its `addOption`, `addItem` and `setValue` take. */
export function keyOf(value: string): string {
  if (value === '') return '';
  const key = KEY + textDigest(value);
  realOf.set(key, value);
  return key;
}

/** The value the widget keeps under `key`. */
export function valueOfKey(key: string): string {
  return realOf.get(key) ?? key;
}

/** The select's options carry their own values again; the widget makes some from its keys. */
function realValues(select: HTMLSelectElement): void {
  for (const option of select.options) {
    const real = realOf.get(option.value);
    if (real !== undefined) option.value = real;
  }
}

const keyFor = (value: unknown): string => {
  const text = String(value ?? '');
  return text === '' || realOf.has(text) ? text : keyOf(text);
};

/** The widget's own operations take values or keys alike: what our code and the web app's scripts pass. */
function speakValues(widget: TomSelect): void {
  const { addItem, removeItem, setValue, addOption } = widget;
  widget.addItem = (value, silent) => addItem.call(widget, keyFor(value), silent);
  // it is also given the item's element
  widget.removeItem = (value, silent) =>
    removeItem.call(widget, typeof value === 'string' ? keyFor(value) : value, silent);
  widget.setValue = (value, silent) =>
    setValue.call(widget, Array.isArray(value) ? value.map(keyFor) : keyFor(value), silent);
  widget.addOption = (data, userCreated) => {
    const field = widget.settings.valueField;
    const keyed = (o: Record<string, unknown>) => ({ ...o, [field]: keyFor(o[field]) });
    return addOption.call(widget, Array.isArray(data) ? data.map(keyed) : keyed(data), userCreated);
  };
}

/** Runs `step` while the select's options carry the widget's keys as their values. */
function keyed<T>(select: HTMLSelectElement, step: () => T): T {
  for (const option of select.options) option.value = keyOf(option.value);
  try {
    return step();
  } finally {
    realValues(select);
  }
}

type Settings = RecursivePartial<TomSettings>;

/** The widget trims what it hands on; the entry is the text as it stands in the box. */
function typedEntry(widget: TomSelect, input: string): string {
  const typed = widget.control_input.value;
  return typed.trim() === input ? typed : input;
}

const note = (text: string) => `<div class="no-results needsclick">${escapeHtml(text)}</div>`;

function settings(freeEntries: boolean): Settings {
  return {
    maxOptions: null,
    wrapperClass: 'ts-wrapper needsclick',
    controlClass: 'ts-control needsclick',
    dropdownClass: 'ts-dropdown needsclick',
    dropdownContentClass: 'ts-dropdown-content needsclick',
    itemClass: 'item needsclick',
    optionClass: 'option needsclick',
    controlInput: '<input type="text" autocomplete="off" size="1" class="needsclick">',
    shouldLoad: (query: string) => query.length >= MIN_TYPED,
    // a typed entry brings its own option, which the form sends as typed
    create: freeEntries
      ? function (this: TomSelect, input, made) {
          const entry = typedEntry(this, input);
          made({ value: keyOf(entry), text: entry, $option: new Option(entry, entry) });
          return true;
        }
      : false,
    createFilter(this: TomSelect, input: string) {
      const entry = typedEntry(this, input);
      return entry.length >= MIN_TYPED && !Object.hasOwn(this.options, KEY + textDigest(entry));
    },
    render: {
      not_loading: () => note(`Type at least ${MIN_TYPED} characters`),
      no_results: () => note('No results found'),
      loading: () => '<div class="spinner needsclick"></div>',
      option_create: (data: { input: string }) =>
        `<div class="create needsclick">Use <strong>${escapeHtml(data.input)}</strong></div>`,
    },
  };
}

// Nothing is offered before enough is typed, whatever the select holds.
function offerFromTyped(widget: TomSelect): void {
  const search = widget.search.bind(widget);
  widget.search = (query) => {
    const found = search(query.slice(0, MAX_SEARCH));
    return query.length < MIN_TYPED ? { ...found, items: [] } : found;
  };
}

const parts = '.ts-wrapper, .ts-wrapper *, .ts-dropdown, .ts-dropdown *';

function markParts(root: ParentNode = document): void {
  for (const part of root.querySelectorAll(parts)) part.classList.add('needsclick');
}

// Each widget listens on the document; a form rebuilt after every save would leave them behind.
const widgets = new Set<TomSelect>();

function forgetDetached(): void {
  for (const widget of widgets) {
    if (widget.input.isConnected) continue;
    widgets.delete(widget);
    widget.destroy();
  }
}

/**
 * Makes `select` searchable, or, when it already is, reads its entries and choice again from the
 * select, so options added to it since and the option chosen in it stay.
 */
export function applyDropdown(
  select: HTMLSelectElement,
  freeEntries: boolean,
  extra: Settings = {},
): TomSelect {
  const existing = (select as HTMLSelectElement & { tomselect?: TomSelect }).tomselect;
  if (existing) {
    keyed(select, () => existing.sync());
    return existing;
  }
  const ownEmptyOption = [...select.options].some((o) => o.value === '');
  const widget = keyed(select, () => new TomSelect(select, { ...settings(freeEntries), ...extra }));
  // A select without an empty entry of its own (the look-ups) sends nothing while nothing is
  // picked; the widget would add a blank entry and send that.
  if (!ownEmptyOption) {
    const dropBlank = () => {
      if (widget.items.length > 0) return;
      for (const o of [...select.options]) if (o.value === '') o.remove();
      select.selectedIndex = -1;
    };
    widget.hook('after', 'updateOriginalInput', dropBlank);
    dropBlank();
  }
  // the wrapper copies the select's classes; the field's own classes must mark the select alone
  for (const name of select.classList) if (name !== 'tomselected') widget.wrapper.classList.remove(name);
  widget.wrapper.classList.add('ts-wrapper', widget.settings.mode, 'needsclick');
  offerFromTyped(widget);
  speakValues(widget);
  if (select.multiple) widget.hook('after', 'updateOriginalInput', () => inListOrder(widget, select));
  // an option added by key alone gets a new element, valued by its key
  widget.hook('after', 'updateOriginalInput', () => realValues(select));
  // the list is drawn anew, highlights included, at every refresh
  widget.hook('after', 'refreshOptions', () => markParts(widget.wrapper.parentNode ?? document));
  widgets.add(widget);
  return widget;
}

/**
 * The widget moves each pick's option to the end of the select, so a form would send the picks in
 * the order they were made: they go back where they stand in the list.
 */
function inListOrder(widget: TomSelect, select: HTMLSelectElement): void {
  const place = new Map<HTMLOptionElement, number>();
  for (const option of Object.values(widget.options))
    if (option.$option instanceof HTMLOptionElement) place.set(option.$option, option.$order);
  const options = [...select.options];
  const ordered = [...options].sort((a, b) => (place.get(a) ?? -1) - (place.get(b) ?? -1));
  if (ordered.some((option, i) => option !== options[i])) select.append(...ordered);
}

type Entry = HTMLOptionElement | HTMLOptGroupElement;

/** Replaces a select's entries, and its widget's with them: every earlier choice goes. */
export function replaceEntries(select: HTMLSelectElement, entries: readonly Entry[]): void {
  select.replaceChildren(...entries);
  const widget = (select as HTMLSelectElement & { tomselect?: TomSelect }).tomselect;
  if (!widget) return;
  widget.clear(true);
  widget.clearOptions();
  keyed(select, () => widget.sync());
}

/** One entry of a list: its value and text, and the label of the group it stands in. */
export interface ListEntry {
  value: string;
  text: string;
  group?: string;
}

/**
 * Gives a select's widget these entries, every earlier choice gone. The select keeps only what is
 * chosen, so a list of thousands lays out no options in the page.
 */
export function offerEntries(select: HTMLSelectElement, entries: readonly ListEntry[]): void {
  const widget = (select as HTMLSelectElement & { tomselect?: TomSelect }).tomselect;
  if (!widget) {
    replaceEntries(
      select,
      entries.map(({ value, text }) => new Option(text, value)),
    );
    return;
  }
  widget.clear(true);
  widget.clearOptions();
  widget.clearOptionGroups();
  select.replaceChildren();
  for (const label of new Set(entries.map((e) => e.group)))
    if (label !== undefined) widget.addOptionGroup(label, { label });
  widget.addOptions(entries.map(({ value, text, group }) => ({ value, text, optgroup: group })));
  widget.refreshOptions(false);
}

/** Chooses the offered entries of these values, the others passed over, without a notice of the widget's. */
export function chooseEntries(select: HTMLSelectElement, values: readonly string[]): void {
  const widget = (select as HTMLSelectElement & { tomselect?: TomSelect }).tomselect;
  if (!widget) {
    const wanted = new Set(values);
    for (const option of select.options) if (wanted.has(option.value)) option.selected = true;
    return;
  }
  for (const value of values) if (Object.hasOwn(widget.options, keyFor(value))) widget.addItem(value, true);
}

/** A searchable kind: its selects, whether a typed entry counts, the settings of one select. */
type Kind = readonly [selector: string, freeEntries: boolean, extra: (select: HTMLSelectElement) => Settings];

// the selects of a fresh form whose widget comes after its first frame
const waiting = new WeakSet<HTMLSelectElement>();

/** A select still waiting keeps its turn: its widget reads the select as it stands then. */
function applyAll([selector, freeEntries, extra]: Kind): void {
  forgetDetached();
  for (const select of document.querySelectorAll<HTMLSelectElement>(selector))
    if (!waiting.has(select)) applyDropdown(select, freeEntries, extra(select));
  markParts();
}

const noExtra = (): Settings => ({});
const PLAIN: Kind = ['select.selectable2', false, noExtra];
const AUTO: Kind = ['select.selectable2Auto', true, noExtra];

export function selectable2(): void {
  applyAll(PLAIN);
  selectable2Auto();
  selectable2Google();
  selectable2Custom();
}

type Widened = HTMLSelectElement & { tomselect?: TomSelect };

/**
 * `selectable2` for a freshly built form: the selects off its first screen become searchable
 * after its first frame (`setUpSoon`); one whose `tomselect` is asked for is made at once.
 */
export function selectable2Soon(form: Element | null): void {
  forgetDetached();
  const items: [Element, () => void][] = [];
  for (const [selector, freeEntries, extra] of [PLAIN, AUTO, GOOGLE, CUSTOM]) {
    for (const select of document.querySelectorAll<Widened>(selector)) {
      if (waiting.has(select)) continue;
      // one made before is read again at once, as `selectable2` does
      if (select.tomselect) {
        applyDropdown(select, freeEntries, extra(select));
        continue;
      }
      let widget: TomSelect | undefined;
      const now = () => {
        if (widget) return widget;
        waiting.delete(select);
        delete select.tomselect;
        widget = applyDropdown(select, freeEntries, extra(select));
        markParts(widget.wrapper.parentNode ?? document);
        return widget;
      };
      waiting.add(select);
      Object.defineProperty(select, 'tomselect', { configurable: true, get: now });
      items.push([select, now]);
    }
  }
  setUpSoon(form, items);
  markParts();
}

export function selectable2Auto(): void {
  applyAll(AUTO);
}

export const LOOKUP_PAUSE_MS = 250;

interface LookupItem {
  value: string;
  text: string;
}

function lookupItems(answer: unknown): LookupItem[] {
  const items =
    typeof answer === 'object' && answer !== null ? (answer as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  return items
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ value: String(item.id ?? ''), text: String(item.text ?? item.id ?? '') }))
    .filter((item) => item.value !== '');
}

/**
 * Entries asked of the web app 250 ms after the last keystroke, from each select's own source; the
 * answer's entries are offered as they come, and a failed look-up offers none.
 */
function remoteLookup(path: string, sourceParam: 'google_doc_url' | 'url') {
  return (select: HTMLSelectElement): Settings => ({
    loadThrottle: LOOKUP_PAUSE_MS,
    // what the web app found for the text typed is what is offered, as it came
    score: (query: string) => (item: { term?: string }) => (item.term === query ? 1 : 0),
    load(this: TomSelect, query: string, callback: (items?: LookupItem[]) => void) {
      this.clearOptions();
      get(scannerUrl(path), {
        term: query,
        [sourceParam]: select.dataset.url ?? '',
        name: select.dataset.name ?? '',
        page: '',
      }).then(
        // offered under the widget's keys; the select takes the found value itself
        (answer) =>
          callback(lookupItems(answer).map((item) => ({ ...item, value: keyOf(item.value), term: query }))),
        () => callback(),
      );
    },
  });
}

const GOOGLE: Kind = [
  'select.selectable_google',
  true,
  remoteLookup('googlesheets/datacapture', 'google_doc_url'),
];
const CUSTOM: Kind = ['select.selectable_custom', true, remoteLookup('url/datacapture', 'url')];

export function selectable2Google(): void {
  applyAll(GOOGLE);
}

export function selectable2Custom(): void {
  applyAll(CUSTOM);
}

export function resetSelect2(): void {
  for (const block of document.querySelectorAll('.plainInput')) block.classList.remove('hidden_elem');
  for (const block of document.querySelectorAll('.selectableInput')) block.classList.add('hidden_elem');
}
