import type { Page } from '@playwright/test';
import {
  barPixel,
  type GlassShape,
  glassPoint,
  pillPixel,
  type Rgba,
  rimHighlight,
  type Sampler,
} from '../../src/lib/refraction-math';
import { expect, test } from './fixtures';
import { framesDuring, installMeter, work } from './frame-meter';
import { labelContrasts } from './label-contrast';

/**
 * At a device ratio of 1 a CSS pixel is one canvas pixel, which readPixels and the CPU reference
 * rely on. The reference ramp below is built for this same size.
 */
const VIEW = { width: 480, height: 400 };
test.use({ viewport: VIEW, deviceScaleFactor: 1 });

/** Records the capsule's events from before the first script runs. */
async function recordEvents(page: Page): Promise<void> {
  // The log is filled inside the page. typeof GlassNav is taken at the moment of the event, which
  // lets a test prove that the API was already published when the event fired.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __glassEvents: unknown[] }).__glassEvents = seen;
    for (const name of ['glassnav:change', 'glassnav:publish', 'glassnav:renderer', 'glassnav:ready']) {
      document.addEventListener(name, (event) => {
        const detail = (event as CustomEvent).detail as Record<string, unknown> | null;
        // Only plain fields are copied, so the log can be sent to the test process. An event
        // without detail gives undefined fields instead of throwing.
        seen.push({
          name,
          index: detail?.index,
          key: detail?.key,
          renderer: detail?.renderer,
          reason: detail?.reason,
          api: typeof (window as unknown as { GlassNav?: unknown }).GlassNav,
        });
      });
    }
  });
}

const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { __glassEvents: Record<string, unknown>[] }).__glassEvents);

/**
 * Loads the page and waits until the bar has left its pending state and the pill has a position.
 * Without the second wait, pill() could find no translate() in the style and throw on the null
 * match.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('html')).not.toHaveClass(/glass-pending/);
  // the first frames have run once the fallback pill is positioned
  await expect(page.locator('#glass-pill-fallback')).toHaveAttribute('style', /translate/);
}

/** The pill's shape as the component wrote it into the fallback pill (bar-relative CSS px). */
async function pill(page: Page): Promise<{ cx: number; cy: number; width: number; height: number }> {
  return page.locator('#glass-pill-fallback').evaluate((el) => {
    const s = (el as HTMLElement).style;
    // The transform holds the top-left corner, so half the size is added to reach the centre:
    // translate(10px, 8px) on a pill 90 by 46 gives cx 55 and cy 31.
    const [x, y] = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(s.transform)!.slice(1).map(Number) as [
      number,
      number,
    ];
    const width = Number.parseFloat(s.width);
    const height = Number.parseFloat(s.height);
    return { cx: x + width / 2, cy: y + height / 2, width, height };
  });
}

/**
 * Waits until two polls in a row read the same pill shape. last starts empty, so the first poll
 * cannot match and at least two readings are taken.
 */
async function settled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await pill(page));
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

/**
 * nav is relative to the viewport, but centers are measured from the bar's left edge, the same
 * frame of reference pill() uses. Add nav.left to get a mouse or pixel position.
 */
interface Layout {
  nav: { left: number; top: number; width: number; height: number };
  centers: number[];
  firstWidth: number;
}

async function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const bar = document.getElementById('glass-nav')!.getBoundingClientRect();
    const tabs = Array.from(document.querySelectorAll('#glass-nav [data-tab-index]')).map((t) =>
      t.getBoundingClientRect(),
    );
    return {
      nav: { left: bar.left, top: bar.top, width: bar.width, height: bar.height },
      centers: tabs.map((t) => t.left - bar.left + t.width / 2),
      firstWidth: tabs[0]!.width,
    };
  });
}

/** Forces one drawn frame and reads surface pixels (CSS px at ratio 1, y downwards) in the same frame. */
async function readPixels(page: Page, points: [number, number][]): Promise<Rgba[]> {
  return page.evaluate(async (pts) => {
    // refreshBackground makes the capsule ask for a frame even when its loop is asleep; with no
    // new frame there would be nothing in the buffer to read.
    const nav = (window as unknown as { GlassNav: { renderer: string; refreshBackground(): void } }).GlassNav;
    nav.refreshBackground();
    // queued after the capsule's own frame callback, so the frame it draws is still in the buffer
    await new Promise((r) => requestAnimationFrame(r));
    const canvas = document.getElementById('glass-canvas') as HTMLCanvasElement;
    // A canvas keeps the kind of context it was first given and returns null for another kind, so
    // the kind is chosen from the renderer in use.
    const gl = canvas.getContext(nav.renderer === 'WebGL2' ? 'webgl2' : 'webgl') as WebGLRenderingContext;
    return pts.map(([x, y]) => {
      const out = new Uint8Array(4);
      // WebGL counts rows from the bottom. On a canvas 400 px high, y = 31.5 becomes row 400 - 1 -
      // 31 = 368.
      gl.readPixels(Math.floor(x), canvas.height - 1 - Math.floor(y), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      // Bytes become 0 to 1, the scale the CPU reference works in.
      return Array.from(out, (v) => v / 255) as Rgba;
    });
  }, points);
}

/** Steep ramps whose colour names the place it was read: red across, green down, two levels a pixel. */
async function rampBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        // The ramp repeats every 128 px so that it stays within a byte while still rising by two
        // levels a pixel: x = 200 gives (200 % 128) * 2 = 144.
        image.data[i] = (x % 128) * 2;
        image.data[i + 1] = (y % 128) * 2;
        image.data[i + 2] = 128;
        image.data[i + 3] = 255;
      }
    }
    ctx.putImageData(image, 0, 0);
    (window as unknown as { GlassNav: { setBackground(c: HTMLCanvasElement): void } }).GlassNav.setBackground(
      canvas,
    );
  });
}

/**
 * Rounds to the nearest of 256 levels, as storing a colour in an 8-bit target does: 0.5 becomes
 * 128 / 255.
 */
const q = (v: number) => Math.round(v * 255) / 255;

