// Every place outside text enters, run with every value of the hostile table. A later feature that
// takes outside text in adds its place to `places`.
import type TomSelect from 'tom-select';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { receivedRequests, resetSim } from '../../sim/control';
import questions from '../../sim/fixtures/questions.json';
import { type CaptureEnv, captureEnv, type FillMode, formBarcode } from '../capture/form-reads';
import { captureView, optionId, valueId } from '../fields/contract';
import type { FieldDefinition } from '../fields/definition';
import { submitQuestionsPreferences } from '../fields/preferences';
import { formTagList } from '../fields/taglist';
import { mountInFrame } from '../fields/testing';
import { renderField } from '../fields/types';
import {
  cacheQuestions,
  compiled,
  openCaptureScreen,
  signedInWith,
  startCaptureFrame,
} from '../forms/testing';
import * as kv from '../platform/kv';
import { local } from '../platform/storage';
import { scanBarcode } from '../session/domains';
import { login, loginPageSettled } from '../session/signin';
import { setToken } from '../session/token';
import { alerting, notify, responseMsg, unloading } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { globals } from '../shell/state';
import { setTheme } from '../shell/theme';
import { dataCaptureForm, SAVED_ONLINE } from '../submission/submit';
import { toastTexts, until, visibleDialog } from './frame';
import { entered, HOSTILE, watchHarm } from './hostile';
import { byId, showScreen, simUrl, tokenOf, useStandIn, useWebApp, WEB_APP_KEY } from './session';

/**
 * The distinct `input` types of the fixture's list "1", in order of first appearance. A type's
 * index here becomes part of its field's name, so `definitions` and `textField` depend on the same
 * order.
 */
const TYPES = [
  ...new Set((questions as unknown as Record<string, FieldDefinition[]>)['1'].map((f) => f.input)),
];
const CHOICES = new Set(['select', 'radio', 'checkbox', 'dropdown', 'drodown', 'autocomplete']);

/**
 * One field per type. The index keeps the names apart, "plain0", "plain1" and so on, while id and
 * text are the bare value in each field.
 */
const definitions = (value: string): FieldDefinition[] =>
  TYPES.map((input, i) => ({
    id: value,
    input,
    name: `${value}${i}`,
    text: value,
    answers: CHOICES.has(input) ? `${value},${value}2` : value,
    required: '',
  }));

/**
 * Service and questions are stored before the screen opens, so that it builds from them. A second
 * call with the same value builds the form anew from what was kept.
 */
async function openForm(value: string): Promise<HTMLFormElement> {
  await kv.set('service_id', 1);
  await cacheQuestions(1, JSON.stringify(definitions(value)));
  await openCaptureScreen();
  await until(() => dataCaptureForm() !== null);
  await compiled();
  return dataCaptureForm()!;
}

/** Answers every dialog with its last button, OK or the one that declines; several may stand. */
async function closeDialogs(): Promise<void> {
  for (let dialog = visibleDialog(); dialog; dialog = visibleDialog()) {
    [...dialog.querySelectorAll<HTMLElement>('ons-alert-dialog-button')].at(-1)?.click();
    // Waits for this very dialog to go, by removal or by hiding. Waiting for `visibleDialog()` to
    // be null would time out while a second dialog still stands.
    const shown = dialog;
    await until(() => !shown.isConnected || getComputedStyle(shown).display === 'none');
  }
}

/**
 * A single-line input strips CR and LF from its value: "one\r\ntwo\rthree" becomes "onetwothree",
 * with no space put in.
 */
const singleLine = (value: string) => value.replace(/[\r\n]/g, '');
const wellFormed = (value: string) =>
  value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
const textField = (value: string) => `${value}${TYPES.indexOf('text')}`;
/**
 * Ids are built from the entered name, so the raw one is converted before the lookup. The cast
 * hides the null that comes back when there is no such control.
 */
const control = (name: string) => document.getElementById(valueId(entered(name))) as HTMLInputElement;
/**
 * `CSS.escape` keeps quotes and backslashes of the value from ending the attribute string. Without
 * a label the result is undefined, which differs from the "" of an empty one.
 */
const labelOf = (name: string) =>
  document.querySelector(`label[for="${CSS.escape(valueId(entered(name)))}"]`)?.textContent;

interface Place {
  name: string;
  run(value: string): Promise<void>;
}

