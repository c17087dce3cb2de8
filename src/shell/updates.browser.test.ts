import { beforeAll, describe, expect, it } from 'vitest';
import type { OnWaiting, ShellWorker } from '../platform/app-shell';
import { startFrame, until } from '../test/frame';
import { myNavigator, pop, push, settled } from './frame';
import { holdUpdates, keepAppUpdated } from './updates';

beforeAll(startFrame);

function standIn() {
  let announce: OnWaiting = () => undefined;
  // Counts the takeovers instead of reloading the page, which would end the test run.
  const worker: ShellWorker & { taken: number } = {
    taken: 0,
    register: async (onWaiting) => {
      announce = onWaiting;
      return true;
    },
    takeWaiting: () => {
      worker.taken += 1;
    },
  };
  return { worker, newVersion: (atStart: boolean) => announce(atStart) };
}

const offer = () => document.querySelector<HTMLElement>('ons-toast.update-toast');
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    // `frames(3)` resolves in the third animation frame callback. An offer that must not appear
    // gives nothing to wait for, so the test lets some frames pass before looking.
    const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
    step(n);
  });

describe('a new version of the app', () => {
  it('waiting when the app starts, is taken at once', async () => {
    const { worker, newVersion } = standIn();
    await keepAppUpdated(worker);
    newVersion(true);
    expect(worker.taken).toBe(1);
    expect(offer()).toBeNull();
  });

  it('found while a form is open, is offered after the form and an upload, and taken when accepted', async () => {
    const { worker, newVersion } = standIn();
    await keepAppUpdated(worker);
    await push('securityPage');
    await settled();
    newVersion(false);
    const release = holdUpdates();
    await frames(3);
    expect(offer()).toBeNull();

    // a screen pushed over the form leaves the form open beneath it
    release();
    await push('aboutPage');
    await settled();
    await frames(3);
    expect(offer()).toBeNull();
    await pop();
    await settled();
    // Taken before the form is popped, so that the `show` event of the screen beneath finds the
    // hold already in place.
    const upload = holdUpdates();

    await pop();
    await settled();
    expect(myNavigator().topPage.id).not.toBe('securityPage');
    await frames(3);
    expect(offer()).toBeNull();

    // With the form gone, releasing the last hold is itself what makes the offer; no further
    // screen change is needed.
    upload();
    await until(() => offer() !== null);
    expect(offer()?.textContent).toContain('A new version is ready');
    expect(worker.taken).toBe(0);
    offer()?.querySelector('button')?.click();
    await until(() => worker.taken === 1);
  });
});
