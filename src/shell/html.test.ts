/*
 * Pins down what the html tag does with each kind of value put into it: text is escaped, markup it
 * made itself or was told to trust goes in unchanged, and empty values vanish.
 */
import { describe, expect, it } from 'vitest';
import { args, html, joinHtml, trustedHtml } from './html';

describe('html', () => {
  it('escapes every interpolated text for text and attribute context', () => {
    const label = `" ' < > &`;
    expect(html`<b title="${label}">${label}</b>`.markup).toBe(
      '<b title="&quot; &#39; &lt; &gt; &amp;">&quot; &#39; &lt; &gt; &amp;</b>',
    );
  });

  it('does not escape nested markup twice, and joins lists', () => {
    const items = ['a&b', 'c'].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}</ul>`.markup).toBe('<ul><li>a&amp;b</li><li>c</li></ul>');
    expect(joinHtml(items, ' ').markup).toBe('<li>a&amp;b</li> <li>c</li>');
  });

  it('leaves out null, undefined and false, and keeps 0', () => {
    expect(html`${null}${undefined}${false}${0}`.markup).toBe('0');
  });

  it('passes the web app markup as it comes, and lets no lookalike object through', () => {
    expect(html`${trustedHtml('<i>x</i>')}`.markup).toBe('<i>x</i>');
    const fake = { markup: '<script>' } as unknown as string;
    // Having a markup property is not enough: the object is turned into text like any other value.
    expect(html`${fake}`.markup).toBe('[object Object]');
  });

  it('carries action arguments as escaped JSON', () => {
    const markup = html`<a data-args="${args(1, 'x"y')}"></a>`.markup;
    // The JSON is [1,"x\"y"]; its quotes become entities while the backslash stays, so reading the
    // attribute gives back parseable JSON.
    expect(markup).toBe('<a data-args="[1,&quot;x\\&quot;y&quot;]"></a>');
  });
});
