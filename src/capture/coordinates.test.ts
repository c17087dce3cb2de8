/*
 * Checks a coordinate's stored text: exact halves round away from zero, and negative values too
 * small for five digits lose their sign.
 */
import { describe, expect, it } from 'vitest';
import { fiveDecimals } from './coordinates';

describe('a stored coordinate', () => {
  it.each([
    [0.015625, '0.01563'],
    [-0.015625, '-0.01563'],
    [-0.1277583, '-0.12776'],
    [48.8583701, '48.85837'],
    [-2.2944813, '-2.29448'],
    [10, '10.00000'],
    [179.999995, '180.00000'],
    [1e-7, '0.00000'],
    [-0.000001, '0.00000'],
  ])('%d is stored as %s', (degrees, stored) => {
    expect(fiveDecimals(degrees)).toBe(stored);
  });
});
