/*
 * Checks the delegated listeners that turn clicks and changes on marked-up controls into calls on
 * a table of operations. Each test installs a small table of its own, adds markup to the body and
 * sends events to it. The listeners sit on the document, so they are removed after each test;
 * otherwise they would answer the next one's events too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installActions } from './actions';
import { appendHtml, args, html } from './html';
import './onsen';

let uninstall = () => {};
afterEach(() => {
  uninstall();
  document.body.replaceChildren();
});

describe('actions', () => {
  it('calls the named operation with its arguments, from the control or anything inside it', () => {
    const chosen = vi.fn();
    uninstall = installActions({ chosenDomain: chosen });
    // Must arrive as plain text both ways: unchanged as an argument after the JSON round trip, and
    // without creating an image element in the span.
    const title = `<img src=x onerror=alert(1)>`;
    appendHtml(
      document.body,
      html`<button data-action="chosenDomain" data-args="${args(3, 'https://a', title)}"><span>${title}</span></button>`,
    );
    document.querySelector('span')?.click();
    expect(chosen).toHaveBeenCalledWith(3, 'https://a', title);
    expect(document.querySelector('img')).toBeNull();
  });

  it('runs change-driven controls on change only, and ignores names outside the table', () => {
    const changed = vi.fn();
    uninstall = installActions({ changed });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    appendHtml(
      document.body,
      html`<input data-action="changed" data-on="change"><b data-action="toString"></b>`,
    );
    const input = document.querySelector('input')!;
    input.click();
    expect(changed).not.toHaveBeenCalled();
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(changed).toHaveBeenCalledTimes(1);
    // Every plain object inherits `toString`, so a simple lookup would find it; only the table's
    // own properties count.
    document.querySelector('b')?.click();
    expect(error).toHaveBeenCalledWith('No operation named "toString".');
    error.mockRestore();
  });

  it('starts nothing and sends nothing on Enter in a form field, while a tap still works', async () => {
    const scan = vi.fn();
    uninstall = installActions({ scan });
    appendHtml(
      document.body,
      html`<form><input id="typed"><ons-button data-action="scan">Scan</ons-button></form>`,
    );
    // The framework adds its hidden submit button some time after the markup. Without waiting,
    // Enter would not exercise the click on that button.
    await vi.waitFor(() => expect(document.querySelector('ons-button button[hidden]')).not.toBeNull());
    const submitted = vi.fn();
    document.querySelector('form')?.addEventListener('submit', submitted);
    await userEvent.click(document.getElementById('typed')!);
    await userEvent.keyboard('{Enter}');
    expect(submitted).toHaveBeenCalledTimes(1);
    // The document's listener prevents the submission after the form's own listener has recorded
    // the event, so the flag is read once dispatch is over.
    expect(submitted.mock.calls[0][0].defaultPrevented).toBe(true);
    expect(scan).not.toHaveBeenCalled();
    await userEvent.click(document.querySelector('ons-button')!);
    expect(scan).toHaveBeenCalledTimes(1);
  });
});
