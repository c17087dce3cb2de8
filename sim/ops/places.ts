/*
 * Answers look-ups of words for a position and builds form markup for variants and their
 * attributes. The variant picker comes first: its option values are the ids that
 * 'variants/options' takes to find the attributes. That second step also reads back previously
 * saved text, so the inputs start with their old values. Both data sets name a fixture as their
 * initial value.
 */
import type { SimContext } from '../context';
import { fixture } from '../fixtures';
import { field, op } from '../op';
import { escapeHtml as esc } from '../page';

type Words = Record<string, string>;
/**
 * The ids inside sources are the keys of attributes. An attribute's label also serves as the key
 * to its saved value.
 */
type Variants = {
  sources: Record<string, { selected: string; variants: { id: string; text: string }[] }>;
  attributes: Record<string, { label: string; options?: string[] }[]>;
};

/** "label : value, ..." as the app composes it, read back into label → value. */
function savedValues(text: string): Map<string, string> {
  // "Color : Red, Size : L" gives Color → Red and Size → L. If a label occurs twice, the later
  // value wins.
  const saved = new Map<string, string>();
  for (const part of text.split(', ')) {
    // The first " : " splits the part, so a value may contain another one. Parts without it, or
    // with nothing before it, are dropped; + 3 skips the separator itself.
    const at = part.indexOf(' : ');
    if (at > 0) saved.set(part.slice(0, at), part.slice(at + 3));
  }
  return saved;
}

function attributeInput(
  div: string,
  variant: string,
  label: string,
  value: string,
  options?: string[],
): string {
  // Both kinds of control carry the same class and data attributes, so page code can find them and
  // read them alike.
  const data = `class="variant_elements variant_elements_${esc(variant)}" data-elemid="${esc(variant)}" data-elemdiv="${esc(div)}" data-elemlabel="${esc(label)}"`;
  // A list of options gives a select, even when the list is empty; without one the attribute is
  // free text. A saved value that is not among the options leaves the blank choice showing.
  const control = options
    ? `<select ${data}><option value=""></option>${options
        .map((o) => `<option value="${esc(o)}"${o === value ? ' selected' : ''}>${esc(o)}</option>`)
        .join('')}</select>`
    : `<input type="text" ${data} value="${esc(value)}">`;
  return `<label>${esc(label)}</label>${control}`;
}

/**
 * The three-word names of a position, by language (no token: the look-up carries none), and the
 * variants of an attribute source with their attribute inputs.
 */
export function placesOps(sim: SimContext): void {
  const words = () => sim.data<Words>('wtw', () => fixture<Words>('wtw'));
  const variants = () => sim.data<Variants>('variants', () => fixture<Variants>('variants'));

  op(sim, 'wtw', (request) => {
    const latitude = field(request.body, 'latitude') ?? '';
    const longitude = field(request.body, 'longitude') ?? '';
    // The position just has to be present: its numbers are not parsed, and the answer depends on
    // the language alone.
    if (latitude === '' || longitude === '') return { response: 'No position was given.' };
    const language = field(request.body, 'language') ?? '';
    // A missing language is looked up as '' and refused unless the data has such a key.
    if (!Object.hasOwn(words(), language)) return { response: 'This language is not offered.' };
    return { response: 'success', words: words()[language] };
  });

  // Both fields have to be non-empty; the token is not compared with issued ones here.
  const signedIn = (body: Record<string, string | string[]>) =>
    (field(body, 'jwt') ?? '') !== '' && (field(body, 'key') ?? '') !== '';

  op(sim, 'variants/dropdown', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    const div = field(request.body, 'div') ?? '';
    const source = variants().sources[field(request.body, 'id') ?? ''];
    if (!source) return { response: 'No variants are set up for this field.' };
    // When no id equals source.selected, nothing is marked and the browser shows the leading "No
    // variant".
    const options = source.variants
      .map(
        (v) =>
          `<option value="${esc(v.id)}"${v.id === source.selected ? ' selected' : ''}>${esc(v.text)}</option>`,
      )
      .join('');
    return {
      response: 'success',
      html: `<label>Variant</label><select name="ksb_variant_${esc(div)}" class="ksb_variant_select select-input" data-variant="${esc(div)}"><option value="">No variant</option>${options}</select>`,
    };
  });

  op(sim, 'variants/options', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    const div = field(request.body, 'div') ?? '';
    const variant = field(request.body, 'id') ?? '';
    const attributes = Object.hasOwn(variants().attributes, variant)
      ? variants().attributes[variant]
      : undefined;
    // An empty attribute list passes this test and yields just the hidden input.
    if (!attributes) return { response: 'This variant has no attributes.' };
    const saved = savedValues(field(request.body, 'saved_values') ?? '');
    // Labels must match the saved text exactly, including case; an attribute without a saved value
    // starts empty.
    const inputs = attributes
      .map((a) => attributeInput(div, variant, a.label, saved.get(a.label) ?? '', a.options))
      .join('');
    return {
      response: 'success',
      html: `${inputs}<input type="hidden" name="ksb_variant_record_${esc(div)}" class="shadow_variant_${esc(variant)}" value="">`,
    };
  });
}
