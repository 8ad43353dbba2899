/*
 * Prints the load timings of a minimal page that boots the built loader with its module preloads.
 * The HTML is assembled here from the manifest and answered by a route, while the scripts it names
 * come from the started server. One tab loads it four times and only the last load is reported.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { startServer } from '/work/main/test/browser/server';
import { modulesFor } from '/work/main/server/hooks';
const server = await startServer();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const manifest = JSON.parse(readFileSync('/work/main/dist/manifest.json', 'utf8'));
const probe = `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/${manifest.scripts.loader}"></script></head><body><main><p>x</p></main></body></html>`;
const pre = modulesFor(manifest, probe, false).map((f: string) => `<link rel="modulepreload" href="/${f}">`).join('');
const html = probe.replace('<script type="module"', pre + '<script type="module"');
const page = await browser.newPage({ baseURL: server.url });
// The path resolves against the server's origin, so the root-relative script addresses in the HTML
// reach that server.
await page.route('**/__x', (r) => r.fulfill({ contentType: 'text/html', body: html }));
for (let i = 0; i < 4; i++) {
  await page.goto('/__x', { waitUntil: 'load' });
  await page.waitForTimeout(300);
}
/**
 * Performance entries belong to the current document, so the earlier loads leave nothing here.
 */
const out = await page.evaluate(() => {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => `${r.startTime.toFixed(1).padStart(7)} ${r.responseEnd.toFixed(1).padStart(7)} ${r.initiatorType.padEnd(6)} ${r.name.split('/').pop()}`);
  return [`domInteractive ${nav.domInteractive.toFixed(1)} dcl ${nav.domContentLoadedEventEnd.toFixed(1)} load ${nav.loadEventEnd.toFixed(1)}`, ...res];
});
console.log(out.join('\n'));
await browser.close(); await server.stop();
