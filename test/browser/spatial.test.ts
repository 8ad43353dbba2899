import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { framesDuring, installMeter } from './frame-meter';
import { expectReleased, watchHeld } from './lifecycle-probe';
import { elementPixels, type Pixels, refuseContexts } from './viewer-pixels';

const FIXTURES = join(import.meta.dirname, '../fixtures/viewers');
const viewer = (page: Page) => page.locator('[data-spatial-viewer]');
const status = (page: Page) => page.locator('[data-spatial-status]');

/** Where a cube of the given size centred on the origin lands on screen, seen as the viewer frames it. */
function projectedCube(size: number, width: number, height: number, eye = [3.6, 2.6, 5.4]) {
  const norm = (v: number[]) => {
    const l = Math.hypot(...v);
    return v.map((c) => c / l);
  };
  const cross = (a: number[], b: number[]) => [
    a[1]! * b[2]! - a[2]! * b[1]!,
    a[2]! * b[0]! - a[0]! * b[2]!,
    a[0]! * b[1]! - a[1]! * b[0]!,
  ];
  const dot = (a: number[], b: number[]) => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
  const forward = norm(eye.map((c) => -c));
  // An eye straight above or below the origin would make this cross product zero and norm would
  // divide by zero. right and forward are perpendicular unit vectors, so up needs no norm.
  const right = norm(cross(forward, [0, 1, 0]));
  const up = cross(right, forward);
  // 42 degrees is the full vertical field of view and dividing by 360 halves it: tan(21°) is about
  // 0.384. At the default eye, 6.99 units out, half the frame height at the origin is 6.99 *
  // 0.384, about 2.7 units.
  const t = Math.tan((42 * Math.PI) / 360);
  const xs: number[] = [];
  const ys: number[] = [];
  const h = size / 2;
  for (const x of [-h, h])
    for (const y of [-h, h])
      for (const z of [-h, h]) {
        const d = [x - eye[0]!, y - eye[1]!, z - eye[2]!];
        // Perspective comes from dividing by each corner's own depth. With size 4 and the default
        // eye the corner (2, 2, 2) lies at depth 3.67 against 6.99 for the centre, so all eight
        // corners have to be projected.
        const depth = dot(d, forward);
        xs.push(((dot(d, right) / (depth * t * (width / height)) + 1) / 2) * width);
        // Screen y grows downwards, hence the 1 minus. Nothing is clamped here: an edge may fall
        // below 0 or beyond the frame, and callers clamp if the cube can overflow.
        ys.push(((1 - dot(d, up) / (depth * t)) / 2) * height);
      }
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

/**
 * right and bottom are exclusive, so one matching pixel at x = 10 gives left 10 and right 11, in
 * line with the continuous edges of projectedCube. Without a match left and top stay infinite,
 * right and bottom stay -1 and count is 0.
 */
function bounds(pixels: Pixels, match: (rgb: [number, number, number]) => boolean) {
  let left = Number.POSITIVE_INFINITY;
  let right = -1;
  let top = Number.POSITIVE_INFINITY;
  let bottom = -1;
  let count = 0;
  for (let y = 0; y < pixels.height; y++)
    for (let x = 0; x < pixels.width; x++) {
      if (!match(pixels.at(x, y))) continue;
      count++;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  return { left, right, top, bottom, count };
}

async function shown(page: Page) {
  await expect(status(page)).toBeHidden();
  // two frames so that the fitted camera has been drawn
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return elementPixels(page, viewer(page).locator('canvas'));
}

test.describe('spatial model viewer', () => {
  for (const size of ['1000', '0.01']) {
    test(`a model ${size} units across is shown 4 units across, centred, from (3.6, 2.6, 5.4)`, async ({
      page,
    }) => {
      await page.route('**/models/relief.obj', (route) =>
        route.fulfill({ body: readFileSync(join(FIXTURES, `cube-${size}.obj`)), contentType: 'text/plain' }),
      );
      await page.goto('/demo/spatial?model=relief');
      const pixels = await shown(page);
      // the lit cube, not the page showing at the box's rounded corners
      const box = bounds(pixels, ([r, g]) => g > 110 && g - r > 30);
      const cube = projectedCube(4, pixels.width, pixels.height);
      // the cube is big in this frame: its lower edge runs out of the box
      const want = {
        left: Math.max(0, cube.left),
        right: Math.min(pixels.width, cube.right),
        top: Math.max(0, cube.top),
        bottom: Math.min(pixels.height, cube.bottom),
      };
      expect(Math.abs(box.left - want.left)).toBeLessThanOrEqual(3);
      expect(Math.abs(box.right - want.right)).toBeLessThanOrEqual(3);
      expect(Math.abs(box.top - want.top)).toBeLessThanOrEqual(3);
      expect(Math.abs(box.bottom - want.bottom)).toBeLessThanOrEqual(3);
    });
  }

  test('zooming out stops 40 units from the orbit target', async ({ page }) => {
    await page.route('**/models/relief.obj', (route) =>
      route.fulfill({ body: readFileSync(join(FIXTURES, 'cube-1000.obj')), contentType: 'text/plain' }),
    );
    await page.goto('/demo/spatial?model=relief');
    await shown(page);
    const box = (await viewer(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // each wheel step moves the camera out by a few per cent: far more than enough to pass 40
    for (let i = 0; i < 80; i++) await page.mouse.wheel(0, 200);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const pixels = await elementPixels(page, viewer(page).locator('canvas'));
    const seen = bounds(pixels, ([r, g]) => g > 110 && g - r > 30);
    const length = Math.hypot(3.6, 2.6, 5.4);
    const want = projectedCube(
      4,
      pixels.width,
      pixels.height,
      [3.6, 2.6, 5.4].map((c) => (c / length) * 40),
    );
    for (const side of ['left', 'right', 'top', 'bottom'] as const) {
      expect(Math.abs(seen[side] - want[side]), side).toBeLessThanOrEqual(3);
    }
  });

  test('point clouds use their vertex colours, or #76d7bd without them', async ({ page }) => {
    await page.route('**/models/scan.ply', (route) =>
      route.fulfill({ body: readFileSync(join(FIXTURES, 'red-line.ply')), contentType: 'text/plain' }),
    );
    await page.goto('/demo/spatial?model=scan');
    const red = bounds(await shown(page), ([r, g, b]) => r > 150 && g < 60 && b < 60);
    expect(red.count).toBeGreaterThan(40);

    await page.goto('/demo/spatial?model=scan-plain');
    const plain = await shown(page);
    const near = (c: [number, number, number], want: number[]) =>
      c.every((v, i) => Math.abs(v - want[i]!) <= 24);
    expect(bounds(plain, (c) => near(c, [0x76, 0xd7, 0xbd])).count).toBeGreaterThan(200);
    expect(bounds(plain, ([r, g, b]) => r > 150 && g < 60 && b < 60).count).toBe(0);
  });

  test('a binary glTF named GLB in upper case is shown with its own materials', async ({ page }) => {
    await page.goto('/demo/spatial?model=drone-upper');
    await expect(viewer(page)).toHaveAttribute('data-model-format', 'GLB');
    const pixels = await shown(page);
    // the rotors are orange in the file's own material
    expect(bounds(pixels, ([r, g, b]) => r > 150 && g > 70 && g < 170 && b < 80).count).toBeGreaterThan(500);
  });

  test('a format no loader serves says so and fetches nothing', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/models/')) fetched.push(request.url());
    });
    await page.goto('/demo/spatial?model=bracket');
    await expect(status(page)).toHaveText('这个模型格式暂不支持浏览器预览');
    await expect(status(page)).toHaveClass(/error/);
    await expect(status(page)).toBeVisible();
    expect(fetched).toEqual([]);
  });

  // An unserved format (stl) or none at all: the canvas stays empty and no loop runs.
  for (const [name, edit] of [
    ['stl', (html: string) => html],
    ['no format', (html: string) => html.replace(/\sdata-model-format="[^"]*"/, '')],
  ] as const) {
    test(`with ${name} nothing is drawn and no frame is asked for`, async ({ page }) => {
      await installMeter(page);
      await page.addInitScript(() => {
        const drawn = { calls: 0 };
        (window as unknown as { __drawn: typeof drawn }).__drawn = drawn;
        for (const gl of [WebGLRenderingContext, WebGL2RenderingContext]) {
          for (const name of ['clear', 'drawArrays', 'drawElements'] as const) {
            const original = gl.prototype[name] as (...args: unknown[]) => void;
            (gl.prototype as unknown as Record<string, unknown>)[name] = function (
              this: unknown,
              ...args: unknown[]
            ) {
              drawn.calls += 1;
              return original.apply(this, args);
            };
          }
        }
      });
      await page.route('**/demo/spatial?model=bracket', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: edit(await response.text()) });
      });
      await page.goto('/demo/spatial?model=bracket');
      await expect(status(page)).toHaveText('这个模型格式暂不支持浏览器预览');
      expect(
        await page.evaluate(() =>
          document.querySelector('[data-spatial-viewer]')!.hasAttribute('data-model-format'),
        ),
      ).toBe(name === 'stl');
      // A resize of the box after the start wakes nothing either.
      await page.setViewportSize({ width: 900, height: 700 });
      await page.waitForLoadState('load');
      expect(await framesDuring(page, 400)).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as { __drawn: { calls: number } }).__drawn.calls),
      ).toBe(0);
      // The box looks the same with its canvas hidden: the canvas holds no pixel.
      const withCanvas = await elementPixels(page, viewer(page));
      await viewer(page)
        .locator('canvas')
        .evaluate((canvas) => {
          canvas.style.visibility = 'hidden';
        });
      const without = await elementPixels(page, viewer(page));
      let differing = 0;
      for (let i = 0; i < withCanvas.data.length; i++)
        if (withCanvas.data[i] !== without.data[i]) differing++;
      expect(withCanvas.data.length).toBeGreaterThan(0);
      expect(differing).toBe(0);
    });
  }

  test('a model that fails to load shows the viewer failure text; the grid keeps rendering', async ({
    page,
  }) => {
    await page.route('**/models/drone.glb', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.goto('/demo/spatial?model=drone');
    await expect(status(page)).toHaveText('模型预览失败，可下载文件查看。');
    await expect(status(page)).toHaveClass(/error/);
    const pixels = await elementPixels(page, viewer(page).locator('canvas'));
    // grid lines: greenish pixels brighter than the backdrop
    expect(bounds(pixels, ([r, g]) => g > r + 15).count).toBeGreaterThan(500);
  });
});

