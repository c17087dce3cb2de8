// The in-app browser. Only web addresses are opened.

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function openInApp(url: string, _toolbarColor?: string, win: Window = window): boolean {
  if (!isWebAddress(url)) return false;
  win.open(url, '_blank', 'noopener');
  return true;
}
