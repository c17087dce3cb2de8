// The in-app browser and the system's browser. Only web addresses are opened. In a plain browser
// both are a new tab; a native wrapper swaps the engine and uses the options for its toolbar.

export interface BrowserOptions {
  closeButtonCaption: string;
  addressBar: boolean;
  /** "#" and hex digits. */
  toolbarColor: string;
  navigationButtonColor: string;
  closeButtonColor: string;
  toolbarPosition: 'top' | 'bottom';
  /** Navigation buttons on the left, the close button on the right. */
  buttonsSwapped: boolean;
  /** The page may be zoomed. */
  viewportScale?: boolean;
}

export interface BrowserEngine {
  inApp(url: string, target?: string, options?: BrowserOptions | string): void;
  system(url: string, options?: BrowserOptions): void;
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

type Open = (url?: string, target?: string, features?: string) => unknown;

// the page's own window.open, kept when routeWindowOpen replaces it
let nativeOpen: Open | undefined;
const pageOpen: Open = (...a) => (nativeOpen ?? window.open.bind(window))(...a);

export function tabEngine(open: Open = pageOpen): BrowserEngine {
  return {
    inApp: (url) => {
      open(url, '_blank', 'noopener');
    },
    system: (url) => {
      open(url, '_blank', 'noopener');
    },
  };
}

let current: BrowserEngine | undefined;
function engine(): BrowserEngine {
  current ??= tabEngine();
  return current;
}

/** A native wrapper, or a test, installs its own engine; everything after uses it. */
export function useBrowser(next: BrowserEngine): void {
  current = next;
}

export function openInApp(url: string, options?: BrowserOptions, e: BrowserEngine = engine()): boolean {
  if (!isWebAddress(url)) return false;
  e.inApp(url, '_blank', options);
  return true;
}

export function openInSystem(url: string, options?: BrowserOptions, e: BrowserEngine = engine()): boolean {
  if (!isWebAddress(url)) return false;
  e.system(url, options);
  return true;
}

let routed = false;
/**
 * From now on every window the page asks to open goes to the in-app browser, with the address,
 * target and options of the request. Addresses are read against the page, so relative ones work;
 * anything but http and https opens nothing.
 */
export function routeWindowOpen(win: Window = window): void {
  if (routed) return;
  routed = true;
  if (win === window) nativeOpen = win.open.bind(win);
  win.open = (url?: string | URL, target?: string, features?: string) => {
    if (url === undefined || url === '') return null;
    let address: string;
    try {
      address = new URL(String(url), win.location.href).href;
    } catch {
      return null;
    }
    if (!isWebAddress(address)) return null;
    engine().inApp(address, target, features);
    return null;
  };
}
