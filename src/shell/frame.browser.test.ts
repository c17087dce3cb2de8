/*
 * Drives the navigator, spinner, dialogs and toasts in a real browser page that is started once
 * and shared, so the stack, the toasts and module state carry over from test to test. Before each
 * test only the spinner and open dialogs are cleared; a test that counts or measures toasts
 * removes the old ones itself. Most steps ask for something and then poll with until, because the
 * framework's elements reach the wanted state some time after the call returns.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasPermission } from '../session/signin';
import { dialogButton, startFrame, toastTexts, until, visibleDialog } from '../test/frame';
import {
  confirming,
  isLoading,
  loading,
  notify,
  responseMsg,
  showAlert,
  stickyNotificationToasts,
  unloading,
} from './dialogs';
import { UNEXPECTED_FAULT, watchFaults } from './faults';
import { fn, myNavigator, push, registerScreensLater, settled, whenIdle } from './frame';
import { toLoginPage, toServicePage } from './navigation';
import { Offline } from './state';

const modalMsg = () => document.getElementById('modalMsg')?.textContent;
/**
 * Reads what is drawn, not isLoading(): that flag flips within the call, while the element follows
 * later through the chained spinner steps.
 */
const spinnerShown = () =>
  getComputedStyle(document.getElementById('loadingModal') as HTMLElement).display !== 'none';
const stackIds = () => [...myNavigator().children].map((p) => p.id);

beforeAll(async () => {
  await startFrame();
  // the first screen offers the default web app; it must not turn up in the middle of a test
  await until(() => visibleDialog() !== null, 20000);
  await dialogButton('Cancel');
});
beforeEach(async () => {
  // The flag drops here at once, but a test may only start when the element is hidden too, since
  // several of them assert on what is drawn. The "logout" test, for one, leaves the spinner up.
  unloading();
  await until(() => !spinnerShown());
  // the last button declines (the default web app's offer among them)
  const lastButton = () => [...(visibleDialog()?.querySelectorAll('ons-alert-dialog-button') ?? [])].at(-1);
  // The dialog and its last button are looked up afresh on each turn, because another dialog may
  // be open once one has closed.
  while (visibleDialog()) await dialogButton(lastButton()?.textContent?.trim() ?? '');
});

describe('unexpected faults', () => {
  it('logs every uncaught error and rejection, and tells the user once per burst', async () => {
    for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A target of its own keeps these made-up faults off window, where the test runner would take
    // them for real failures.
    const target = new EventTarget();
    watchFaults(target);
    const boom = new Error('boom');
    target.dispatchEvent(new ErrorEvent('error', { error: boom, message: boom.message }));
    const rejected = Promise.reject('late');
    // The rejected promise is real, so without this handler the browser would raise its own
    // unhandledrejection on window besides the one dispatched below.
    rejected.catch(() => {});
    target.dispatchEvent(
      new PromiseRejectionEvent('unhandledrejection', { promise: rejected, reason: 'late' }),
    );
    await until(() => toastTexts().includes(UNEXPECTED_FAULT));
    expect(toastTexts().filter((t) => t === UNEXPECTED_FAULT)).toHaveLength(1);
    // Argument 0 is the fixed prefix and argument 1 the fault. Both faults are logged, although
    // the second falls within the 3000 ms of quiet and so adds no toast.
    expect(logged.mock.calls.map((call) => call[1])).toEqual([boom, 'late']);
    logged.mockRestore();
  });
});

describe('idle steps', () => {
  it('are offered at most a slice of an idle period, however long the period', async () => {
    // a period with no frame due offers 50 ms
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) =>
      setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 })),
    );
    try {
      // The time left is the smaller of the 50 offered and 8 less the time already spent: asked 1
      // ms into the step, it gives 7.
      const offered = await new Promise<number>((resolve) => whenIdle((timeLeft) => resolve(timeLeft())));
      expect(offered).toBeGreaterThan(0);
      expect(offered).toBeLessThanOrEqual(8);
    } finally {
      // Runs even when an expectation fails, so later tests get the browser's own
      // requestIdleCallback back.
      vi.unstubAllGlobals();
    }
  });
});

