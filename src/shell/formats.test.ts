/*
 * Checks the format list picked for a platform twice: as the comma-separated text, and after
 * toDetectorFormats has turned it into what the decoder is asked for. The exact counts make a
 * dropped or added name fail here.
 */
import { describe, expect, it } from 'vitest';
import { toDetectorFormats } from '../platform/scanner';
import { formatsFor } from './formats';

describe('supportedFormats', () => {
  it.each([
    ['ANDROID', 16, ['CODABAR', 'RSS14', 'RSS_EXPANDED', 'RSS_14']],
    ['IOS', 13, ['RSS_14']],
    ['WINDOWS', 13, ['RSS_14']],
  ] as const)('%s asks for %i names without blanks', (platform, count, includes) => {
    const names = formatsFor(platform).split(',');
    expect(names).toHaveLength(count);
    expect(names.every((n) => n === n.trim() && n !== '')).toBe(true);
    // arrayContaining overlooks order and extra names; the count above is what catches an extra
    // one.
    expect(names).toEqual(expect.arrayContaining([...includes]));
  });

  it('leaves out the Android-only names elsewhere, and every name reaches the decoder', () => {
    expect(formatsFor('IOS').split(',')).not.toEqual(expect.arrayContaining(['CODABAR']));
    expect(formatsFor('IOS')).not.toMatch(/RSS14|RSS_EXPANDED/);
    // the two names of the same format count once
    expect(toDetectorFormats(formatsFor('ANDROID'))).toHaveLength(15);
    expect(toDetectorFormats(formatsFor('IOS'))).toHaveLength(13);
  });
});