/** Linear texture filtering of a texture whose texel (i, j) holds texel(i + 0.5, j + 0.5), clamped to the edge. */
function bilinear(texel: (x: number, y: number) => Rgba, w: number, h: number): Sampler {
  return (sx, sy) => {
    // Texel centres lie at half pixels, hence the 0.5. A sample at 10.5 gives u = 10 and reads
    // texel 10 alone; one at 11 gives u = 10.5 and mixes texels 10 and 11 equally.
    const u = Math.min(Math.max(sx, 0), w) - 0.5;
    const v = Math.min(Math.max(sy, 0), h) - 0.5;
    const i = Math.floor(u);
    const j = Math.floor(v);
    const fu = u - i;
    const fv = v - j;
    // Neighbours outside the texture repeat the edge texel. For sx = 0, u is -0.5 and i is -1, so
    // both columns clamp to texel 0.
    const at = (a: number, b: number) =>
      texel(Math.min(Math.max(a, 0), w - 1) + 0.5, Math.min(Math.max(b, 0), h - 1) + 0.5);
    const c00 = at(i, j);
    const c10 = at(i + 1, j);
    const c01 = at(i, j + 1);
    const c11 = at(i + 1, j + 1);
    // Mixes along x in the upper and lower rows first, then between the rows by fv, for each of
    // the four channels.
    return [0, 1, 2, 3].map(
      (k) => (c00[k]! * (1 - fu) + c10[k]! * fu) * (1 - fv) + (c01[k]! * (1 - fu) + c11[k]! * fu) * fv,
    ) as Rgba;
  };
}

/**
 * The CPU copy of what rampBackground paints. Texels are asked for at their centres, so floor
 * brings back the whole pixel index. Change the two formulas together, or the comparisons fail.
 */
const ramp = bilinear(
  (x, y) => [(Math.floor(x % 128) * 2) / 255, (Math.floor(y % 128) * 2) / 255, 128 / 255, 1],
  VIEW.width,
  VIEW.height,
);

/**
 * Turns the measured layout into input for the CPU reference. The shape uses a centre and half
 * extents, with a radius of half the height, which makes the ends full semicircles. The page has
 * to be opened with the same frost value for its drawing to match.
 */
function barInput(l: Layout, frost: number) {
  const shape: GlassShape = {
    c: [l.nav.left + l.nav.width / 2, l.nav.top + l.nav.height / 2],
    b: [l.nav.width / 2, l.nav.height / 2],
    R: l.nav.height / 2,
  };
  return { shape, optics: { band: 26, amount: 48, magnify: 1.04 }, frost, scale: 1, background: ramp };
}

/**
 * Compares channel by channel and names the failing one. The default tolerance is 4 levels of 255;
 * since the ramp changes two levels a pixel, a sample taken more than about two pixels off shows
 * up, except close to a wrap of the ramp.
 */
function expectColour(actual: Rgba, expected: Rgba, tolerance = 4 / 255): void {
  for (let k = 0; k < 4; k++) {
    expect(Math.abs(actual[k]! - expected[k]!), `channel ${k}: ${actual} vs ${expected}`).toBeLessThanOrEqual(
      tolerance,
    );
  }
}

