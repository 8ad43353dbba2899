import type { Browser } from 'playwright-core';

export interface BenchContext {
  baseURL: string;
  browser: Browser;
  print(line: string): void;
}

export type Bench = (ctx: BenchContext) => Promise<void>;

/** The short form CI runs: one round each, small sizes. */
export const SHORT = process.env.BENCH_SHORT === '1';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const fmt = (value: number, digits = 2) => value.toFixed(digits);
