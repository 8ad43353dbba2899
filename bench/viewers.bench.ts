// Panorama: script time per motion sample at 200 samples per second (draws
// coalesced to one per frame), side by side with a drag move, which draws at
// once, and with the bare cost of dispatching an event nobody hears. Spatial: the bytes of the scripts
// the 3D page loads against the whole 3D library bundled the same way without tree-shaking.
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import { type BenchContext, distBytes, fmt, median, rounds, scriptsLoaded } from './support';

const ROUNDS = rounds(5);
const SAMPLES = rounds(400, 40); // two seconds at 200 per second

interface Round {
  /**
   * Mean time inside the synchronous dispatch, in microseconds, from the samples sent one at a
   * time by the timer. Work that a listener defers to a later frame is not in it.
   */
  perEventUs: number;
  /** Per sample, from a burst dispatched at once (motion and bare only). */
  burstUs?: number;
  draws: number;
  frames: number;
}

/**
 * One page serves all rounds of a kind. Samples are dispatched inside the page, so no DevTools
 * round trip falls between them, and each kind ends with its own page closed.
 */
async function panoramaRounds(
  { browser, baseURL }: BenchContext,
  kind: 'motion' | 'drag' | 'bare',
): Promise<Round[]> {
  const page = await browser.newPage({ baseURL, viewport: { width: 1280, height: 800 } });
  // tsx keeps function names with a helper that the page does not have
  await page.addInitScript('window.__name = (f) => f');
  // Registered before the navigation so that the counter is in place before the page's own scripts
  // can draw. It counts `drawArrays` calls on WebGL 1 contexts and passes each one through
  // unchanged.
  await page.addInitScript(() => {
    const w = window as unknown as { __draws: number };
    w.__draws = 0;
    const draw = WebGLRenderingContext.prototype.drawArrays;
    WebGLRenderingContext.prototype.drawArrays = function (...args) {
      w.__draws++;
      return draw.apply(this, args);
    };
  });
  await page.goto('/demo/panorama?set=grid');
  await page.locator('[data-panorama-hero].panorama-ready').waitFor();
  // Only the motion kind clicks the orientation control. Drag and bare both press the mouse on the
  // canvas and keep it down through every round, since the dispatched moves carry no press of
  // their own.
  if (kind === 'motion') {
    await page.locator('[data-panorama-orientation]').click();
  } else {
    const box = (await page.locator('.panorama-canvas').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
  }
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const round = await page.evaluate(
      ({ samples, mode }) =>
        new Promise<Round>((done) => {
          const w = window as unknown as { __draws: number };
          const canvas = document.querySelector('.panorama-canvas')!;
          const box = canvas.getBoundingClientRect();
          let sent = 0;
          let spent = 0;
          let frames = 0;
          const drawsBefore = w.__draws;
          // The callback queued before the last sample still runs and counts its frame, then stops
          // because `sent` has reached `samples`.
          const countFrame = () => {
            frames++;
            if (sent < samples) requestAnimationFrame(countFrame);
          };
          requestAnimationFrame(countFrame);
          const timer = setInterval(() => {
            const t = sent / samples;
            // The event is built before the clock starts, so its construction is not measured.
            // Drag positions advance 3 px per sample and wrap, staying 20 px inside both edges: on
            // a canvas 1000 px wide, sample 320 gives 960 % 960 = 0 and starts again at the left.
            const event =
              mode !== 'drag'
                ? new CustomEvent(mode === 'motion' ? 'corvaneorientation' : 'bench-unheard', {
                    detail: { version: 2, yaw: Math.sin(t * 6) * 0.8, pitch: Math.cos(t * 5) * 0.3 },
                  })
                : new PointerEvent('pointermove', {
                    pointerId: 1,
                    isPrimary: true,
                    clientX: box.left + 20 + ((sent * 3) % (box.width - 40)),
                    clientY: box.top + box.height / 2,
                  });
            const t0 = performance.now();
            (mode === 'drag' ? canvas : window).dispatchEvent(event);
            spent += performance.now() - t0;
            sent++;
            if (sent >= samples) {
              clearInterval(timer);
              // Resolving one frame later lets animation callbacks requested during the last
              // dispatch run first, so their draws enter the difference.
              requestAnimationFrame(() =>
                done({ perEventUs: (spent / samples) * 1000, draws: w.__draws - drawsBefore, frames }),
              );
            }
          }, 5);
        }),
      { samples: SAMPLES, mode: kind },
    );
    if (i > 0) rounds.push(round); // the first round warms up
  }
  if (kind !== 'drag') {
    // The timer is coarse, so also time a burst of samples in one go: the
    // script cost per sample without timer noise (the burst is one frame's draw).
    const burst = await page.evaluate((mode) => {
      const times: number[] = [];
      for (let round = 0; round < 7; round++) {
        const t0 = performance.now();
        // Here building the event is inside the timing, unlike the paced rounds. The bare burst
        // carries the same cost, so it is the baseline for the motion burst.
        for (let n = 0; n < 5000; n++) {
          window.dispatchEvent(
            new CustomEvent(mode === 'motion' ? 'corvaneorientation' : 'bench-unheard', {
              detail: { version: 2, yaw: Math.sin(n) * 0.8, pitch: Math.cos(n) * 0.3 },
            }),
          );
        }
        // Milliseconds for 5000 events become microseconds for one: a 10 ms burst gives 2 µs.
        times.push(((performance.now() - t0) / 5000) * 1000);
      }
      // Index 3 of seven sorted values is the median, which leaves a slow first burst without
      // weight.
      return times.sort((a, b) => a - b)[3]!;
    }, kind);
    // The burst is measured once per page and copied to each round, so the caller can read it from
    // the first.
    rounds.forEach((round) => {
      round.burstUs = burst;
    });
  }
  await page.close();
  return rounds;
}

