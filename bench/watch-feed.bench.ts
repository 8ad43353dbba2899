// The 60-slide watch feed with the server's light preload ("none" beyond the
// first slide) against eager loading ("auto"), side by side: how many videos
// hold decoded frames and how many clip bytes arrive at load, then after
// stepping through every slide, how long each step takes until the video has
// frames to play (readyState ≥ HAVE_FUTURE_DATA) and whether
// the last slide still plays.
import type { Page } from 'playwright-core';
import { type BenchContext, fmt, median } from './support';

interface Media {
  /** Videos with at least one decoded frame (readyState ≥ HAVE_CURRENT_DATA). */
  decoded: number;
  playing: number;
  videos: number;
}

const media = (page: Page): Promise<Media> =>
  page.evaluate(() => {
    const videos = Array.from(document.querySelectorAll('video'));
    return {
      decoded: videos.filter((v) => v.readyState >= 2).length,
      playing: videos.filter((v) => !v.paused).length,
      videos: videos.length,
    };
  });

async function run(ctx: BenchContext, preload: 'none' | 'auto') {
  const page = await ctx.browser.newPage({ baseURL: ctx.baseURL, viewport: { width: 400, height: 800 } });
  let clipBytes = 0;
  page.on('response', (response) => {
    if (!response.url().endsWith('.webm')) return;
    void response
      .body()
      .then((body) => {
        clipBytes += body.length;
      })
      .catch(() => {});
  });
  await page.goto(`/demo/watch-long${preload === 'auto' ? '?preload=auto' : ''}`);
  await page.waitForLoadState('networkidle');
  const atLoad = await media(page);
  const bytesAtLoad = clipBytes;

  const steps: number[] = [];
  const count = await page.locator('.wi-slide').count();
  for (let i = 1; i < count; i++) {
    // A string, so that the bundler's helper names do not leak into the page.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const feed = document.querySelector('[data-wi-feed]');
      const slide = document.querySelectorAll('.wi-slide')[${i}];
      const video = slide.querySelector('video');
      const id = slide.getAttribute('data-id');
      const t0 = performance.now();
      const check = () => {
        if (location.search.includes('id=' + id + '&') && (!video || (!video.paused && video.readyState >= 3))) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      feed.scrollTo({ top: ${i} * feed.clientHeight, behavior: 'instant' });
      check();
    })`)) as number;
    steps.push(ms);
  }
  const atEnd = await media(page);
  const lastPlays = await page.evaluate(() => {
    const slides = document.querySelectorAll('.wi-slide');
    const video = slides[slides.length - 1]?.querySelector('video');
    return video ? !video.paused : true;
  });
  await page.close();
  return { atLoad, bytesAtLoad, atEnd, steps, lastPlays };
}

export default async function bench(ctx: BenchContext): Promise<void> {
  const light = await run(ctx, 'none');
  const eager = await run(ctx, 'auto');
  for (const [name, r] of [
    ['preload none', light],
    ['preload auto', eager],
  ] as const) {
    ctx.print(
      `watch feed, ${name}: at load ${r.atLoad.decoded}/${r.atLoad.videos} videos decoded, ${fmt(r.bytesAtLoad / 1024, 0)} KiB of clips; ` +
        `after all 60 slides ${r.atEnd.decoded} decoded, ${r.atEnd.playing} playing; ` +
        `step to playing median ${fmt(median(r.steps), 1)} ms (max ${fmt(Math.max(...r.steps), 1)} ms); last slide plays: ${r.lastPlays}`,
    );
  }
  ctx.print(
    `watch feed: ${eager.atLoad.decoded} vs ${light.atLoad.decoded} videos decoded at load (eager / light), ` +
      `step median ratio ${fmt(median(eager.steps) / median(light.steps))} (eager / light)`,
  );
}