const places: Place[] = [
  {
    name: 'field definitions of every type, built, kept, sent and built again',
    async run(value) {
      await openForm(value);
      const name = textField(value);
      expect(labelOf(name)).toBe(entered(value));
      // kept through the preference panel and the next build
      document
        .querySelector<HTMLLabelElement>(
          `label[for="${CSS.escape(optionId('Yes', entered(name), 'pref_'))}"]`,
        )!
        .click();
      submitQuestionsPreferences(1);
      control(name).value = value;
      await (await import('../submission/submit')).submitQuestions(1);
      await until(() => toastTexts().includes(SAVED_ONLINE), 20000);
      const [save] = await receivedRequests(simUrl(), 'save');
      // The value was set straight on the control, which removes line breaks but not NUL, so NUL
      // is still sent. The name came through the form's build and has lost its NUL.
      expect(save.entries).toContainEqual([wellFormed(entered(name)), wellFormed(singleLine(value))]);
      await openForm(value);
      expect(control(name).value).toBe(entered(singleLine(value)));
    },
  },
  {
    name: 'the session token and web-app key, in the data-capture and stock forms',
    async run(value) {
      // the token belongs to the key it was issued with: the key first
      await kv.set('domain_key', value);
      await setToken(value);
      for (const [service, selector] of [
        [1, 'form.quizForm'],
        [10, 'form.quizStockForm'],
      ] as const) {
        await kv.set('service_id', service);
        await cacheQuestions(service, '[]');
        await openCaptureScreen();
        await until(() => !!captureView('questionsHtml')?.querySelector(selector));
        const form = captureView('questionsHtml')!.querySelector(selector)!;
        const hidden = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value;
        // Compared with the raw value: a hidden input does not sanitise, so line breaks and NUL
        // must come through unchanged.
        expect([hidden('jwt'), hidden('key')]).toEqual([value, value]);
        await closeDialogs();
      }
    },
  },
  {
    name: 'scanned codes into every capture kind',
    async run(value) {
      const form = await openForm('plain');
      // what follows a read (look-ups of the record) is a place of its own
      const env: CaptureEnv = {
        ...captureEnv,
        // The value arrives as a successful read; apart from this and the three stubs below, `env`
        // is the app's own.
        scan: async () => ({ text: value, cancelled: false }),
        doRemoteSearch: () => {},
        retrieveScans: () => {},
        triggerLocationSearchByScan: () => {},
      };
      for (const button of form.querySelectorAll<HTMLElement>('[data-action="formBarcode"]')) {
        const [field, kind] = JSON.parse(button.dataset.args ?? '[]') as [string, FillMode];
        await formBarcode(field, kind, env);
        await closeDialogs();
        // The first four characters of `field` stand before the name that `control` expects. The
        // value is compared for these two kinds; the others are run for harm alone.
        if (kind === '' || kind === 'remote') expect(control(field.slice(4)).value).toBe(singleLine(value));
      }
    },
  },
  {
    name: 'typed into the searchable drop-downs and the tag lists',
    async run(value) {
      const form = await openForm('plain');
      // `formTagList` belongs to the module and may still be an earlier form's list, so the wait
      // also asks that its input lies in this form.
      await until(() => formTagList !== undefined && form.contains(formTagList.input));
      for (const select of form.querySelectorAll<HTMLSelectElement>('select.tomselected')) {
        const widget = (select as HTMLSelectElement & { tomselect: TomSelect }).tomselect;
        widget.setTextboxValue(value);
        widget.refreshOptions(false);
        // a free entry is taken as typed, whatever member of an object it is named like
        if (widget.settings.create) {
          widget.createItem(value);
          expect([...select.selectedOptions].map((o) => o.value)).toContain(value);
        }
        widget.setTextboxValue('');
      }
      formTagList?.add(value);
      await closeDialogs();
    },
  },
  {
    name: 'user names and passwords at sign-in',
    async run(value) {
      await showScreen('loginPage');
      await loginPageSettled();
      byId('username').value = value;
      byId('password').value = value;
      await login();
      await closeDialogs();
      // `beforeEach` has already asked for a token since the reset, so the sign-in under test is
      // the newest request, not the first.
      const asked = (await receivedRequests(simUrl(), 'authenticate')).at(-1)!;
      expect(asked.body.username).toBe(wellFormed(singleLine(value)));
    },
  },
  {
    name: 'services the sign-in answer hides',
    async run(value) {
      // The value shares the list with a real number: 3 must still be hidden and 1 must still
      // show, whatever stands in front.
      local.setItem('hideServices', `${value},3`);
      const page = await showScreen('servicesPage');
      expect([page.querySelector('.service_visible_3'), page.querySelector('.service_visible_1')]).toEqual([
        null,
        expect.any(HTMLElement),
      ]);
    },
  },
  {
    name: 'configuration codes, as key and title, and as address',
    async run(value) {
      await scanBarcode(`config::${simUrl()}::${value}::${value}`);
      await settled();
      expect(await kv.get('domain_settings')).toEqual([simUrl(), entered(value), entered(value)]);
      const before = (await receivedRequests(simUrl())).length;
      await scanBarcode(`config::${value}::1234::title`);
      await closeDialogs();
      expect(await receivedRequests(simUrl())).toHaveLength(before);
    },
  },
  {
    name: 'messages of the web app, shown as text',
    async run(value) {
      responseMsg(value);
      await until(() => visibleDialog() !== null);
      const shown = visibleDialog()!.querySelector('.alert-dialog-content')!;
      // `br` is let through for line breaks; another element would mean that the value was parsed
      // as markup.
      expect(shown.querySelector('*:not(br)')).toBeNull();
      expect(shown.textContent?.trim()).not.toBe('');
      await closeDialogs();
      alerting(value);
      // the alert shows a moment after it is asked for
      await until(() => visibleDialog() !== null);
      await closeDialogs();
      notify('error', value);
      const toast = [...document.querySelectorAll('ons-toast')].at(-1);
      expect(toast?.querySelector('.toast__message *')).toBeNull();
    },
  },
  {
    name: 'theme records',
    async run(value) {
      await kv.set('theme', [value, value, value, value, value, value, value]);
      await setTheme();
      // Now the third member alone carries the value, in the path of an address on a foreign host,
      // and no logo image may take it up.
      await kv.set('theme', ['1f6f8b', 'fff', `https://elsewhere.example/${value}`, '', '', '', '1']);
      await setTheme();
      for (const img of document.querySelectorAll<HTMLImageElement>('img.logoimg'))
        expect(img.src).not.toContain('elsewhere.example');
    },
  },
];

