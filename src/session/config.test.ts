/*
 * Feeds tables of scanned texts to the configuration functions, which work on strings alone and
 * need no browser. Recognising a code and accepting it are separate steps, so a text can pass
 * isConfigText and still get null from parseConfig.
 */
import { describe, expect, it } from 'vitest';
import { isConfigText, parseConfig, trimTrailingSlashes } from './config';

describe('configuration code', () => {
  // Splitting on "::" makes parts 1 to 3 the address, key and title. Whatever stands before the
  // first "::" is ignored, a fifth part is dropped, and an empty key or title is allowed.
  it.each([
    ['config::https://a.example::1234::Acme', ['https://a.example', '1234', 'Acme']],
    ['CONFIG::http://a:8081::k::t', ['http://a:8081', 'k', 't']],
    ['xxConFig::HTTPS://a.example::k::t', ['HTTPS://a.example', 'k', 't']],
    ['config::https://a.example::k::Title::with more', ['https://a.example', 'k', 'Title']],
    ['config::https://a.example::::', ['https://a.example', '', '']],
    ['config::https://a.example//::k::t', ['https://a.example//', 'k', 't']],
    // NUL is dropped and line breaks are LF, as the page would keep them
    ['config::https://a.example::1\u00002::two\r\nlines\r', ['https://a.example', '12', 'two\nlines\n']],
  ])('%s is a configuration with address, key and title %j', (text, parts) => {
    expect(isConfigText(text)).toBe(true);
    expect(parseConfig(text)).toEqual(parts);
  });

  it.each([
    'config::https://a.example::k',
    'config:a:k:t',
    'config:',
    'config::::::',
    // the sign-in would go to the app's own server, another scheme or nowhere
    'config::a::k::t',
    'config::/scanner::k::t',
    'config:://evil.example::k::t',
    'config::javascript:alert(1)//::k::t',
    'config::ftp://a.example::k::t',
    'config::https://::k::t',
    'config::file:///etc::k::t',
  ])('%s is a configuration code that is refused', (text) => {
    expect(isConfigText(text)).toBe(true);
    expect(parseConfig(text)).toBeNull();
  });

  it.each(['conf::a::k::t', 'https://example.com/item/42', ''])('%s is not a configuration code', (text) => {
    expect(isConfigText(text)).toBe(false);
  });

  // Slashes inside the path stay, and a lone "/" becomes the empty string.
  it.each([
    ['https://a.example', 'https://a.example'],
    ['https://a.example/', 'https://a.example'],
    ['https://a.example//', 'https://a.example'],
    ['https://a.example/sub/', 'https://a.example/sub'],
    ['/', ''],
  ])('requests to %s go to %s', (address, base) => {
    expect(trimTrailingSlashes(address)).toBe(base);
  });
});