test.describe('spatial viewer start-up', () => {
  test('says it is loading while the model is on its way, then shows it', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/models/relief.obj', async (route) => {
      await held;
      await route.fulfill({ body: readFileSync(join(FIXTURES, 'cube-1000.obj')), contentType: 'text/plain' });
    });
    await page.goto('/demo/spatial?model=relief');
    await expect(status(page)).toHaveText('正在加载模型…');
    await expect(status(page)).toBeVisible();
    release();
    const pixels = await shown(page);
    expect(bounds(pixels, ([r, g]) => g > 110 && g - r > 30).count).toBeGreaterThan(1000);
  });

  test('without WebGL it shows the viewer failure text and fetches no model', async ({ page }) => {
    await refuseContexts(page, ['webgl2', 'webgl']);
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/models/')) fetched.push(request.url());
    });
    await page.goto('/demo/spatial?model=relief');
    await expect(status(page)).toHaveText('模型预览失败，可下载文件查看。');
    await expect(status(page)).toHaveClass(/error/);
    await page.waitForLoadState('load');
    expect(fetched).toEqual([]);
  });

  // The start-up runs over several tasks: a viewer taken off the page at any
  // point of it must not go on to draw or show anything.
  test('taken off the page while it starts, it draws nothing more', async ({ page }) => {
    await page.addInitScript(() => {
      const drawn = { calls: 0, atRemoval: -1 };
      (window as unknown as { __drawn: typeof drawn }).__drawn = drawn;
      for (const name of ['clear', 'drawArrays', 'drawElements'] as const) {
        const original = WebGL2RenderingContext.prototype[name] as (...args: unknown[]) => void;
        (WebGL2RenderingContext.prototype as unknown as Record<string, unknown>)[name] = function (
          this: unknown,
          ...args: unknown[]
        ) {
          drawn.calls += 1;
          return original.apply(this, args);
        };
      }
      // Off the page in the task after the viewer's context is made.
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
        const context = (getContext as (...a: unknown[]) => unknown).apply(this, args);
        if (this.closest('[data-spatial-viewer]')) {
          const host = this.closest('[data-spatial-viewer]')!;
          setTimeout(() => {
            host.remove();
            drawn.atRemoval = drawn.calls;
          }, 0);
        }
        return context;
      } as typeof getContext;
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/demo/spatial?model=relief');
    await expect(page.locator('[data-spatial-viewer]')).toHaveCount(0);
    // Long enough for the model to come and every later step to have run.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const drawn = await page.evaluate(
      () => (window as unknown as { __drawn: { calls: number; atRemoval: number } }).__drawn,
    );
    expect(drawn.atRemoval).toBeGreaterThanOrEqual(0);
    expect(drawn.calls).toBe(drawn.atRemoval);
    expect(errors).toEqual([]);
  });
});