useStandIn('hostile');

beforeAll(startCaptureFrame);
// The order matters: the token is fetched after the reset and stored after `useWebApp` has written
// the key it belongs to. Clearing local storage drops the `hideServices` of an earlier case.
beforeEach(async () => {
  await signedInWith(1);
  await resetSim(simUrl());
  await useWebApp(simUrl(), WEB_APP_KEY);
  await setToken(await tokenOf());
  local.clear();
});
afterEach(async () => {
  unloading();
  await closeDialogs();
  await kv.del('theme');
  // `beforeEach` signs in and resets before it calls `useWebApp`, so the address is put right here
  // already.
  globals.base_url = simUrl();
});

describe.each(places)('$name', (place) => {
  it.each(HOSTILE)('take $kind without harm', async ({ value }) => {
    const watch = watchHarm([simUrl()]);
    try {
      await place.run(value);
      expect(watch.harm()).toEqual([]);
    } finally {
      // Runs after a failure too; otherwise `console.error` would stay replaced and the listeners
      // would go on collecting during later cases.
      watch.stop();
    }
  });
});

describe('definitions of odd shapes', () => {
  it('take members that are no text or number as empty, and build anyway', async () => {
    const watch = watchHarm([simUrl()]);
    try {
      // JSON carries no functions, but it can carry `{ toString: 1 }`, on which a plain string
      // conversion throws. A usable record follows the broken second one, so a build that gave up
      // there would lose the label "7".
      const odd = [
        { id: 1, input: 'text', name: 'odd_label', text: { toString: 1 }, answers: [1, 2], required: true },
        { input: { valueOf: 'x' }, name: ['a'], text: null, answers: {} },
        { input: 'select', name: 'n', text: 7, answers: 'a,b', required: '' },
        'not a record',
        null,
      ];
      await kv.set('service_id', 1);
      await cacheQuestions(1, JSON.stringify(odd));
      await openCaptureScreen();
      await until(() => dataCaptureForm() !== null);
      expect(labelOf('odd_label')).toBe('');
      expect(labelOf('n')).toBe('7');
      expect(watch.harm()).toEqual([]);
    } finally {
      watch.stop();
    }
  });

  it('keep an e-mail default of a hundred kilobytes whole, and check it at once', async () => {
    const value = `0 ${'x'.repeat(100_000)}`;
    const start = performance.now();
    const form = mountInFrame(
      renderField(
        { id: '1', input: 'email', name: 'mail', text: 'Mail', answers: value, required: '' },
        value,
      ),
    );
    form.checkValidity();
    // the browser's address check grows with the square of such a text: over ten seconds here
    expect(performance.now() - start).toBeLessThan(3000);
    // One entry with the full 100,002 characters: the text is not cut, although with a space and
    // no "@" it is no valid address.
    expect([...new FormData(form)]).toEqual([['mail', value]]);
    document.getElementById('test-form')?.remove();
  });

  it('of a hundred kilobytes in every member build, and the screen can be left', async () => {
    const watch = watchHarm([simUrl()]);
    try {
      const big = (i: number) => `${i} ${'x'.repeat(100_000)}`;
      const defs = TYPES.map((input, i) => ({
        id: big(i),
        input,
        name: big(i),
        text: big(i),
        answers: big(i),
        required: big(i),
      }));
      await kv.set('service_id', 1);
      await cacheQuestions(1, JSON.stringify(defs));
      await openCaptureScreen();
      await until(() => dataCaptureForm() !== null, 20000);
      // Leaving is part of the test, so harm is read after the screen with the big form has been
      // left.
      await showScreen('servicesPage');
      expect(watch.harm()).toEqual([]);
    } finally {
      watch.stop();
    }
  }, 60000);
});
