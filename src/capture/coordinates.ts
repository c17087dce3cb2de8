// How a coordinate is stored: a decimal text with five digits after the point.

/**
 * A value exactly halfway is rounded away from zero: `toFixed` rounds the double's exact decimal
 * value so, and never writes an exponent for a coordinate.
 */
export function fiveDecimals(degrees: number): string {
  const text = degrees.toFixed(5);
  return text === '-0.00000' ? '0.00000' : text;
}
