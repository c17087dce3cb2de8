// Figures are medians of repeated samples and ratios against a baseline taken in the same run.

export interface Summary {
  n: number;
  median: number;
  min: number;
  max: number;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function summarize(samples: readonly number[]): Summary {
  return {
    n: samples.length,
    median: median(samples),
    min: Math.min(...samples),
    max: Math.max(...samples),
  };
}

/** Ratio of the medians: how many times the baseline the measured thing takes. */
export function ratio(measured: readonly number[], baseline: readonly number[]): number {
  return median(measured) / median(baseline);
}

/**
 * Runs every variant once per round, alternating their order from round to round so neither
 * profits from going first; the warm-up rounds are thrown away.
 */
export async function interleaved<V extends Record<string, () => Promise<unknown>>>(
  rounds: number,
  variants: V,
  warmup = 1,
): Promise<{ [K in keyof V]: Awaited<ReturnType<V[K]>>[] }> {
  const names = Object.keys(variants);
  const samples: Record<string, unknown[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = -warmup; round < rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const value = await variants[name]();
      if (round >= 0) samples[name].push(value);
    }
  }
  return samples as { [K in keyof V]: Awaited<ReturnType<V[K]>>[] };
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const times = (value: number): string => `${value.toFixed(2)}x`;

export function timing(samples: readonly number[]): string {
  const s = summarize(samples);
  return `${ms(s.median)}  (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)}, n=${s.n})`;
}

/** Prints rows as aligned columns. */
export function table(rows: readonly (readonly string[])[]): void {
  const widths: number[] = [];
  for (const row of rows) {
    for (const [i, cell] of row.entries()) widths[i] = Math.max(widths[i] ?? 0, cell.length);
  }
  for (const row of rows) {
    console.log(
      `  ${row.map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i]))).join('  ')}`,
    );
  }
}

/** An aim is information only: it never changes the exit code. */
export function aim(met: boolean, text: string): string {
  return `${met ? 'meets' : 'misses'} the aim (${text})`;
}
