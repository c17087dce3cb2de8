/*
 * Drives two attributes fields in a real page against a simulated web app, and checks them through
 * the DOM and through the request bodies the simulator recorded. A test presses a field's button,
 * waits for the variant select, chooses a variant, types into the attribute inputs that arrive,
 * and reads the hidden value field that is composed from them. The frame is started once and
 * shared, so the set-up before each test clears dialogs, toasts, stored keys and simulator state
 * before it mounts a new form. Answers arrive asynchronously, so each step that depends on one
 * waits for its visible effect first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, resetSim, setFault } from '../../sim/control';
import { startCaptureFrame } from '../forms/testing';
import * as kv from '../platform/kv';
import { removeToken, setToken } from '../session/token';
import { isLoading } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { html } from '../shell/html';
import { dialogButton, toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, forgetEverything, simUrl, stack, useStandIn, useWebApp } from '../test/session';
import { attributesInput } from './attributes';
import { mountInFrame } from './testing';
import { VARIANT_CHANGE_DELAY_MS } from './variants';

useStandIn('places');

/**
 * The cast hides a missing element: an unknown id gives null, which fails only at the first
 * property read.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * The button carries no id, so it is reached from the field's variant div, up to the enclosing
 * fieldset and down again.
 */
const button = (name: string) =>
  el(`variant_div_${name}`).closest('fieldset')!.querySelector<HTMLElement>('.attributes-button')!;
/**
 * An empty array here means that no request of that operation was received since the simulator was
 * reset.
 */
const requests = async (op: string) => (await receivedRequests(simUrl(), op)).map((r) => r.body);

/**
 * Assigning `value` from script fires no event, so the change event is sent by hand, bubbling so
 * that listeners further up receive it.
 */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}