test.describe('refraction drawn on the GPU', () => {
  test('bar centre and edge band match the CPU reference for a known backdrop', async ({ page }) => {
    await open(page, '/demo/glass-nav?frost=0');
    await expect(page.locator('html')).toHaveAttribute('data-glass-renderer', /WebGL/);
    await rampBackground(page);
    const l = await layout(page);
    const input = barInput(l, 0);
    // pixel centres
    const cx = Math.floor(l.nav.left + l.nav.width / 2) + 0.5;
    const points: [number, number][] = [
      [cx, Math.floor(l.nav.top + l.nav.height / 2) + 0.5],
      [cx, Math.floor(l.nav.top) + 4.5],
      [cx - 30, Math.floor(l.nav.top) + 1.5],
      [cx + 40, Math.floor(l.nav.top + l.nav.height) - 8.5],
      [Math.floor(l.nav.left + l.nav.width) - 6.5, Math.floor(l.nav.top + l.nav.height / 2) + 0.5],
    ];
    const drawn = await readPixels(page, points);
    points.forEach((p, i) => {
      const expected = barPixel(p, input);
      const g = glassPoint(p, input.shape, input.optics, 1);
      if (i > 0) expect(Math.hypot(g.s[0] - p[0], g.s[1] - p[1])).toBeGreaterThan(8); // really displaced
      expectColour(drawn[i]!, expected);
    });
  });

  test('the pill lights its top-left rim and not its top-right', async ({ page }) => {
    await open(page, '/demo/glass-nav?frost=0&active=1');
    await rampBackground(page);
    await settled(page);
    const l = await layout(page);
    const shape = await pill(page);
    const bar = barInput(l, 0);
    const pillShape: GlassShape = {
      c: [l.nav.left + shape.cx, l.nav.top + shape.cy],
      b: [shape.width / 2, shape.height / 2],
      R: shape.height / 2,
    };
    const pillOptics = { band: 17, amount: 17, magnify: 1.045 };
    // the pixel of the top-left rim where the highlight is strongest, and its mirror on the top-right
    let best: [number, number] = [0, 0];
    let bestLight = 0;
    for (let x = Math.floor(pillShape.c[0] - pillShape.b[0]); x < pillShape.c[0]; x++) {
      for (let y = Math.floor(pillShape.c[1] - pillShape.b[1]); y < pillShape.c[1]; y++) {
        const p: [number, number] = [x + 0.5, y + 0.5];
        const g = glassPoint(p, pillShape, pillOptics, 1);
        const light = g.cover > 0.9 ? rimHighlight(g, pillShape.b, 1.7) : 0;
        if (light > bestLight) {
          bestLight = light;
          best = p;
        }
      }
    }
    expect(bestLight).toBeGreaterThan(0.5);
    const mirror: [number, number] = [Math.floor(2 * pillShape.c[0] - best[0]) + 0.5, best[1]];
    expect(rimHighlight(glassPoint(mirror, pillShape, pillOptics, 1), pillShape.b, 1.7)).toBeLessThan(0.01);

    const under = bilinear((x, y) => barPixel([x, y], bar).map(q) as Rgba, VIEW.width, VIEW.height);
    const input = {
      shape: pillShape,
      optics: pillOptics,
      frost: 0,
      scale: 1,
      rimWidth: 1.7,
      highlight: 0.15,
      barHalfH: l.nav.height / 2,
      hasBackground: true,
      under,
    };
    const [lit, unlit] = await readPixels(page, [best, mirror]);
    expectColour(lit!, pillPixel(best, input));
    expectColour(unlit!, pillPixel(mirror, input));
    // the light itself: white added on the left, none on the right
    const withoutLight = pillPixel(best, { ...input, highlight: 0 });
    expect(lit![1] - withoutLight[1]).toBeGreaterThan(0.05);
  });

  test('without a backdrop both shapes are frost: bar at alpha 0.32, pill body at 0.44', async ({ page }) => {
    await open(page, '/demo/glass-nav');
    await page.evaluate(() =>
      (window as unknown as { GlassNav: { clearBackground(): void } }).GlassNav.clearBackground(),
    );
    await expect(page.locator('html')).not.toHaveClass(/glass-has-bg/);
    await expect(page.locator('#glass-notice')).toHaveText(
      '未提供背景 · 调用 GlassNav.setBackground(图片 / 视频 / canvas / 绘制函数)',
    );
    await settled(page);
    const l = await layout(page);
    const shape = await pill(page);
    const [pillBody, barBody, outside] = await readPixels(page, [
      [l.nav.left + shape.cx, l.nav.top + shape.cy],
      [l.nav.left + l.nav.width - 60, l.nav.top + l.nav.height / 2],
      [20, 20],
    ]);
    expectColour(pillBody!, [1, 1, 1, 0.44], 2 / 255);
    expectColour(barBody!, [1, 1, 1, 0.32], 2 / 255);
    expect(outside![3]).toBe(0);
  });

  test('falls back to WebGL 1 on a fresh surface with the same id when WebGL 2 is refused', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        if (kind === 'webgl2') {
          (window as unknown as { __refused: HTMLCanvasElement }).__refused = this;
          return null;
        }
        return (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof original;
    });
    await open(page, '/demo/glass-nav');
    await expect(page.locator('html')).toHaveAttribute('data-glass-renderer', 'WebGL1');
    await expect(page.locator('html')).toHaveClass(/gl-ready/);
    const surface = await page.evaluate(() => {
      const refused = (window as unknown as { __refused: HTMLCanvasElement }).__refused;
      const current = document.getElementById('glass-canvas')!;
      return {
        renderer: (window as unknown as { GlassNav: { getRenderer(): string } }).GlassNav.getRenderer(),
        fresh: refused !== current && !refused.isConnected,
        className: current.className,
        hidden: current.getAttribute('aria-hidden'),
      };
    });
    expect(surface).toEqual({ renderer: 'WebGL1', fresh: true, className: 'glass-canvas', hidden: 'true' });
    // and it draws: the bar is there on the surface
    const l = await layout(page);
    const [barPixelRead] = await readPixels(page, [[l.nav.left + l.nav.width - 60, l.nav.top + 31]]);
    expect(barPixelRead![3]).toBeGreaterThan(0.9);
  });

  for (const parallel of [false, true]) {
    test(`${parallel ? 'with' : 'without'} the parallel-compile extension the programs build and the bar is drawn`, async ({
      page,
    }) => {
      // the extension stood in for where the platform lacks it: the link reports done at the third look
      await page.addInitScript((offered) => {
        const COMPLETION_STATUS_KHR = 0x91b1;
        const w = window as unknown as { __log: string[] };
        w.__log = [];
        const looks = new Map<WebGLProgram, number>();
        for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
          const get = proto.getExtension;
          proto.getExtension = function (this: WebGLRenderingContext, name: string) {
            if (name !== 'KHR_parallel_shader_compile') return get.call(this, name as never);
            return offered ? { COMPLETION_STATUS_KHR } : null;
          } as typeof get;
          const parameter = proto.getProgramParameter;
          proto.getProgramParameter = function (
            this: WebGLRenderingContext,
            program: WebGLProgram,
            p: number,
          ) {
            if (p === COMPLETION_STATUS_KHR) {
              const n = (looks.get(program) ?? 0) + 1;
              looks.set(program, n);
              w.__log.push('look');
              return n >= 3;
            }
            if (p === this.LINK_STATUS)
              w.__log.push(
                looks.size === 0 || [...looks.values()].every((n) => n >= 3)
                  ? 'status after done'
                  : 'status too early',
              );
            return parameter.call(this, program, p);
          };
        }
      }, parallel);
      await open(page, '/demo/glass-nav');
      await expect(page.locator('html')).toHaveAttribute('data-glass-renderer', 'WebGL2');
      const log = await page.evaluate(() => (window as unknown as { __log: string[] }).__log);
      const looks = log.filter((entry) => entry === 'look').length;
      if (parallel) expect(looks).toBeGreaterThanOrEqual(6);
      else expect(looks).toBe(0);
      expect(log.filter((entry) => entry.startsWith('status'))).toEqual([
        'status after done',
        'status after done',
      ]);
      const l = await layout(page);
      const [barPixelRead] = await readPixels(page, [[l.nav.left + l.nav.width - 60, l.nav.top + 31]]);
      expect(barPixelRead![3]).toBeGreaterThan(0.9);
    });
  }

  test('a shader that does not compile is logged with its reason and leaves CSS glass', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await recordEvents(page);
    await page.addInitScript(() => {
      for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
        const source = proto.shaderSource;
        proto.shaderSource = function (this: WebGLRenderingContext, shader: WebGLShader, text: string) {
          // the pill's program only: the bar's builds, so its program must be let go again
          return source.call(this, shader, text.includes('uPC') ? `${text}\nnot glsl` : text);
        };
      }
    });
    await open(page, '/demo/glass-nav');
    await expect(page.locator('html')).toHaveAttribute('data-glass-renderer', 'CSS');
    await expect(page.locator('#glass-pill-fallback')).toBeVisible();
    // each kind of context tried once
    expect(warnings.filter((w) => w.startsWith('[GlassNav] shader 编译失败:'))).toHaveLength(2);
    expect(await events(page)).toEqual([
      expect.objectContaining({ name: 'glassnav:renderer', renderer: 'CSS', reason: undefined }),
      expect.objectContaining({ name: 'glassnav:ready', renderer: 'CSS' }),
    ]);
  });

  test('a lost context switches to CSS glass once, with its reason and one toast', async ({ page }) => {
    await recordEvents(page);
    await open(page, '/demo/glass-nav');
    await page.evaluate(() => {
      const toast = document.getElementById('glass-toast')!;
      const shown: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = shown;
      new MutationObserver(() => {
        if (toast.classList.contains('is-showing')) shown.push(toast.textContent ?? '');
      }).observe(toast, { attributes: true, attributeFilter: ['class'], childList: true });
      const canvas = document.getElementById('glass-canvas') as HTMLCanvasElement;
      const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
      gl!.getExtension('WEBGL_lose_context')!.loseContext();
    });
    await expect(page.locator('html')).toHaveAttribute('data-glass-renderer', 'CSS');
    await expect(page.locator('html')).toHaveClass(/css-glass/);
    await expect(page.locator('html')).not.toHaveClass(/gl-ready/);
    await expect(page.locator('#glass-canvas')).toBeHidden();
    await expect(page.locator('#glass-toast')).toHaveText('WebGL 不可用 · 已切换 CSS 玻璃');
    // later resizes and drags do no GPU work and raise nothing
    await page.setViewportSize({ width: 470, height: 400 });
    await page.setViewportSize(VIEW);
    await settled(page);
    const switches = (await events(page)).filter((e) => e.name === 'glassnav:renderer');
    expect(switches).toEqual([
      expect.objectContaining({ renderer: expect.stringMatching(/WebGL/), reason: undefined }),
      expect.objectContaining({ renderer: 'CSS', reason: 'WebGL context lost' }),
    ]);
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([
      'WebGL 不可用 · 已切换 CSS 玻璃',
    ]);
  });

  test('a bar target that cannot be completed at a resize switches to CSS glass with its reason', async ({
    page,
  }) => {
    await recordEvents(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __refuseTargets: boolean };
      w.__refuseTargets = false;
      for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
        const check = proto.checkFramebufferStatus;
        proto.checkFramebufferStatus = function (this: WebGLRenderingContext, target: number) {
          return w.__refuseTargets ? 0 : check.call(this, target);
        };
      }
    });
    await open(page, '/demo/glass-nav');
    await expect(page.locator('html')).toHaveClass(/gl-ready/);
    await page.evaluate(() => {
      (window as unknown as { __refuseTargets: boolean }).__refuseTargets = true;
    });
    await page.setViewportSize({ width: 460, height: 400 });
    await expect(page.locator('html')).toHaveAttribute('data-glass-renderer', 'CSS');
    await expect(page.locator('#glass-toast')).toHaveText('WebGL 不可用 · 已切换 CSS 玻璃');
    await expect(page.locator('#glass-pill-fallback')).toBeVisible();
    await page.setViewportSize(VIEW);
    const switches = (await events(page)).filter((e) => e.name === 'glassnav:renderer');
    expect(switches.map((e) => e.reason)).toEqual([undefined, 'framebuffer incomplete']);
  });
});

