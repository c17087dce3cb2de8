// One listener for every screen's init: the theme first, then the screen's own set-up by id.
import { APP_VERSION } from './state';
import { setTheme } from './theme';

type SetUp = (page: HTMLElement) => void;

function initAboutPage(page: HTMLElement): void {
  for (const el of page.querySelectorAll('.APP_VERSION')) el.textContent = APP_VERSION;
}

// Ids are compared exactly; a screen without a row gets the theme only.
const setUps: Readonly<Record<string, SetUp>> = {
  aboutPage: initAboutPage,
};

export function onPageInit(event: Event): void {
  const page = event.target;
  if (!(page instanceof HTMLElement) || page.tagName !== 'ONS-PAGE') return;
  if (page.id !== 'domainsPage') setTheme();
  if (Object.hasOwn(setUps, page.id)) setUps[page.id](page);
}
