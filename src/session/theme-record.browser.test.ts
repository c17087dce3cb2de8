/*
 * Checks getTheme and the pruning of hidden services in a real page, with a simulated web app
 * answering the requests. Stored state comes first in most cases: a theme record, a token or a
 * `hideServices` list is put in place, then a fetch or a newly shown screen has to react to it.
 * The fetch cases read back the `theme` record, the menu and the screen stack, because getTheme
 * returns nothing. The pruning cases look only at what is left in the Services screen.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFault } from '../../sim/control';
import * as kv from '../platform/kv';
import { local } from '../platform/storage';
import { Offline } from '../shell/state';
import { theme } from '../shell/theme';
import { toastTexts, until, visibleDialog } from '../test/frame';
import {
  freshSession,
  showScreen,
  signedInMenu,
  simUrl,
  stack,
  startSessionFrame,
  tokenOf,
  useStandIn,
} from '../test/session';
import { getTheme } from './theme-record';
import { getToken, setToken } from './token';

/**
 * Same seven positions as a stored record. The colour and the user id differ from those in the
 * simulated answer, so an unwanted overwrite would show.
 */
const EARLIER = ['123456', '', 'https://earlier.example/logo.png', '', '', '', '9'];

useStandIn('themeRecord');

beforeAll(startSessionFrame);
beforeEach(freshSession);

describe('the theme fetch', () => {
  it('stores all seven items, empty where the answer has none, and themes the screens', async () => {
    await showScreen('aboutPage');
    await getTheme(await tokenOf('stock', 'stock-pass'));
    const logo = `${simUrl()}/images/theme-logo.svg`;
    expect(await kv.get('theme')).toEqual(['2e7d32', '', logo, '', '', '', '2']);
    expect(signedInMenu()).toBe(true);
    expect(theme.color).toBe('2e7d32');
    // The About screen was opened before the fetch, so this also proves that a screen already
    // standing is restyled. Hex 2e, 7d and 32 are 46, 125 and 50.
    const block = document.querySelector<HTMLElement>('#aboutPage .logo')!;
    expect(block.style.backgroundColor).toBe('rgb(46, 125, 50)');
    const img = block.querySelector<HTMLImageElement>('img.logoimg')!;
    expect([img.src, img.alt]).toEqual([logo, '']);
  });

  it.each([
    ['an answer other than "success"', 'logout'],
    ['an unknown token', undefined],
  ])('leaves the stored record after %s, silently', async (_name, fault) => {
    await kv.set('theme', EARLIER);
    // The second row sets no fault: there the token itself, unknown to the web app, brings about
    // the other answer.
    if (fault) await setFault(simUrl(), 'theme', 'response', fault);
    await getTheme('jwt-unknown');
    expect(await kv.get('theme')).toEqual(EARLIER);
    expect(visibleDialog()).toBeNull();
    expect(signedInMenu()).toBe(true);
  });

  it('sends the user to sign-in on a failed request, keeping the token', async () => {
    await setToken('jwt-kept');
    await setFault(simUrl(), 'theme', 'transport');
    await showScreen('servicesPage');
    await getTheme('jwt-kept');
    // Only a request that throws leads to sign-in; an answer other than "success" leaves the user
    // where they are.
    expect(stack()).toEqual(['loginPage']);
    await until(() => toastTexts().includes('Please login.'));
    expect(await getToken()).toBe('jwt-kept');
  });

  it('only switches the menu while the network is down', async () => {
    Offline.state = 'down';
    await getTheme(await tokenOf('demo', 'demo-pass'));
    expect(signedInMenu()).toBe(true);
    expect(await kv.get('theme')).toBeUndefined();
  });
});

describe('hidden services', () => {
  // Gives 0 both for an emptied group and for a removed one, so removal is checked through `group`
  // instead.
  const entries = (id: string) =>
    [...(document.querySelector(`#servicesPage #${id}`)?.querySelectorAll('ons-list-item') ?? [])].length;
  const group = (id: string) => document.querySelector(`#servicesPage #${id}`);

  // Assets has eight entries: hiding six leaves 2, the exact remainder that removes the group,
  // while hiding two leaves 6. Hiding all eight leaves 0, which is not 2, so the empty group stays
  // with its header.
  it.each([
    ['1,2,3,4,14,15', 'hideAssets', null],
    ['1,2', 'hideAssets', 6],
    ['7,assets', 'hideAssets', 6],
    ['1,2,3,4,14,15,7,assets', 'hideAssets', 0],
    ['5,10,11,12,21,22', 'hideInventory', null],
    ['deliveryHistory,po,delivery', 'hideDelivery', 2],
    ['16,18', 'hideDelivery', null],
    // the rule counts what is left, not what it is: without its report, WIP goes too
    ['wip', 'hideWip', null],
    ['wipHistory,wip', 'hideWip', 1],
  ])('%s leaves %s with %j entries (null: removed)', async (list, id, left) => {
    local.setItem('hideServices', list);
    await showScreen('servicesPage');
    if (left === null) expect(group(id)).toBeNull();
    else {
      expect(entries(id)).toBe(left);
      expect(group(id)?.querySelector('ons-list-header')).not.toBeNull();
    }
  });

  it('takes keys as class names only, and leaves the screen whole without a list', async () => {
    const all = () => document.querySelectorAll('#servicesPage [class*="service_visible_"]').length;
    await showScreen('servicesPage');
    const whole = all();
    // Agrees with the groups above: 8 assets, 8 inventory, 5 delivery and 3 WIP entries.
    expect(whole).toBe(24);
    // Splits at the commas into five keys, one of them empty and one with a trailing space. Each
    // gets the class prefix as it stands, untrimmed, and none then equals a class on the screen.
    // Built into a selector, the quote and bracket could break or widen the match.
    local.setItem('hideServices', '*,1"],[class,,service_visible_1,2 ');
    await showScreen('servicesPage');
    expect(all()).toBe(whole);
  });
});