test.describe('start-up and API', () => {
  test('publishes GlassNav before announcing the renderer, then ready', async ({ page }) => {
    await recordEvents(page);
    // Three kinds of option value: frost=2 is beyond the range and ends up as 1, magnify=1.1 is
    // taken as given, and blur=x is not a number, so the default 1.8 stays.
    await open(page, '/demo/glass-nav?frost=2&magnify=1.1&blur=x');
    // Comparing the whole array fixes both the order and the number of events. api being 'object'
    // in the first entry shows that GlassNav existed before anything was announced.
    expect(await events(page)).toEqual([
      expect.objectContaining({ name: 'glassnav:renderer', renderer: 'WebGL2', api: 'object' }),
      expect.objectContaining({ name: 'glassnav:ready', renderer: 'WebGL2', api: 'object' }),
    ]);
    // Elements and the API object cannot be compared from the test process, so identity is checked
    // inside the page and comes back as booleans. chain also clears the backdrop, which leaves the
    // configuration and the CSS variables alone.
    const api = await page.evaluate(() => {
      const nav = (window as unknown as { GlassNav: Record<string, unknown> & { getConfig(): unknown } })
        .GlassNav;
      return {
        version: nav.version,
        renderer: nav.renderer,
        enumerable: Object.keys(nav).includes('renderer'),
        sameBar: nav.element === document.getElementById('glass-nav'),
        config: nav.getConfig(),
        chain: (nav as unknown as { clearBackground(): unknown }).clearBackground() === nav,
        frost: document.documentElement.style.getPropertyValue('--glass-frost'),
        blur: document.documentElement.style.getPropertyValue('--glass-blur'),
      };
    });
    expect(api).toEqual({
      version: '1.0.0',
      renderer: 'WebGL2',
      enumerable: true,
      sameBar: true,
      config: { frost: 1, refractionBand: 26, refractionDisplacement: 48, magnify: 1.1, blur: 1.8 },
      chain: true,
      frost: '1',
      blur: '1.8px',
    });
  });

  test('a page without the bar has no GlassNav and hears no capsule event', async ({ page }) => {
    await recordEvents(page);
    await page.goto('/demo/empty');
    // Waits for the load event, so a capsule starting late in loading would still be noticed.
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => typeof (window as unknown as { GlassNav?: unknown }).GlassNav)).toBe(
      'undefined',
    );
    expect(await events(page)).toEqual([]);
  });

  test('without a drawing surface it starts in CSS glass and positions the fallback pill', async ({
    page,
  }) => {
    await recordEvents(page);
    // There are four tabs, so active=9 is brought down to index 3, the last one.
    await open(page, '/demo/glass-nav/css?active=9');
    await expect(page.locator('html')).toHaveAttribute('data-glass-renderer', 'CSS');
    await expect(page.locator('html')).toHaveClass(/css-glass/);
    await expect(page.locator('#glass-nav')).toHaveAttribute('data-active-index', '3');
    await expect(page.locator('[data-tab-index="3"]')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#glass-pill-fallback')).toBeVisible();
    const l = await layout(page);
    const shape = await pill(page);
    // At rest the pill is 10 px wider than the first tab, 46 px high and centred 31 px below the
    // bar's top. The match is exact because the pill is placed there at once, with no animation to
    // wait for.
    expect(shape).toEqual({ cx: l.centers[3], cy: 31, width: l.firstWidth + 10, height: 46 });
    // CSS glass at the start is announced like any other renderer, with no reason; a reason
    // appears when a running renderer is given up.
    expect(await events(page)).toEqual([
      expect.objectContaining({ name: 'glassnav:renderer', renderer: 'CSS', reason: undefined }),
      expect.objectContaining({ name: 'glassnav:ready', renderer: 'CSS' }),
    ]);
    // no toast for a failed start-up
    await expect(page.locator('#glass-toast')).not.toHaveClass(/is-showing/);
  });
});