test.describe('spatial viewer at rest', () => {
  // Counts frames over a stretch of page time. The wait is a setTimeout, so it asks for no frame
  // itself.
  const framesIn = (page: Page, ms: number) =>
    page.evaluate(async (wait) => {
      const held = window.__held!;
      const start = held().frames;
      await new Promise((done) => setTimeout(done, wait));
      return held().frames - start;
    }, ms);

  test('asks for frames only while the view moves, and wakes on a drag', async ({ page }) => {
    await watchHeld(page);
    await page.route('**/models/relief.obj', (route) =>
      route.fulfill({ body: readFileSync(join(FIXTURES, 'cube-1000.obj')), contentType: 'text/plain' }),
    );
    await page.goto('/demo/spatial?model=relief');
    const before = await shown(page);
    expect(await framesIn(page, 500)).toBe(0);

    const box = (await viewer(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // The damping carries the turn on after the release, then the loop sleeps again.
    expect(await framesIn(page, 200)).toBeGreaterThan(0);
    // How long the damping lasts is not fixed here, so 300 ms windows are sampled until one has no
    // frame, for at most about 8 seconds.
    await expect.poll(() => framesIn(page, 300), { timeout: 8000 }).toBe(0);
    const after = await elementPixels(page, viewer(page).locator('canvas'));
    let differing = 0;
    for (let i = 0; i < after.data.length; i++) if (after.data[i] !== before.data[i]) differing++;
    expect(differing).toBeGreaterThan(1000);
  });

  test('taken off the page, it holds nothing and asks for no frame', async ({ page }) => {
    await watchHeld(page);
    await page.goto('/demo/spatial?model=relief');
    await expect(status(page)).toBeHidden();
    await expectReleased(page, '[data-spatial-viewer]', false);
  });
});
