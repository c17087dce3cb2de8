/*
 * Drives the two guided tours in a real page and reads the popover that driver.js puts into the
 * document. The take_tour entry in session storage decides whether a tour starts, so each test
 * begins with that storage cleared and sets the entry itself where a tour is wanted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../platform/storage';
import { appendHtml, html } from './html';
import './onsen';
import { dataCaptureTour, servicePageTour } from './tours';

const popover = () => document.querySelector<HTMLElement>('.driver-popover');
const shownTitle = () => popover()?.querySelector('.driver-popover-title')?.textContent ?? null;

/**
 * Clicks the close button, then polls every 10 ms until the popover has gone, for at most 2
 * seconds. With no popover it returns at once, so afterEach can call it after any test.
 */
async function closeTour(): Promise<void> {
  popover()?.querySelector<HTMLElement>('.driver-popover-close-btn')?.click();
  const start = Date.now();
  while (popover() && Date.now() - start < 2000) await new Promise((r) => setTimeout(r, 10));
}

beforeEach(() => {
  session.clear();
  appendHtml(
    document.body,
    html`<ons-page id="tourPage"><ons-list id="hideAssets"><ons-list-item>Tag Assets</ons-list-item></ons-list><hr id="tour2"></ons-page>`,
  );
});
afterEach(async () => {
  await closeTour();
  document.getElementById('tourPage')?.remove();
});

describe('the guided tours', () => {
  it('after a configuration scan, the Services tour shows once; closing it ends the tours of this run', async () => {
    session.setItem('take_tour', '1');
    servicePageTour();
    expect([shownTitle(), popover()?.querySelector('.driver-popover-description')?.textContent]).toEqual([
      'Services',
      'This page shows various services that you can use for your assets, inventory, deliveries, or work in progess.Features not desired can be disabled from the Settings.',
    ]);
    await closeTour();
    // Closing the first tour removes the entry, which is why neither tour starts afterwards.
    expect(session.getItem('take_tour')).toBeNull();
    servicePageTour();
    dataCaptureTour();
    expect(popover()).toBeNull();
  });

  it('without a configuration scan neither tour starts', () => {
    servicePageTour();
    dataCaptureTour();
    expect(popover()).toBeNull();
  });

  it('a step whose element is not on the screen is left out', () => {
    session.setItem('take_tour', '1');
    dataCaptureTour();
    // The page built above lacks the elements of the earlier steps, so the tour opens at the first
    // step it can show.
    expect(shownTitle()).toBe('Custom Fields');
  });
});