test.describe('pointer, click and key input', () => {
  // Presses the centre of the pill and moves sideways by the given CSS pixels. The pill must be
  // settled first, as its position is read once. With release = false the button stays down and
  // the caller has to let go.
  async function dragFromPill(page: Page, by: number, release = true): Promise<void> {
    const l = await layout(page);
    const shape = await pill(page);
    const x = l.nav.left + shape.cx;
    const y = l.nav.top + shape.cy;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Two moves of four steps give the page a run of pointer moves, as a hand would, and not a
    // single jump.
    await page.mouse.move(x + by / 2, y, { steps: 4 });
    await page.mouse.move(x + by, y, { steps: 4 });
    if (release) await page.mouse.up();
  }

  test('dragging 100 px past the last tab moves the pill 18 px, and the last tab is chosen', async ({
    page,
  }) => {
    await recordEvents(page);
    await open(page, '/demo/glass-nav/css?active=3');
    await settled(page);
    const before = await pill(page);
    await dragFromPill(page, 100, false);
    // The pill starts on the last tab, so the whole 100 px lie beyond the end and only 18 of them
    // show. The precision of 1 allows a difference of less than 0.05 px.
    await expect.poll(async () => (await pill(page)).cx - before.cx).toBeCloseTo(18, 1);
    // The pill is 46 px high at rest, so more than 60 shows the swelling.
    await expect.poll(async () => (await pill(page)).height).toBeGreaterThan(60); // swells while held
    await page.mouse.up();
    await expect.poll(async () => (await pill(page)).cx).toBeCloseTo(before.cx, 1);
    const changes = (await events(page)).filter((e) => e.name === 'glassnav:change');
    // Releasing a drag announces a change even when the pill falls back on the tab it came from,
    // unlike a click on the active tab.
    expect(changes).toEqual([expect.objectContaining({ index: 3, key: 'me' })]);
  });

  test('a release exactly halfway between two tabs chooses the left one', async ({ page }) => {
    await recordEvents(page);
    await open(page, '/demo/glass-nav/css');
    await settled(page);
    const l = await layout(page);
    // Half the distance between the first two centres puts the pill exactly on the boundary. The
    // tie goes to index 0, and the event is sent although the active tab is the same.
    await dragFromPill(page, (l.centers[1]! - l.centers[0]!) / 2);
    await expect(page.locator('#glass-nav')).toHaveAttribute('data-active-index', '0');
    const changes = (await events(page)).filter((e) => e.name === 'glassnav:change');
    expect(changes).toEqual([expect.objectContaining({ index: 0 })]);
  });

  test('the click after a drag is swallowed, and so is a publish click right after', async ({ page }) => {
    await recordEvents(page);
    await open(page, '/demo/glass-nav/css');
    await page.evaluate(() => {
      const clicks: string[] = [];
      (window as unknown as { __clicks: string[] }).__clicks = clicks;
      // The listeners sit on the buttons themselves, so an empty list later means that the clicks
      // were stopped before reaching their targets and not merely ignored by the capsule.
      for (const el of document.querySelectorAll('#glass-nav .glass-tab, #glass-publish'))
        el.addEventListener('click', () => clicks.push(el.id || el.getAttribute('data-tab-index')!));
    });
    await settled(page);
    const l = await layout(page);
    await dragFromPill(page, l.centers[1]! - l.centers[0]!);
    // Comes straight after the release, with no wait, so it falls in the time during which clicks
    // are still swallowed. Pausing before it would test something else.
    await page.locator('#glass-publish').click();
    await expect(page.locator('#glass-nav')).toHaveAttribute('data-active-index', '1');
    expect(await page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks)).toEqual([]);
    const names = (await events(page)).map((e) => `${e.name}${e.index ?? ''}`);
    // The drag's own change is the one entry left: neither a second change nor a publish came from
    // the swallowed clicks.
    expect(names.filter((n) => n.startsWith('glassnav:change') || n === 'glassnav:publish')).toEqual([
      'glassnav:change1',
    ]);
    await expect(page.locator('#glass-publish')).not.toHaveClass(/is-pulsing/);
  });

  test('a tap on a tab reaches the tab and announces the change; on the active tab it announces nothing', async ({
    page,
  }) => {
    await recordEvents(page);
    await open(page, '/demo/glass-nav/css');
    await page.evaluate(() => {
      const clicks: string[] = [];
      (window as unknown as { __clicks: string[] }).__clicks = clicks;
      for (const el of document.querySelectorAll('#glass-nav .glass-tab'))
        el.addEventListener('click', () => clicks.push(el.getAttribute('data-tab-index')!));
    });
    // The first click changes the tab. The later ones land on a tab that is already active: they
    // still reach the button, so page code bound to it works, but no change is announced.
    await page.locator('[data-tab-index="2"]').click();
    await page.locator('[data-tab-index="2"]').click();
    // a press on the pill that never moves lets its click through too
    await page.locator('[data-tab-index="2"]').click();
    expect(await page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks)).toEqual([
      '2',
      '2',
      '2',
    ]);
    const changes = (await events(page)).filter((e) => e.name === 'glassnav:change');
    expect(changes).toEqual([expect.objectContaining({ index: 2, key: 'messages' })]);
    await expect(page.locator('#glass-hint')).toHaveClass(/is-hidden/);
  });

  test('the publish button pulses, toasts and announces glassnav:publish', async ({ page }) => {
    await recordEvents(page);
    await open(page, '/demo/glass-nav/css');
    await page.locator('#glass-publish').click();
    await expect(page.locator('#glass-publish')).toHaveClass(/is-pulsing/);
    await expect(page.locator('#glass-toast')).toHaveText('发布按钮已点击 · 这里接你的业务');
    expect((await events(page)).filter((e) => e.name === 'glassnav:publish')).toHaveLength(1);
  });

  test('navigation keys wrap and always announce; modified keys do nothing', async ({ page }) => {
    await recordEvents(page);
    await open(page, '/demo/glass-nav/css?active=3');
    // The keys go to the focused element, so a tab must hold the focus first. Focus then moves
    // along with the selection.
    await page.locator('[data-tab-index="3"]').focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('[data-tab-index="0"]')).toBeFocused();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('[data-tab-index="3"]')).toBeFocused();
    await page.keyboard.press('Control+ArrowRight');
    await page.keyboard.press('End');
    const changes = (await events(page)).filter((e) => e.name === 'glassnav:change').map((e) => e.index);
    // From index 3, ArrowRight wraps to 0, Home announces 0 again, and ArrowLeft wraps back to 3.
    // Control+ArrowRight adds nothing, and End announces 3 although it is already active.
    expect(changes).toEqual([0, 0, 3, 3]);
    await expect(page.locator('#glass-nav')).toHaveAttribute('data-active-index', '3');
  });

  test('losing window focus mid-drag returns the pill to its tab without an event', async ({ page }) => {
    await recordEvents(page);
    await open(page, '/demo/glass-nav/css');
    await settled(page);
    const before = await pill(page);
    await dragFromPill(page, 120, false);
    // Shows that the pill really followed the pointer, so that its return after the blur means
    // something.
    await expect.poll(async () => (await pill(page)).cx).toBeGreaterThan(before.cx + 100);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(async () => (await pill(page)).cx).toBeCloseTo(before.cx, 1);
    // The button is released only after the blur has ended the drag, and this late release must
    // not choose a tab either.
    await page.mouse.up();
    expect((await events(page)).filter((e) => e.name === 'glassnav:change')).toEqual([]);
  });
});

