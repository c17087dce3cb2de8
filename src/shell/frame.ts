// The navigation stack and the side menu. Navigator calls are chained, because the framework
// refuses a transition while another one runs.
import { type Navigator, ons } from './onsen';

export function myNavigator(): Navigator {
  return document.getElementById('myNavigator') as Navigator;
}

function menu(): OnsSplitterSideElement | null {
  return document.getElementById('menu') as OnsSplitterSideElement | null;
}

/** Screens are registered under their id; the framework knows them by template name. */
export function pageName(screen: string): string {
  return screen.endsWith('.html') ? screen : `${screen}.html`;
}

/**
 * An element of the screen whose set-up ran last, by id: while a reset replaces a screen, the old
 * one is still in the document.
 */
export function partOf<T extends HTMLElement = HTMLElement>(
  screen: HTMLElement | undefined,
  id: string,
): T | null {
  const own = screen?.isConnected ? screen.querySelector<T>(`#${CSS.escape(id)}`) : null;
  return own ?? (document.getElementById(id) as T | null);
}

interface FrameworkTemplates {
  templateStore: { get(key: string): unknown; set(key: string, markup: string): void };
  /** how the framework finds a template by name, whichever way a screen is opened */
  getTemplateHTMLAsync(page: string): Promise<unknown>;
}
const templates = () => (ons as unknown as { _internal: FrameworkTemplates })._internal;

export function registerScreen(id: string, markup: string): void {
  templates().templateStore.set(pageName(id), markup);
}

/**
 * Screens whose templates come in a chunk of their own: from now on the framework's look-up of a
 * template it does not have waits until they are registered, so a screen opened early opens once
 * its chunk is in. The returned function starts the load, which the first such look-up also does;
 * a load that failed is tried again at the next. Every look-up also waits for `prepare`, the
 * loading of the screen's own set-up.
 */
export function registerScreensLater(
  load: () => Promise<Readonly<Record<string, string>>>,
  prepare: (screen: string) => Promise<unknown> = () => Promise.resolve(),
): () => Promise<void> {
  const framework = templates();
  const lookUp = framework.getTemplateHTMLAsync.bind(framework);
  let registering: Promise<void> | undefined;
  const register = () => {
    registering ??= load().then(
      (screens) => {
        for (const [id, markup] of Object.entries(screens)) registerScreen(id, markup);
      },
      (error: unknown) => {
        registering = undefined;
        throw error;
      },
    );
    return registering;
  };
  framework.getTemplateHTMLAsync = (page) => {
    const template = framework.templateStore.get(page) ? lookUp(page) : register().then(() => lookUp(page));
    // a set-up that fails to load still lets its screen show; its own call then reports the fault
    const setUp = prepare(page.replace(/\.html$/, '')).catch((error: unknown) => console.error(error));
    return Promise.all([template, setUp]).then(([markup]) => markup);
  };
  return register;
}

let transitions: Promise<unknown> = Promise.resolve();
function serially<T>(step: () => Promise<T>): Promise<T | undefined> {
  const done = transitions.then(step).catch((error) => {
    console.error('Navigation failed:', error);
    return undefined;
  });
  transitions = done;
  return done;
}

function transition<T>(step: (nav: Navigator) => Promise<T>): Promise<T | undefined> {
  return serially(() => step(myNavigator()));
}

export type Animation = 'slide' | 'fade' | 'none' | 'lift';

export function resetTo(screen: string, animation: Animation = 'fade', data?: unknown) {
  return transition((nav) => nav.resetToPage(pageName(screen), { animation, data } as object));
}

export function bringTop(screen: string, animation: Animation = 'slide', data?: unknown) {
  return transition((nav) => nav.bringPageTop(pageName(screen), { animation, data }));
}

export function push(screen: string, data?: unknown, animation: Animation = 'slide') {
  return transition((nav) => nav.pushPage(pageName(screen), { animation, data } as object));
}

export function replace(screen: string, data?: unknown, animation: Animation = 'slide') {
  return transition((nav) => nav.replacePage(pageName(screen), { animation, data } as object));
}

export function pop(data?: unknown) {
  return transition((nav) => nav.popPage({ data } as object));
}

/**
 * The side menu's icons: each costs the framework about a millisecond to set up, and the menu is
 * closed while the first screen starts, so the icons come after it.
 */
export function showMenuIcons(root: ParentNode = document): void {
  for (const icon of root.querySelectorAll<HTMLElement>('#menu ons-icon[data-icon]')) {
    icon.setAttribute('icon', icon.dataset.icon ?? '');
    icon.removeAttribute('data-icon');
  }
}

/** Resolves once the screen as it stands has been drawn. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const SLICE_MS = 8;

/**
 * Runs `step` in the browser's next idle period (or, where it cannot tell, the next task) with
 * the time that period has left, so work split into steps never holds up a frame. A period with
 * no frame due may offer 50 ms: a step takes no more than a slice of it, so a tap still gets an
 * answer within a frame.
 */
export function whenIdle(step: (timeLeft: () => number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(
      (deadline) => {
        const start = performance.now();
        step(() => Math.min(deadline.timeRemaining(), SLICE_MS - (performance.now() - start)));
      },
      { timeout: 200 },
    );
    return;
  }
  setTimeout(() => {
    const start = performance.now();
    step(() => SLICE_MS - (performance.now() - start));
  }, 0);
}

/** Runs `action` once, at the first change of screens that leaves a screen other than `screen` on top. */
export function whenLeft(screen: string, action: () => void): void {
  const check = () => {
    if (myNavigator()?.topPage?.id === screen) return;
    document.removeEventListener('postpush', check);
    document.removeEventListener('postpop', check);
    action();
  };
  document.addEventListener('postpush', check);
  document.addEventListener('postpop', check);
}

/** Waits until every transition asked so far has ended. */
export function settled(): Promise<unknown> {
  return transitions;
}

export const fn = {
  open(): Promise<unknown> {
    return serially(async () => menu()?.open());
  },
  load(screen: string, _ignored?: unknown): Promise<unknown> {
    serially(async () => menu()?.close());
    if (pageName(screen) === pageName('settingsPage')) return bringTop(screen, 'fade');
    return resetTo(screen, 'fade');
  },
};
