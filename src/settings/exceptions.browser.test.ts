/*
 * Checks the Exceptions screen from the Settings button to the stored list, and the lookup that
 * other code makes in that list. The screen cases run in the page: the stored list is written
 * first, the screen is opened by a click, and boxes or storage are read afterwards. The lookup
 * cases need no screen, because getNotThesePreference takes the storage to read as a parameter.
 * Both parts feed in damaged lists, which have to count as no exceptions.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as kv from '../platform/kv';
import { local, memoryStorage } from '../platform/storage';
import { settled } from '../shell/frame';
import { onTop, toastTexts, until } from '../test/frame';
import { freshSession, showScreen, stack, startSessionFrame, useStandIn } from '../test/session';
import { getNotThesePreference } from './exceptions';

useStandIn('exceptions');

const boxes = () => [...document.querySelectorAll<HTMLInputElement>('#notThesePage input.nt-checkbox')];
const ticked = () =>
  boxes()
    .filter((b) => b.checked)
    .map((b) => b.value);
const toasted = (text: string) => toastTexts().some((t) => t.includes(text));

/**
 * A list meant to be ticked must be stored before this is called, since the boxes are ticked at
 * set-up. `retrieve_scan` has to be set before the click, or the button gives only a toast.
 */
async function openExceptions(): Promise<void> {
  await showScreen('aboutPage');
  await kv.set('retrieve_scan', 'y');
  await showScreen('settingsPage');
  document.querySelector<HTMLElement>('#settingsPage [data-action="goToNotThese"]')!.click();
  await onTop('notThesePage');
  await settled();
}

beforeAll(startSessionFrame);
beforeEach(freshSession);

describe('the Exceptions screen', () => {
  // The order matters as much as the ids: saving numbers the ticked boxes in this order, where 10
  // comes after 21.
  it('lists fourteen services, unticked, with their ids, and Inventory Bundles not among them', async () => {
    await openExceptions();
    expect(boxes().map((b) => [b.id, b.name, b.value])).toEqual(
      [1, 2, 3, 4, 14, 15, 5, 11, 12, 21, 10, 16, 18, 20].map((id) => [`nt-${id}`, `${id}`, `${id}`]),
    );
    expect(ticked()).toEqual([]);
  });

  it('saves the ticked services by their position in screen order, replacing the list', async () => {
    local.setItem('notThesePrerences', JSON.stringify({ 0: '1' }));
    await openExceptions();
    // Box 1 was ticked from the stored list, so this click unticks it. The next two are clicked as
    // 10, then 2, yet 2 is saved first because it stands higher on the screen.
    boxes()[0].click();
    for (const id of ['10', '2']) document.querySelector<HTMLElement>(`label[for="nt-${id}"]`)!.click();
    document.querySelector<HTMLElement>('#notThesePage [data-action="notTheseButton"]')!.click();
    await until(() => toasted('Preferences have been saved.'));
    expect(JSON.parse(local.getItem('notThesePrerences')!)).toEqual({ 0: '2', 1: '10' });
    expect(stack().at(-1)).toBe('notThesePage');

    for (const box of boxes()) box.checked = false;
    document.querySelector<HTMLElement>('#notThesePage [data-action="notTheseButton"]')!.click();
    // With nothing ticked an empty object is stored and the key is kept. It can be read right
    // after the click, as saving waits for nothing.
    expect(local.getItem('notThesePrerences')).toBe('{}');
  });

  it('ticks the stored exceptions at set-up, whether stored as text or number', async () => {
    // The keys may have gaps, here 0, 1 and 5, since only the values count. "deliveryHistory" has
    // no box on this screen and ticks nothing.
    local.setItem('notThesePrerences', JSON.stringify({ 0: '14', 1: 20, 5: 'deliveryHistory' }));
    await openExceptions();
    expect(ticked()).toEqual(['14', '20']);
  });

  // The first is cut off and does not parse; the others parse but hold no usable entries. None may
  // keep the screen from opening.
  it.each(['{"0": "2"', '"2"', '2', 'null', '[]'])(
    'opens with nothing ticked when the list is %s',
    async (stored) => {
      local.setItem('notThesePrerences', stored);
      await openExceptions();
      expect(ticked()).toEqual([]);
    },
  );

  // The button refuses only a missing, empty or "n" setting, so "yes" opens the screen as "y"
  // does.
  it.each([
    [undefined, 'an error toast'],
    ['n', 'an error toast'],
    ['y', 'the Exceptions screen'],
    ['yes', 'the Exceptions screen'],
  ])('"Set Exceptions" with retrieve_scan %j gives %s', async (retrieve, outcome) => {
    await showScreen('aboutPage');
    if (retrieve === undefined) await kv.del('retrieve_scan');
    else await kv.set('retrieve_scan', retrieve);
    await showScreen('settingsPage');
    document.querySelector<HTMLElement>('#settingsPage [data-action="goToNotThese"]')!.click();
    if (outcome === 'the Exceptions screen') {
      await onTop('notThesePage');
      return;
    }
    await until(() =>
      toasted('Exceptions are only valid when you have set "Retrieve data from last scan" to "Yes".'),
    );
    // Checked only after the frame has come to rest, so that a screen opened late would be
    // noticed.
    await settled();
    expect(stack().at(-1)).toBe('settingsPage');
  });
});

describe('getNotThesePreference', () => {
  const store = memoryStorage();

  // Ids match as text, so 14 equals "14" but not "014". Null and object entries match nothing, and
  // an array serves as a list like an object does.
  it.each<[string | null, unknown, boolean]>([
    [JSON.stringify({ 0: '2', 1: '14' }), 14, true],
    [JSON.stringify({ 0: '2', 1: '14' }), '14', true],
    [JSON.stringify({ 0: 14 }), '14', true],
    [JSON.stringify({ 7: 'deliveryHistory' }), 'deliveryHistory', true],
    [JSON.stringify({ 0: '2', 1: '14' }), 1, false],
    [JSON.stringify({ 0: '14' }), '014', false],
    [JSON.stringify({ 0: '7' }), 'deliveryHistory', false],
    [JSON.stringify({ 0: null, 1: { id: 2 } }), 2, false],
    ['{}', 2, false],
    [null, 2, false],
    ['{"0": "2"', 2, false],
    ['"2"', 2, false],
    ['null', 2, false],
    [JSON.stringify(['2', '10']), 10, true],
  ])('list %s and service %j: %s', (stored, service_id, excepted) => {
    if (stored === null) store.removeItem('notThesePrerences');
    else store.setItem('notThesePrerences', stored);
    expect(getNotThesePreference(service_id, store)).toBe(excepted);
    // A lookup leaves even a damaged list as it was, neither repaired nor removed.
    expect(store.getItem('notThesePrerences')).toBe(stored);
  });
});