test.describe('backdrops', () => {
  test('a live background is drawn and uploaded in the rows around the bar only, on every frame it moves', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __uploads: [number, number, number][] };
      w.__uploads = [];
      for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
        const sub = proto.texSubImage2D as (...a: unknown[]) => void;
        proto.texSubImage2D = function (this: WebGLRenderingContext, ...args: unknown[]) {
          const source = args[6];
          if (args.length === 7 && source instanceof HTMLCanvasElement)
            w.__uploads.push([args[3] as number, source.width, source.height]);
          return sub.apply(this, args);
        } as typeof proto.texSubImage2D;
      }
    });
    await open(page, '/demo/glass-nav/canvas');
    await page.waitForTimeout(300);
    const l = await layout(page);
    const uploads = await page.evaluate(() => (window as unknown as { __uploads: number[][] }).__uploads);
    expect(uploads.length).toBeGreaterThan(5);
    // 52 px around the bar at the default displacement (see the unit table), cut at the bottom edge
    const top = Math.floor(l.nav.top - 52);
    const bottom = Math.min(VIEW.height, Math.ceil(l.nav.top + l.nav.height + 52));
    expect(new Set(uploads.map((u) => u.join()))).toEqual(new Set([[top, VIEW.width, bottom - top].join()]));
  });

  test('of two address backgrounds set quickly, only the second one counts', async ({ page }) => {
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((r) => {
      releaseFirst = r;
    });
    await page.route('**/slow-backdrop.svg', async (route) => {
      await firstHeld;
      await route.continue({ url: route.request().url().replace('slow-backdrop.svg', 'photos/scene-2.svg') });
    });
    await open(page, '/demo/glass-nav');
    await expect(page.locator('html')).toHaveClass(/glass-has-bg/);
    await page.evaluate(() => {
      const nav = (window as unknown as { GlassNav: { setBackground(s: string): unknown } }).GlassNav;
      nav.setBackground('/__demo/slow-backdrop.svg');
      nav.setBackground('  /__demo/photos/no-such-photo.svg ');
    });
    await expect(page.locator('#glass-notice')).toHaveText(
      '背景加载失败。若为跨域图片，请让图片服务返回 Access-Control-Allow-Origin。',
    );
    await expect(page.locator('#glass-notice')).toHaveClass(/is-error/);
    releaseFirst();
    await page.waitForResponse('**/photos/scene-2.svg').catch(() => {});
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(page.locator('html')).not.toHaveClass(/glass-has-bg/);
    await expect(page.locator('#glass-notice')).toHaveClass(/is-error/);
  });

  test.describe('with an image from another origin', () => {
    // The site's policy keeps images on the site. A page served through a route
    // with the rule relaxed loses its loopback address (and so the image), so
    // this page runs without the policy.
    test.use({ bypassCSP: true });
    test('a canvas holding cross-origin pixels shows its error notice and draws frost', async ({
      page,
      baseURL,
    }) => {
      const foreign = new URL('/__demo/photos/scene-3.svg', baseURL);
      foreign.hostname = foreign.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
      await open(page, '/demo/glass-nav');
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 300;
        canvas.height = 200;
        canvas.getContext('2d')!.drawImage(image, 0, 0, 300, 200);
        (
          window as unknown as { GlassNav: { setBackground(c: HTMLCanvasElement): void } }
        ).GlassNav.setBackground(canvas);
      }, foreign.href);
      await expect(page.locator('#glass-notice')).toHaveText(
        '背景无法进入 WebGL：跨域图片 / 视频需要 CORS 响应头。',
      );
      await expect(page.locator('#glass-notice')).toHaveClass(/is-error/);
      expect(warnings.some((w) => w.startsWith('[GlassNav] 背景纹理上传失败'))).toBe(true);
      const l = await layout(page);
      const [frost] = await readPixels(page, [[l.nav.left + l.nav.width - 60, l.nav.top + 31]]);
      expectColour(frost!, [1, 1, 1, 0.32], 2 / 255);
      // label refraction is refused while dragging: the page's own labels stay
      const shape = await pill(page);
      await page.mouse.move(l.nav.left + shape.cx, l.nav.top + shape.cy);
      await page.mouse.down();
      await page.mouse.move(l.nav.left + shape.cx + 40, l.nav.top + shape.cy, { steps: 4 });
      await expect(page.locator('#glass-nav')).not.toHaveClass(/is-refracting-labels/);
      await page.mouse.up();
    });
  });

  test('a drag over a usable backdrop refracts the labels and gives them back on release', async ({
    page,
  }) => {
    await open(page, '/demo/glass-nav');
    await expect(page.locator('html')).toHaveClass(/glass-has-bg/);
    const l = await layout(page);
    const shape = await pill(page);
    await page.mouse.move(l.nav.left + shape.cx, l.nav.top + shape.cy);
    await page.mouse.down();
    await page.mouse.move(l.nav.left + shape.cx + 30, l.nav.top + shape.cy, { steps: 4 });
    await expect(page.locator('#glass-nav')).toHaveClass(/is-refracting-labels/);
    await page.mouse.up();
    await expect(page.locator('#glass-nav')).not.toHaveClass(/is-refracting-labels/);
  });

  test('a draw function that keeps failing is reported once, retried after refreshBackground, and draws frost', async ({
    page,
  }) => {
    await open(page, '/demo/glass-nav');
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('[GlassNav]')) logged.push(m.text());
    });
    await page.evaluate(() => {
      const w = window as unknown as { __calls: number; GlassNav: { setBackground(f: unknown): void } };
      w.__calls = 0;
      w.GlassNav.setBackground(() => {
        w.__calls += 1;
        throw new Error('画不出来');
      });
    });
    await expect(page.locator('#glass-notice')).toHaveText('自定义绘制函数出错，请查看控制台。');
    await expect(page.locator('#glass-notice')).toHaveClass(/is-error/);
    const calls = () => page.evaluate(() => (window as unknown as { __calls: number }).__calls);
    await expect.poll(calls).toBe(1);
    // uploads are forbidden now: later frames do not call it again
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await calls()).toBe(1);
    const l = await layout(page);
    const [frost] = await readPixels(page, [[l.nav.left + l.nav.width - 60, l.nav.top + 31]]);
    // readPixels itself refreshes: the function ran once more, failed again and the bar is frost
    expectColour(frost!, [1, 1, 1, 0.32], 2 / 255);
    expect(await calls()).toBe(2);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('[GlassNav] 自定义绘制函数出错:');
  });

  test('element sources: a loaded image is ready at once, a video waits for its first frame', async ({
    page,
  }) => {
    await open(page, '/demo/glass-nav/image');
    await expect(page.locator('html')).toHaveClass(/glass-has-bg/);
    await expect(page.locator('#glass-notice')).toHaveClass(/is-hidden/);
    const sameCall = await page.evaluate(() => {
      const nav = (window as unknown as { GlassNav: { setBackground(s: unknown): void } }).GlassNav;
      nav.setBackground(document.getElementById('glass-demo-photo'));
      return document.documentElement.classList.contains('glass-has-bg');
    });
    expect(sameCall).toBe(true);

    await page.evaluate(() => {
      const video = document.createElement('video');
      video.id = 'late-video';
      video.muted = true;
      document.body.append(video);
      (window as unknown as { GlassNav: { setBackground(s: unknown): void } }).GlassNav.setBackground(video);
    });
    await expect(page.locator('#glass-notice')).toHaveText('正在等 VIDEO 加载…');
    await expect(page.locator('html')).not.toHaveClass(/glass-has-bg/);
    await page.evaluate(() => {
      const source = document.createElement('canvas');
      source.width = 64;
      source.height = 64;
      const ctx = source.getContext('2d')!;
      const paint = () => {
        ctx.fillStyle = `hsl(${(performance.now() / 5) % 360} 80% 50%)`;
        ctx.fillRect(0, 0, 64, 64);
        requestAnimationFrame(paint);
      };
      paint();
      const video = document.getElementById('late-video') as HTMLVideoElement;
      video.srcObject = source.captureStream(30);
      void video.play();
    });
    await expect(page.locator('html')).toHaveClass(/glass-has-bg/);
    await expect(page.locator('#glass-notice')).toHaveClass(/is-hidden/);
  });

  test('setBackground refuses a number or a plain object with a type error, after clearing', async ({
    page,
  }) => {
    await open(page, '/demo/glass-nav');
    await expect(page.locator('html')).toHaveClass(/glass-has-bg/);
    const errors = await page.evaluate(() =>
      [42, {}].map((source) => {
        try {
          (window as unknown as { GlassNav: { setBackground(s: unknown): void } }).GlassNav.setBackground(
            source,
          );
          return 'accepted';
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      }),
    );
    const refusal =
      'TypeError: GlassNav.setBackground 只接受图片地址、IMG/VIDEO/CANVAS 元素、绘制函数或 null';
    expect(errors).toEqual([refusal, refusal]);
    await expect(page.locator('html')).not.toHaveClass(/glass-has-bg/);
  });
});