function type(control: HTMLInputElement | HTMLSelectElement, value: string): void {
  control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Looks the input up afresh on each call, because choosing a variant replaces the contents of the
 * options div. It must not be used before the inputs have arrived.
 */
const attributeControl = (name: string, label: string) =>
  [...el(`variant_options_${name}`).querySelectorAll<HTMLInputElement>('.variant_elements')].find(
    (c) => c.dataset.elemlabel === label,
  )!;

beforeAll(async () => {
  await startCaptureFrame();
});

beforeEach(async () => {
  // More than one dialog may be waiting, so they are dismissed until none is visible.
  while (visibleDialog()) await dialogButton('OK');
  // a toast of an earlier test must not pass for this one's
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
  await resetSim(simUrl());
  await forgetEverything();
  await useWebApp(simUrl(), '1234');
  await setToken('jwt-a');
  // Stored as a number, yet expected as the text '1' in the request body.
  await kv.set('service_id', 1);
  // Two fields are mounted so that work on one can be shown to leave the other alone: "size"
  // starts with a kept value, "colour" with none. The two hidden inputs supply the codes and edit
  // id that the variants request carries.
  mountInFrame(
    html`${attributesInput('size', 'Size', '12', '', 'Size : L')}${attributesInput('colour', 'Colour', '13', '', '')}<input type="hidden" name="barcode_value" class="taglist_barcode_field" value="A1,B2"><input type="hidden" name="ksb_edit_id" class="ksb_edit_id" value="77">`,
  );
});

afterEach(() => {
  // Puts the normal store back after the test that installs a slow one, even when that test fails.
  kv.useStore(kv.idbStore());
  vi.restoreAllMocks();
});

describe('an attributes field', () => {
  it('shows the variants once, keeps its kept value, and composes from the chosen variant only', async () => {
    button('size').click();
    await until(() => el('variant_div_size').querySelector('select') !== null);
    await settled();
    // Comparing the whole list also proves that one press sends one request. `div` is the field's
    // name and `id` the answers it was rendered with.
    expect(await requests('variants/dropdown')).toEqual([
      {
        jwt: 'jwt-a',
        key: '1234',
        service_id: '1',
        div: 'size',
        id: '12',
        barcode_value: 'A1,B2',
        ksb_edit_id: '77',
      },
    ]);
    // With the button hidden, the variants cannot be asked for a second time.
    expect(button('size').classList.contains('hidden_elem')).toBe(true);
    // no variant chosen by the web app: the kept value stays, nothing more is asked
    expect([el('str_size').value, await requests('variants/options'), isLoading()]).toEqual([
      'Size : L',
      [],
      false,
    ]);

    const select = el<HTMLSelectElement>('variant_div_size').querySelector('select')!;
    choose(select, 'v-shirt');
    await until(() => el('variant_options_size').querySelector('.variant_elements') !== null);
    // The options request carries the hidden field's value as it stood when the variant was
    // chosen.
    expect((await requests('variants/options')).map((b) => [b.div, b.id, b.saved_values])).toEqual([
      ['size', 'v-shirt', 'Size : L'],
    ]);
    // the web app's plain select is drawn as the form's other selects
    const look = (e: Element) => [getComputedStyle(e).height, getComputedStyle(e).fontSize];
    expect(look(attributeControl('size', 'Size'))).toEqual(look(select));
    // Only Colour is typed. Size arrives already holding L, so the composed value has both.
    type(attributeControl('size', 'Colour'), 'red');
    expect(el('str_size').value).toBe('Size : L, Colour : red');
    // Emptying Size drops it from the composed value, while the JSON record keeps it as an empty
    // string.
    type(attributeControl('size', 'Size'), '');
    const shadow = el('variant_options_size').querySelector<HTMLInputElement>('.shadow_variant_v-shirt')!;
    expect([el('str_size').value, JSON.parse(shadow.value)]).toEqual([
      'Colour : red',
      { Size: '', Colour: 'red', ksb_parent_id: 'v-shirt', ksb_attribut: 'size' },
    ]);
    // the other field is untouched
    expect([el('variant_div_colour').innerHTML, el('str_colour').value]).toEqual(['', '']);

    // Going back to the empty option clears the inputs and the value together, unlike a failed
    // request, which keeps the value.
    choose(select, '');
    expect([el('variant_options_size').innerHTML, el('str_size').value]).toEqual(['', '']);
  });

  it('a variant the web app chose loads 500 ms after the choice arrives', async () => {
    let arrived = 0;
    let changed = 0;
    // `||=` keeps the first time only, with 0 standing for "not yet", so later changes inside the
    // div do not move the mark.
    const arrival = new MutationObserver(() => {
      arrived ||= performance.now();
    });
    arrival.observe(el('variant_div_colour'), { childList: true });
    const onChange = (event: Event) => {
      if ((event.target as Element).classList.contains('ksb_variant_select')) changed ||= performance.now();
    };
    // Listening in the capture phase on the document sees the change before any handler on the
    // select itself can act on it.
    document.addEventListener('change', onChange, true);
    button('colour').click();
    await until(() => el('variant_options_colour').querySelector('.variant_elements') !== null);
    arrival.disconnect();
    document.removeEventListener('change', onChange, true);
    // One millisecond of tolerance absorbs rounding between timer and clock: with a 500 ms delay,
    // 499 still passes.
    expect(changed - arrived).toBeGreaterThanOrEqual(VARIANT_CHANGE_DELAY_MS - 1);
  });

  it('a variant the web app chose loads its attributes, however slowly the stored keys are read', async () => {
    const store = kv.idbStore();
    kv.useStore({
      ...store,
      // Delays each read by 150 ms and leaves the store's other operations as they are.
      get: (key) => new Promise((r) => setTimeout(r, 150)).then(() => store.get(key)),
    });
    button('colour').click();
    // Given a longer limit, since every key read on the way to the inputs adds its own delay.
    await until(() => el('variant_options_colour').querySelector('.variant_elements') !== null, 15000);
    expect((await requests('variants/options')).map((b) => [b.div, b.id, b.saved_values])).toEqual([
      ['colour', 'v-paint', ''],
    ]);
    expect([el('variant_div_size').innerHTML, el('str_size').value]).toEqual(['', 'Size : L']);
  });

  it('without a token: sign-in, no request, no spinner left up', async () => {
    await removeToken();
    button('size').click();
    // an earlier test may have left sign-in on top: its toast is this test's own
    await until(() => toastTexts().includes('Please login.') && stack().at(-1) === 'loginPage');
    // Checked after sign-in has appeared, when a request or spinner would already have shown
    // itself.
    expect([isLoading(), await requests('variants/dropdown')]).toEqual([false, []]);
  });

  it('a refused answer is shown and leaves the button for another try; a failed one leads to sign-in', async () => {
    await setFault(simUrl(), 'variants/dropdown', 'response', 'No variants for you.');
    button('size').click();
    await expect(alertText()).resolves.toBe('No variants for you.');
    expect([el('variant_div_size').innerHTML, button('size').classList.contains('hidden_elem')]).toEqual([
      '',
      false,
    ]);
    // Null lifts the refusal, so that the transport failure set next is the only fault in force.
    await setFault(simUrl(), 'variants/dropdown', 'response', null);
    await setFault(simUrl(), 'variants/dropdown', 'transport');
    button('size').click();
    await until(() => toastTexts().includes('Please login.') && stack().at(-1) === 'loginPage');
  });

  it('a failed options request empties the attribute inputs and keeps the value', async () => {
    button('size').click();
    await until(() => el('variant_div_size').querySelector('select') !== null);
    const select = el<HTMLSelectElement>('variant_div_size').querySelector('select')!;
    choose(select, 'v-shirt');
    await until(() => el('variant_options_size').querySelector('.variant_elements') !== null);
    type(attributeControl('size', 'Colour'), 'blue');
    await setFault(simUrl(), 'variants/options', 'transport');
    choose(select, 'v-boot');
    await until(() => el('variant_options_size').innerHTML === '');
    // The value typed under the first variant survives, although the inputs it came from are gone.
    expect([el('str_size').value, isLoading()]).toEqual(['Size : L, Colour : blue', false]);
  });
});
