import { describe, expect, it } from 'vitest';
import { isConfigText, parseConfig, trimTrailingSlashes } from './config';

describe('configuration code', () => {
  it.each([
    ['config::https://a.example::1234::Acme', ['https://a.example', '1234', 'Acme']],
    ['CONFIG::a::k::t', ['a', 'k', 't']],
    ['xxConFig::a::k::t', ['a', 'k', 't']],
    ['config::a::k::Title::with more', ['a', 'k', 'Title']],
    ['config::a::k::t::5th::6th', ['a', 'k', 't']],
    ['config::::::', ['', '', '']],
    ['config::https://a.example//::k::t', ['https://a.example//', 'k', 't']],
  ])('%s is a configuration with address, key and title %j', (text, parts) => {
    expect(isConfigText(text)).toBe(true);
    expect(parseConfig(text)).toEqual(parts);
  });

  it.each(['config::a::k', 'config:a:k:t', 'config:'])(
    '%s is a configuration code that is refused',
    (text) => {
      expect(isConfigText(text)).toBe(true);
      expect(parseConfig(text)).toBeNull();
    },
  );

  it.each(['conf::a::k::t', 'https://example.com/item/42', ''])('%s is not a configuration code', (text) => {
    expect(isConfigText(text)).toBe(false);
  });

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