test.describe('lifecycle', () => {
  // Leaves the mouse button down; the caller decides whether the drag ends with a release or with
  // the removal of the bar.
  async function dragAndHold(page: Page, by: number): Promise<void> {
    const l = await layout(page);
    const shape = await pill(page);
    await page.mouse.move(l.nav.left + shape.cx, l.nav.top + shape.cy);
    await page.mouse.down();
    await page.mouse.move(l.nav.left + shape.cx + by, l.nav.top + shape.cy, { steps: 6 });
  }

  test('at rest the loop asks for no frames; a drag wakes it and it sleeps once the pill settles', async ({
    page,
  }) => {
    // Has to come before open(), as the meter can count only callbacks requested through its
    // patched function.
    await installMeter(page);
    await open(page, '/demo/glass-nav');
    await expect(page.locator('html')).toHaveClass(/glass-has-bg/);
    await settled(page);
    expect(await framesDuring(page, 1000)).toBe(0);
    await dragAndHold(page, 60);
    // held still, the press swells and the stretch relaxes: still frames
    expect(await framesDuring(page, 300)).toBeGreaterThan(8);
    await page.mouse.up();
    await settled(page);
    // Lets anything that outlasts the pill's movement finish before the quiet second is measured.
    await page.waitForTimeout(300);
    expect(await framesDuring(page, 1000)).toBe(0);
    // a resize wakes it for the frames its redraw needs, then it sleeps again
    await page.setViewportSize({ width: VIEW.width, height: VIEW.height - 20 });
    await page.waitForTimeout(300);
    expect(await framesDuring(page, 1000)).toBe(0);
  });

  test('a removed bar ends all its work mid-drag; the same markup inserted later binds like at load', async ({
    page,
  }) => {
    await installMeter(page);
    await recordEvents(page);
    await open(page, '/demo/glass-nav');
    await settled(page);
    await page.evaluate(() => {
      // copies of the markup as it stands at rest, for the later insertion
      const parts = [document.getElementById('glass-canvas')!, document.querySelector('.glass-stage')!];
      // The clones are taken before the drag, so they carry no half-moved state. cloneNode does
      // not copy listeners, so whatever works after the insertion was bound anew.
      (window as unknown as { __copies: Node[] }).__copies = parts.map((el) => el.cloneNode(true));
    });
    await dragAndHold(page, 40);
    await page.evaluate(() => {
      document.getElementById('glass-canvas')!.remove();
      document.querySelector('.glass-stage')!.remove();
    });
    await page.waitForTimeout(100);
    // What the page still holds without the bar, kept as the baseline for the second removal.
    const gone = await work(page);
    expect(await framesDuring(page, 500)).toBe(0);
    await page.mouse.move(200, 300);
    await page.mouse.up();
    await page.evaluate(() => {
      // A listener left behind on the window would react to these events and ask for frames, which
      // the next count would show.
      window.dispatchEvent(new Event('resize'));
      window.dispatchEvent(new Event('blur'));
    });
    expect(await framesDuring(page, 300)).toBe(0);
    expect(await page.evaluate(() => typeof (window as unknown as { GlassNav?: unknown }).GlassNav)).toBe(
      'undefined',
    );
    // The classes sit on the html element, outside the removed markup, so they go only if the
    // capsule takes them off.
    expect(await page.locator('html').getAttribute('class')).not.toMatch(/gl-ready|css-glass|glass-has-bg/);

    // inserted again: bound, announced and answering input as at load
    await page.evaluate(() => document.body.append(...(window as unknown as { __copies: Node[] }).__copies));
    await expect(page.locator('html')).toHaveClass(/gl-ready/);
    await expect(page.locator('html')).toHaveClass(/glass-has-bg/);
    await settled(page);
    await page.locator('[data-tab-index="2"]').click();
    await expect(page.locator('[data-tab-index="2"]')).toHaveAttribute('aria-current', 'page');
    await settled(page);
    const l = await layout(page);
    expect((await pill(page)).cx).toBeCloseTo(l.centers[2]!, 1);
    const seen = (await events(page)).map((e) => e.name);
    // One ready event from the page load and one from the second insertion.
    expect(seen.filter((name) => name === 'glassnav:ready')).toHaveLength(2);
    expect(seen.at(-1)).toBe('glassnav:change');
    expect(await framesDuring(page, 500)).toBe(0);

    // removed a second time: back to exactly what the page held without it
    await page.evaluate(() => {
      document.getElementById('glass-canvas')!.remove();
      document.querySelector('.glass-stage')!.remove();
    });
    await page.waitForTimeout(100);
    const again = await work(page);
    // Keys carry a serial number, so equal lists mean that the second life of the bar left no
    // listener of its own behind.
    expect(again.listeners).toEqual(gone.listeners);
    // Timeouts belonging to the rest of the page may have run out in the meantime, so fewer is
    // fine; more would mean that the bar left one pending.
    expect(again.timers).toBeLessThanOrEqual(gone.timers);
    expect(again.errors).toEqual([]);
  });
});

