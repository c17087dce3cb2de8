/*
 * Checks how a platform setting, a user agent and a touch-point count combine into a platform word
 * and an iPad flag.
 */
import { describe, expect, it } from 'vitest';
import { isIPadAgent, platformFrom } from './device';

/**
 * Contains neither "iPad" nor "Mobile", so the touch count decides: 5 gives IOS, 0 falls through
 * to WINDOWS.
 */
const IPADOS =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';

describe('platformFrom', () => {
  // In the last row the setting overrides the iPhone agent, while the iPad check never sees the
  // setting.
  it.each([
    ['', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 0, 'ANDROID', false],
    ['', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'IOS', false],
    ['', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 5, 'IOS', true],
    // iPadOS asks for the desktop site: a Mac agent, told apart by its touch screen
    ['', IPADOS, 5, 'IOS', true],
    ['', IPADOS, 0, 'WINDOWS', false],
    ['', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 0, 'WINDOWS', false],
    ['', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/156', 10, 'WINDOWS', false],
    ['android', 'Mozilla/5.0 (iPhone)', 5, 'ANDROID', false],
  ])('setting %j, agent %j with %i touch points: %s', (setting, agent, touch, word, iPad) => {
    expect(platformFrom(setting, agent, touch)).toBe(word);
    expect(isIPadAgent(agent, touch)).toBe(iPad);
  });
});
