// Label contrast as a member sees it: each label's most distinct pixel on
// the screen against the median of its box (WCAG ratio).
import type { Page } from '@playwright/test';
import { pngPixels } from './viewer-pixels';

/** WCAG contrast of each inactive label, measured from the screen: its most distinct pixel against the median of its box. */
export async function labelContrasts(page: Page, selector: string): Promise<number[]> {
  const boxes = await page
    .locator(selector)
    .evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().toJSON()));
  const out: number[] = [];
  for (const box of boxes) {
    const clip = { x: box.x - 2, y: box.y - 1, width: box.width + 4, height: box.height + 2 };
    const { data: px } = await pngPixels(page, await page.screenshot({ clip }));
    const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    const lum: number[] = [];
    for (let i = 0; i < px.length; i += 4)
      lum.push(0.2126 * lin(px[i]!) + 0.7152 * lin(px[i + 1]!) + 0.0722 * lin(px[i + 2]!));
    const sorted = [...lum].sort((a, b) => a - b);
    const bg = sorted[Math.floor(sorted.length / 2)]!;
    const ink = Math.abs(sorted[0]! - bg) > Math.abs(sorted.at(-1)! - bg) ? sorted[0]! : sorted.at(-1)!;
    out.push((Math.max(ink, bg) + 0.05) / (Math.min(ink, bg) + 0.05));
  }
  return out;
}