test.describe('label contrast', () => {
  // Each row is a name for the test title, the page to open and the theme. Every page is tried in
  // both themes, because the labels' ink has to suit what lies behind the bar.
  const BACKGROUNDS: [string, string, 'light' | 'dark'][] = [
    ['a light page', '/account/messages', 'light'],
    ['a dark page', '/account/messages', 'dark'],
    ['the photo', '/demo/glass-nav', 'light'],
    ['the photo, dark theme', '/demo/glass-nav', 'dark'],
    ['the live page of the feed', '/discover', 'light'],
    ['the live page of the feed, dark theme', '/discover', 'dark'],
  ];
  for (const [name, path, theme] of BACKGROUNDS) {
    test(`inactive labels reach 4.5 : 1 over ${name}`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 760 });
      // The theme is stored before the page's scripts run, so the page starts in it and needs no
      // switch.
      await page.addInitScript((t) => localStorage.setItem('clzz-theme', t), theme);
      await open(page, path);
      // the live page's first build comes 900 ms after start; the ink follows it
      await page.waitForTimeout(1600);
      const ratios = await labelContrasts(page, '#glass-nav .glass-tab:not(.is-active) > span');
      // Four tabs less the active one. The count also guards the loop below, which would pass on
      // an empty list.
      expect(ratios).toHaveLength(3);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
    });
  }
});

test.describe('no layout shift', () => {
  // The layer's scripts held back: the page is painted before the capsule's notice gets its text.
  for (const path of ['/demo/glass-nav/broken', '/demo/app-shell/links']) {
    test(`on ${path} the notice's text moves neither the hint nor the bar`, async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 823 });
      let release = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      await page.route(
        (url) => url.pathname.startsWith('/scripts/') && !url.pathname.includes('theme-head'),
        async (route) => {
          await held;
          await route.continue();
        },
      );
      await page.addInitScript(() => {
        const w = window as unknown as { __shift: number };
        w.__shift = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__shift += (entry as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(path, { waitUntil: 'commit' });
      await expect(page.locator('#glass-nav')).toBeVisible();
      const boxes = () =>
        page.evaluate(() =>
          ['#glass-nav', '#glass-hint'].map((selector) => {
            const element = document.querySelector(selector);
            const r = element?.getBoundingClientRect();
            return r && r.width > 0 ? [r.x, r.y, r.width, r.height].map(Math.round) : null;
          }),
        );
      const before = await boxes();
      release();
      // An app page shows no setup notice while its live background is on the way:
      // there the capsule's start is what must not move anything.
      if (path.startsWith('/demo/app-shell'))
        await expect(page.locator('html')).toHaveAttribute('data-glass-renderer', /.+/);
      else await expect(page.locator('#glass-notice')).not.toBeEmpty();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await boxes();
      expect(after[0]).toEqual(before[0]);
      // the hint stays where it was, or is gone
      if (after[1]) expect(after[1]).toEqual(before[1]);
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(
        0.01,
      );
    });
  }
});
