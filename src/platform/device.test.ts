import { describe, expect, it } from 'vitest';
import { platformFrom } from './device';

describe('platformFrom', () => {
  it.each([
    ['', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'ANDROID'],
    ['', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'IOS'],
    ['', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'IOS'],
    ['', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 'WINDOWS'],
    ['android', 'Mozilla/5.0 (iPhone)', 'ANDROID'],
  ])('setting %j, agent %j: %s', (setting, agent, word) => {
    expect(platformFrom(setting, agent)).toBe(word);
  });
});
