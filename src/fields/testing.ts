// A bare data-capture screen for the browser tests: the form view and the preference panel.
import '../shell/onsen';
import { resetSim } from '../../sim/control';
import { setToken } from '../session/token';
import { appendHtml, type Html, html } from '../shell/html';
import { ForceOffline, Offline } from '../shell/state';
import { forgetEverything, simUrl, useWebApp, WEB_APP_KEY } from '../test/session';

export interface Screen {
  form: HTMLFormElement;
  panel: HTMLFormElement;
}

function compiled(root: ParentNode): boolean {
  const controls = root.querySelectorAll('ons-input, ons-radio, ons-checkbox, ons-select');
  return [...controls].every((c) => c.querySelector('input, select') !== null);
}

export async function mount(form: Html, panel: Html = html``): Promise<Screen> {
  document.body.replaceChildren();
  appendHtml(
    document.body,
    html`<div class="questionsHtml"><form class="quizForm">${form}</form></div><div class="questionsHtmlSettings hidden_elem"><form class="quizFormPrerences">${panel}</form></div>`,
  );
  const start = Date.now();
  while (!compiled(document.body)) {
    if (Date.now() - start > 2000) throw new Error('framework controls did not compile');
    await new Promise((r) => setTimeout(r, 5));
  }
  return {
    form: document.querySelector<HTMLFormElement>('form.quizForm')!,
    panel: document.querySelector<HTMLFormElement>('form.quizFormPrerences')!,
  };
}

export function submitted(form: HTMLFormElement): [string, string][] {
  return [...new FormData(form)].map(([name, value]) => [name, String(value)]);
}

/** The open form inside the booted frame, after its screens: a test's own, replaced each time. */
export function mountInFrame(form: Html, panel: Html = html``): HTMLFormElement {
  document.getElementById('test-form')?.remove();
  appendHtml(
    document.body,
    html`<div id="test-form"><div class="questionsHtml"><form class="quizForm">${form}</form></div><div class="questionsHtmlSettings hidden_elem"><form class="quizFormPrerences">${panel}</form></div></div>`,
  );
  return document.querySelector<HTMLFormElement>('#test-form form.quizForm')!;
}

/** Each test's start: the file's stand-in reset and current, online, signed in, nothing kept, no toasts. */
export async function signedInAtStandIn(jwt = 'jwt-a'): Promise<void> {
  await resetSim(simUrl());
  await forgetEverything();
  Offline.state = 'up';
  ForceOffline.state = 'up';
  await useWebApp(simUrl(), WEB_APP_KEY);
  await setToken(jwt);
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
}