/**
 * Sizes are in KiB. A string is encoded first, because its length counts UTF-16 units rather than
 * bytes.
 */
function minifiedSize(code: string | Uint8Array) {
  const bytes = typeof code === 'string' ? Buffer.from(code) : code;
  return { raw: bytes.length / 1024, gzip: gzipSync(bytes, { level: 9 }).length / 1024 };
}

export default async function bench(ctx: BenchContext): Promise<void> {
  const motion = await panoramaRounds(ctx, 'motion');
  const drag = await panoramaRounds(ctx, 'drag');
  const bare = await panoramaRounds(ctx, 'bare');
  const bareUs = median(bare.map((r) => r.perEventUs));
  const motionUs = median(motion.map((r) => r.perEventUs));
  const dragUs = median(drag.map((r) => r.perEventUs));
  const drawsPerFrame = median(motion.map((r) => r.draws / Math.max(1, r.frames)));
  ctx.print(
    `panorama motion sample at 200/s:  median ${fmt(motionUs, 1)} µs script per sample, ${fmt(drawsPerFrame)} draws per frame (${SAMPLES} samples × ${ROUNDS} rounds)`,
  );
  const motionBurst = motion[0]!.burstUs!;
  const bareBurst = bare[0]!.burstUs!;
  ctx.print(
    `panorama motion sample, burst:    median ${fmt(motionBurst, 2)} µs per sample against ${fmt(bareBurst, 2)} µs for an event nobody hears (${fmt(motionBurst / bareBurst)}×)`,
  );
  ctx.print(
    `the same event with no listener:  median ${fmt(bareUs, 1)} µs per dispatch; the viewer adds ${fmt(motionUs - bareUs, 1)} µs per sample`,
  );
  ctx.print(
    `panorama drag move at 200/s:      median ${fmt(dragUs, 1)} µs script per move (draws at once); a motion sample costs ${fmt(motionUs / dragUs)}× a drag move`,
  );

  const root = resolve(import.meta.dirname, '..');
  // what the 3D page loads, not the entry named after it (a stub that hands over to the loader)
  const loaded = await scriptsLoaded(ctx, '/demo/spatial');
  // each file compressed apart, as it is served
  const spatial = loaded
    .map((file) => minifiedSize(distBytes([file])))
    .reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), { raw: 0, gzip: 0 });
  const whole = await esbuild.build({
    stdin: { contents: "import * as THREE from 'three'; globalThis.THREE = THREE;", resolveDir: root },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const library = minifiedSize(whole.outputFiles[0]!.contents);
  ctx.print(
    `3D page's scripts: ${fmt(spatial.raw, 1)} KiB minified, ${fmt(spatial.gzip, 1)} KiB gzip in ${loaded.length} files, all the layer's scripts /demo/spatial loads (viewer, loaders, controls and the parts of three it uses, with the loader and the page's other behaviours)`,
  );
  ctx.print(
    `three, whole library, same build:  ${fmt(library.raw, 1)} KiB minified, ${fmt(library.gzip, 1)} KiB gzip; the 3D page's scripts are ${fmt(spatial.gzip / library.gzip)}× of it gzipped`,
  );
}