describe('toasts', () => {
  it('fall in, and hide what lies under them, short toasts and notices alike', async () => {
    for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
    showAlert('Offline');
    notify('info', 'A notice.');
    // Both can be present together only because they are forced past the framework's queue;
    // queued, the notice would wait for the short toast to go.
    await until(() => document.querySelectorAll('ons-toast').length === 2);
    const [short, notice] = document.querySelectorAll<HTMLElement>('ons-toast');
    expect(short.getAttribute('animation')).toBe('fall');
    for (const toast of [short, notice]) {
      const background = getComputedStyle(toast.querySelector('.toast')!).backgroundColor;
      // A computed colour reads rgb( only when it is fully opaque; with any transparency it would
      // read rgba( and the screen beneath would show through.
      expect(background).toMatch(/^rgb\(/);
    }
  });
});

describe('toasts over a screen', () => {
  it('never cover its toolbar, let taps through to what they cover but their button, and close when asked', async () => {
    for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
    await fn.load('aboutPage');
    await settled();
    // Must come before notify, which reads the close button setting when it is called. Nothing
    // switches it back, so notices in later tests also have the button and the 10000 ms timeout.
    stickyNotificationToasts();
    showAlert('Please login.');
    const close = notify('warning', 'A notice with a close button.');
    const shownToasts = () =>
      [...document.querySelectorAll<HTMLElement>('ons-toast')]
        .filter((t) => getComputedStyle(t).display !== 'none')
        .map((t) => t.querySelector<HTMLElement>('.toast')!);
    // once they have fallen or risen into place
    const placed = (toast: HTMLElement) => new DOMMatrix(getComputedStyle(toast).transform).m42 === 0;
    // The rectangles below are only meaningful at rest: during the animation a toast is still
    // shifted vertically and could seem to overlap the toolbar.
    await until(() => shownToasts().length === 2 && shownToasts().every(placed));
    const [short, notice] = shownToasts();
    const toolbar = document.querySelector('#aboutPage ons-toolbar')!.getBoundingClientRect();
    expect(short.getBoundingClientRect().top).toBeGreaterThanOrEqual(toolbar.bottom);
    // Finds what a tap on the element's centre would hit. elementFromPoint passes over elements
    // that take no pointer events, so a result outside the toast means the tap reaches the screen.
    const tapped = (element: Element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return document.elementFromPoint(left + width / 2, top + height / 2);
    };
    for (const toast of [short, notice]) expect(toast.contains(tapped(toast))).toBe(false);
    const button = notice.querySelector('button')!;
    expect(tapped(button)).toBe(button);
    close();
    await until(() => !toastTexts().includes('A notice with a close button.'));
  });
});

describe('spinner', () => {
  it('shows the default text, changes only the text when shown again, and hides on one unloading', async () => {
    loading();
    await until(spinnerShown);
    expect(modalMsg()).toBe('Loading...');
    // The spinner is already wanted, so this call changes the text at once and queues no further
    // step.
    loading('Authenticating...');
    expect(modalMsg()).toBe('Authenticating...');
    unloading();
    await until(() => !spinnerShown());
    // Calls are not counted: two loadings needed one unloading, and this extra one finds nothing
    // to hide and returns.
    unloading();
    expect(isLoading()).toBe(false);
  });

  // Both calls finish before the first chained step runs. By then the wanted state is hidden again
  // and the element is not visible, so neither step touches it.
  it('stays hidden when hidden right after it was shown', async () => {
    loading();
    unloading();
    // Something that must not appear cannot be polled for, so the test allows a fixed time in
    // which it could have shown.
    await new Promise((r) => setTimeout(r, 50));
    expect(spinnerShown()).toBe(false);
  });
});

describe('answers', () => {
  it('never shows "logout" and leaves the spinner as it was', async () => {
    loading();
    // Returns before it reaches unloading(), which is why the spinner stays up.
    responseMsg('logout');
    await new Promise((r) => setTimeout(r, 50));
    expect(visibleDialog()).toBeNull();
    expect(spinnerShown()).toBe(true);
  });

  it('shows any other message as text under "Notice" and hides the spinner', async () => {
    loading();
    responseMsg('Please enter a <b>username</b>.');
    await until(() => visibleDialog() !== null);
    expect(visibleDialog()?.querySelector('.alert-dialog-title')?.textContent?.trim()).toBe('Notice');
    expect(visibleDialog()?.querySelector('.alert-dialog-content')?.textContent?.trim()).toBe(
      'Please enter a <b>username</b>.',
    );
    // The tags were escaped into characters, so no bold element came into being.
    expect(visibleDialog()?.querySelector('b')).toBeNull();
    expect(isLoading()).toBe(false);
    await dialogButton('OK');
  });

  it('hasPermission hides the spinner on "logout" only', async () => {
    loading();
    hasPermission('success');
    expect(isLoading()).toBe(true);
    hasPermission('logout');
    expect(isLoading()).toBe(false);
  });
});

describe('confirming', () => {
  it.each([
    ['Yes', 1],
    ['No', 0],
  ])('runs its action only on Yes (%s)', async (label, runs) => {
    const action = vi.fn();
    confirming('Delete it?', action);
    await until(() => visibleDialog() !== null);
    const buttons = [...(visibleDialog()?.querySelectorAll('ons-alert-dialog-button') ?? [])];
    // The order matters: confirming acts on button index 0, so swapping the labels would run the
    // action on No.
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Yes', 'No']);
    expect(visibleDialog()?.querySelector('.alert-dialog-title')?.textContent?.trim()).toBe('Confirm Action');
    await dialogButton(label);
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it('does nothing when dismissed', async () => {
    const action = vi.fn();
    confirming('Delete it?', action);
    await until(() => visibleDialog() !== null);
    // A tap beside the box closes it because the dialog is cancelable; the callback then does not
    // get index 0, so the action is skipped.
    visibleDialog()?.querySelector<HTMLElement>('.alert-dialog-mask')?.click();
    await until(() => visibleDialog() === null);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('network state', () => {
  // Relies on no offline event having been fired earlier in this shared page.
  it('ignores an online event before any offline event, then follows offline and online', async () => {
    window.dispatchEvent(new Event('online'));
    expect(Offline.state).toBe('up');
    expect(toastTexts()).not.toContain('Online');

    window.dispatchEvent(new Event('offline'));
    expect(Offline.state).toBe('down');
    await until(() => toastTexts().includes('Offline'));
    window.dispatchEvent(new Event('online'));
    expect(Offline.state).toBe('up');
    await until(() => toastTexts().includes('Online'));
  });
});

describe('navigation', () => {
  it('brings an open Settings screen to the top without making it again', async () => {
    await fn.load('aboutPage');
    await fn.load('settingsPage');
    const first = document.getElementById('settingsPage');
    // Goes to the navigator directly, outside the chain that keeps transitions apart, so the loads
    // above must have ended first.
    await myNavigator().pushPage('aboutPage.html');
    await fn.load('settingsPage');
    await settled();
    expect(stackIds().at(-1)).toBe('settingsPage');
    // The stack went from about, settings, about to about, about, settings. Comparing the element
    // itself proves that the screen was moved, not built anew with the same id.
    expect(document.getElementById('settingsPage')).toBe(first);
  });

  it('toLoginPage closes the menu and leaves the Log in screen alone on the stack', async () => {
    fn.open();
    const menu = document.getElementById('menu') as OnsSplitterSideElement;
    // Waits for the menu to be open first; otherwise the later check that it is closed could pass
    // without anything having closed it.
    await until(() => menu.isOpen);
    await toLoginPage();
    await until(() => !menu.isOpen);
    expect(stackIds()).toEqual(['loginPage']);
    await until(() => toastTexts().includes('Please login.'));
  });

  it('toServicePage moves a stacked Services screen to the top', async () => {
    await fn.load('servicesPage');
    const services = document.getElementById('servicesPage');
    await myNavigator().pushPage('aboutPage.html');
    await toServicePage();
    // The load had left Services alone on the stack and About was pushed over it, so the two have
    // changed places.
    expect(stackIds()).toEqual(['aboutPage', 'servicesPage']);
    expect(document.getElementById('servicesPage')).toBe(services);
  });

  it('opens a screen asked for before its template came, once it has come; a failed load is tried again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetched: string[] = [];
    // Records the address of each resource the page requests, to show at the end that the
    // framework did not go and fetch the missing template by itself.
    const watch = new PerformanceObserver((list) => fetched.push(...list.getEntries().map((e) => e.name)));
    watch.observe({ type: 'resource' });
    let attempts = 0;
    let arrive: (screens: Record<string, string>) => void = () => {};
    const load = () => {
      attempts++;
      if (attempts === 1) return Promise.reject(new Error('offline'));
      return new Promise<Record<string, string>>((resolve) => {
        arrive = resolve;
      });
    };
    registerScreensLater(load);
    const before = stackIds();
    // A failed transition is logged and resolves to undefined, so this await does not throw. The
    // failure also clears the remembered load, which lets the next push start a second one.
    await push('laterTestPage', undefined, 'none');
    expect([attempts, stackIds()]).toEqual([1, before]);

    // Not awaited yet: it cannot finish until arrive hands over the template, and the stack has to
    // be seen unchanged meanwhile.
    const opened = push('laterTestPage', undefined, 'none');
    await until(() => attempts === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(stackIds()).toEqual(before);
    arrive({ laterTestPage: '<ons-page id="laterTestPage"><p>later</p></ons-page>' });
    await opened;
    await settled();
    watch.disconnect();
    expect(stackIds()).toEqual([...before, 'laterTestPage']);
    expect(fetched.filter((url) => url.includes('laterTestPage'))).toEqual([]);
    // Takes the extra screen off again for the tests that follow.
    await myNavigator().popPage();
    logged.mockRestore();
  });

  it('gives every side menu entry its icon once the first screen is drawn', async () => {
    const icons = () =>
      [...document.querySelectorAll('#menu ons-list-item')].map((item) => {
        const icon = item.querySelector('ons-icon');
        return [item.textContent?.trim(), icon?.getAttribute('icon'), icon?.classList.contains('fa')];
      });
    // An entry without an icon element gives undefined here and keeps the wait going. The class
    // shows that the framework has processed the icon, not merely that the attribute was set.
    await until(() => icons().every(([, , styled]) => styled));
    expect(icons()).toEqual(
      [
        ['Settings', 'fa-gears'],
        ['Services', 'fa-briefcase'],
        ['Web Apps', 'fa-link'],
        ['About', 'fa-info'],
        ['Support', 'fa-life-bouy'],
        ['Security', 'fa-user'],
        ['Log In', 'fa-lock'],
        ['Log Out', 'fa-unlock-alt'],
      ].map((entry) => [...entry, true]),
    );
  });

  // A selector that finds nothing gives undefined, which equals neither true nor false, so a
  // missing element fails the test.
  it('shows the signed-out menu entries at start', () => {
    const hidden = (sel: string) => document.querySelector(sel)?.classList.contains('hidden_elem');
    expect([
      hidden('.loginOns'),
      hidden('.logoutOns'),
      hidden('#servicesLoggedIn'),
      hidden('#securityLoggedIn'),
    ]).toEqual([false, true, true, true]);
  });
});
