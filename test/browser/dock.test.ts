import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { framesDuring, installMeter, work } from './frame-meter';
import { labelContrasts } from './label-contrast';

/**
 * With a device scale of 1, CSS and device pixels are the same size. The clip test also derives
 * the right and bottom insets from these numbers, so a test that changes the window cannot reuse
 * them.
 */
const VIEW = { width: 412, height: 900 };
test.use({ viewport: VIEW, deviceScaleFactor: 1 });

const START = new Date('2026-12-01T10:00:00');

/** Paused before the page loads: only runFor moves time, animation frames included. */
async function pausedClock(page: Page): Promise<void> {
  // The fake clock has to be installed before navigation, or the page would start timers and
  // animation frames on the real one.
  await page.clock.install({ time: START });
  // pauseAt moves time forward to its target, so the target lies a second after the installed
  // start.
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
}

/** Advances the fake clock in frame-sized steps until the check holds (the snapshot itself is real work). */
async function runUntil(page: Page, check: () => Promise<boolean>, step = 50, limit = 200): Promise<void> {
  // The check comes before the step, so a condition that already holds moves no time. The limit
  // counts steps, not milliseconds: the defaults allow 200 × 50 = 10,000 ms of page time, a step
  // of 20 allows 4,000 ms.
  for (let i = 0; i < limit; i++) {
    if (await check()) return;
    await page.clock.runFor(step);
  }
  throw new Error('condition never held');
}

/**
 * Reads the class once and returns. A retrying assertion would wait in real time while the paused
 * page stands still, so runUntil needs a plain answer between its steps.
 */
const rootHas = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.classList.contains(n), name);

/** Records when the snapshot library starts a rendering (it clones the page into an iframe). */
async function recordSnapshots(page: Page): Promise<void> {
  // An init script runs anew in each document before the page's own scripts, so the list starts
  // empty on every load and catches the first rendering too.
  await page.addInitScript(() => {
    const times: number[] = [];
    (window as unknown as { __snapshots: number[] }).__snapshots = times;
    // The whole document is observed because its elements do not exist yet. performance.now is
    // looked up at the moment of each record, so under a paused clock the times are page time and
    // can be compared with those the test reads.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of Array.from(r.addedNodes))
          if (node.nodeName === 'IFRAME') times.push(performance.now());
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const snapshots = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snapshots: number[] }).__snapshots.slice());

/**
 * Lets the test read the surface right after the renderer's last pass of a
 * frame (the one drawn onto the surface itself), in the same task: the
 * drawing buffer is not kept once the frame is shown.
 */
async function hookSurfaceReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __wanted: [number, number][] | null; __pixels: number[][] | null };
    w.__wanted = null;
    w.__pixels = null;
    // The original function is kept and called first, so the picture is already drawn when the
    // pixels are read.
    const draw = WebGL2RenderingContext.prototype.drawArrays;
    WebGL2RenderingContext.prototype.drawArrays = function (this: WebGL2RenderingContext, ...args) {
      draw.apply(this, args);
      // A bound framebuffer means that the pass draws into an offscreen texture; null means the
      // canvas itself. Without this test an intermediate pass would answer the request.
      if (!w.__wanted || this.getParameter(this.FRAMEBUFFER_BINDING) !== null) return;
      const canvas = this.canvas as HTMLCanvasElement;
      // The canvas spans the window's width, so this ratio turns CSS pixels into canvas pixels
      // even where the surface is drawn at another resolution.
      const scale = canvas.width / window.innerWidth;
      w.__pixels = w.__wanted.map(([x, y]) => {
        const out = new Uint8Array(4);
        // WebGL counts rows from the bottom and CSS from the top, so y is turned around: on a
        // canvas 900 px high at scale 1, y = 860 reads row 40.
        this.readPixels(
          Math.round(x * scale),
          Math.round(canvas.height - y * scale),
          1,
          1,
          this.RGBA,
          this.UNSIGNED_BYTE,
          out,
        );
        return Array.from(out);
      });
      // One frame answers one request. Clearing it keeps later frames from overwriting the result
      // before the test has fetched it.
      w.__wanted = null;
    } as typeof draw;
  });
}

/** Surface pixels (CSS px from the top-left) of the next drawn frame (a resize wakes a loop at rest). */
async function readSurface(page: Page, points: [number, number][]): Promise<number[][]> {
  await page.evaluate((p) => {
    const w = window as unknown as { __wanted: [number, number][] | null; __pixels: number[][] | null };
    // The old result is cleared along with the new request, or the wait below would end at once
    // with pixels from an earlier frame.
    w.__pixels = null;
    w.__wanted = p;
    window.dispatchEvent(new Event('resize'));
  }, points);
  // Steps of 17 ms are about one frame at 60 Hz, so the wait ends close to the frame that was
  // read.
  await runUntil(
    page,
    () => page.evaluate(() => (window as unknown as { __pixels: unknown }).__pixels !== null),
    17,
  );
  return page.evaluate(() => (window as unknown as { __pixels: number[][] }).__pixels);
}

/**
 * toJSON turns the rectangle into plain numbers that can leave the page. Unlike boundingBox, it
 * also gives the right and bottom edges.
 */
const dockBox = (page: Page) =>
  page.locator('body > suite-bottom-nav').evaluate((el) => el.getBoundingClientRect().toJSON());

/** The DOM pill's translation (px) as the behaviour last wrote it. */
const pillX = (page: Page, selector = '.liquid-dock-indicator') =>
  page.locator(selector).evaluate((el) => {
    // The inline style is read instead of the computed one, so the number is the position last
    // written by the script and not a point within a CSS transition.
    const m = /translate3d\(([-\d.]+)px/.exec((el as HTMLElement).style.transform);
    // Without a translation the result is NaN, which fails the closeness checks, whereas 0 could
    // pass for a real position.
    return m ? Number(m[1]) : Number.NaN;
  });

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not rendered; reading its x then ends the test
  // here instead of sending the mouse to a wrong place.
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('snapshot refraction page dock', () => {
  test('enters renderer mode after its first snapshot, with the surface clipped to the dock', async ({
    page,
  }) => {
    await page.goto('/demo/dock');
    const html = page.locator('html');
    await expect(html).toHaveClass(/cl-lg-webgl/);
    const surface = page.locator('#cl-liquid-glass-gl');
    await expect(surface).toBeVisible();
    await expect(surface).toHaveAttribute('aria-hidden', 'true');
    const box = await dockBox(page);
    // The surface is larger than the dock and is cut to its shape by clip-path, so the insets are
    // distances from the window's edges, not a size.
    const clip = await surface.evaluate((el) => getComputedStyle(el).clipPath);
    const inset = /inset\(([\d.px ]+) round ([\d.]+)px\)/.exec(clip);
    expect(inset, clip).not.toBeNull();
    // the computed value drops repeated sides, as the shorthand does
    const sides = inset![1]!
      .trim()
      .split(/\s+/)
      .map((v) => Number.parseFloat(v));
    // Missing sides are filled in as CSS does. For example, "820px 16px 12px" gives top 820, right
    // 16 and bottom 12, and left takes over the 16 from right.
    const [top, right = top, bottom = top, left = right] = sides as [number, number?, number?, number?];
    const radius = Number(inset![2]);
    // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel, enough to absorb
    // rounding in the clip.
    expect(top).toBeCloseTo(box.top, 0);
    expect(right).toBeCloseTo(VIEW.width - box.right, 0);
    expect(bottom).toBeCloseTo(VIEW.height - box.bottom, 0);
    expect(left).toBeCloseTo(box.left, 0);
    expect(radius).toBe(36);
    // the DOM pill and the press layers give way to the drawn glass
    await expect(page.locator('.liquid-dock-indicator')).toBeHidden();
    // the dock steps aside (an open keyboard): the surface goes, and comes back with the dock
    await page.locator('body > suite-bottom-nav').evaluate((el) => {
      (el as HTMLElement).style.display = 'none';
    });
    await expect(surface).toBeHidden();
    await page.locator('body > suite-bottom-nav').evaluate((el) => {
      (el as HTMLElement).style.display = '';
    });
    await expect(surface).toBeVisible();
  });

  test('a black probe on the 24th frame switches to the CSS dock for good', async ({ page }) => {
    await page.addInitScript(() => {
      const read = WebGL2RenderingContext.prototype.readPixels;
      // a GPU that draws nothing: every read-back is black
      WebGL2RenderingContext.prototype.readPixels = function (
        this: WebGL2RenderingContext,
        ...args: unknown[]
      ) {
        (read as (...a: unknown[]) => void).apply(this, args);
        // The seventh argument of readPixels is the array to fill. When a pixel buffer is bound it
        // is a number instead, and such a call is left as it is.
        const out = args[6];
        if (out instanceof Uint8Array) out.fill(0);
      } as typeof read;
    });
    await pausedClock(page);
    await page.goto('/demo/dock');
    // Short steps stop soon after the renderer starts, so the 24th frame still lies ahead and the
    // switch can be seen to happen.
    await runUntil(page, () => rootHas(page, 'cl-lg-webgl'), 20);
    // 30 × 17 = 510 ms, about thirty frames, which carries the page past the 24th.
    await page.clock.runFor(30 * 17);
    await expect(page.locator('html')).not.toHaveClass(/cl-lg-webgl/);
    await expect(page.locator('#cl-liquid-glass-gl')).toBeHidden();
    await expect(page.locator('.liquid-dock-indicator')).toBeVisible();
    // a later snapshot does not bring the renderer back
    await page.evaluate(() => window.dispatchEvent(new Event('scroll')));
    // Three seconds is far longer than the 220 ms between the last scroll and its snapshot, so a
    // renderer that came back would have done so by now.
    await page.clock.runFor(3000);
    await expect(page.locator('html')).not.toHaveClass(/cl-lg-webgl/);
  });

  test('a lost context switches to the CSS dock', async ({ page }) => {
    await page.goto('/demo/dock');
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    await page.evaluate(() => {
      const canvas = document.getElementById('cl-liquid-glass-gl') as HTMLCanvasElement;
      // Asking for the same context type again returns the canvas's existing context, so it is the
      // dock's own context that gets lost.
      canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
    });
    await expect(page.locator('html')).not.toHaveClass(/cl-lg-webgl/);
    await expect(page.locator('#cl-liquid-glass-gl')).toBeHidden();
    await expect(page.locator('.liquid-dock-indicator')).toBeVisible();
  });

  test('on a tall window over a black page the self-check keeps a working renderer', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 1000 });
    await pausedClock(page);
    await page.goto('/demo/dock');
    // Everything is made black or hidden, so correct output is nearly black too. The self-check
    // must tell this from a GPU that draws nothing, as simulated two tests above.
    await page.addStyleTag({
      content: 'html, body { background: #000 !important } main, .demo-bar { visibility: hidden }',
    });
    await runUntil(page, () => rootHas(page, 'cl-lg-webgl'), 20);
    // 40 × 17 = 680 ms, about forty frames, so the probe on the 24th is behind the page when the
    // class is checked.
    await page.clock.runFor(40 * 17);
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    await expect(page.locator('html')).not.toHaveClass(/cl-lg-on-light/);
  });

  test('a mostly white bottom gets cl-lg-on-light, a dark one loses it', async ({ page }) => {
    await pausedClock(page);
    await page.goto('/demo/dock/light');
    await runUntil(page, () => rootHas(page, 'cl-lg-webgl'), 20);
    expect(await rootHas(page, 'cl-lg-on-light')).toBe(true);
    await page.addStyleTag({ content: 'body { background: #111 !important } main { visibility: hidden }' });
    // The scroll event asks for a new snapshot; the changed colours reach the light or dark
    // decision through that picture.
    await page.evaluate(() => window.dispatchEvent(new Event('scroll')));
    await runUntil(page, async () => !(await rootHas(page, 'cl-lg-on-light')), 20);
    // The light class could also vanish along with the whole renderer, so this confirms that just
    // the tone changed.
    expect(await rootHas(page, 'cl-lg-webgl')).toBe(true);
  });

  test('scroll events push the snapshot back; it is taken 220 ms after the last', async ({ page }) => {
    await recordSnapshots(page);
    await pausedClock(page);
    await page.goto('/demo/dock');
    await runUntil(page, () => rootHas(page, 'cl-lg-webgl'), 20);
    // Half a second lets start-up snapshots finish, so the count taken next is a steady base.
    await page.clock.runFor(500);
    const before = (await snapshots(page)).length;
    const scroll = () => page.evaluate(() => window.dispatchEvent(new Event('scroll')));
    // The three events come at 0, 150 and 300 ms. A timer that the later events did not restart
    // would fire at 220 ms and raise the count too early.
    await scroll();
    await page.clock.runFor(150);
    await scroll();
    await page.clock.runFor(150);
    await scroll();
    // The clock is paused, so this is exactly the time of the third scroll event.
    const last = await page.evaluate(() => performance.now());
    // 219 ms is one short of the delay and must bring nothing; two more reach 221 ms and must
    // bring exactly one snapshot. Both sides are needed, since a single later check would also
    // accept a shorter delay.
    await page.clock.runFor(219);
    expect((await snapshots(page)).length).toBe(before);
    await page.clock.runFor(2);
    const taken = (await snapshots(page)).slice(before);
    expect(taken).toHaveLength(1);
    expect(taken[0]! - last).toBeGreaterThanOrEqual(220);
    expect(taken[0]! - last).toBeLessThanOrEqual(221);
  });

  test('with reduced motion the background stands still at zoom 1.05', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The hook replaces a prototype method, so it has to be in place before the page draws its
    // first frame.
    await hookSurfaceReads(page);
    await pausedClock(page);
    await page.goto('/demo/dock');
    // a black-to-white ramp across the window: the red channel tells where the glass samples
    await page.addStyleTag({
      content:
        'main, .demo-bar { visibility: hidden } body::before { content: ""; position: fixed; inset: 0; background: linear-gradient(to right, #000, #fff) }',
    });
    await runUntil(page, () => rootHas(page, 'cl-lg-webgl'), 20);
    const box = await dockBox(page);
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const dx = 0.15 * box.width;
    // The points lie at one height and equally far from the dock's centre, 15 % of its width to
    // each side. What differs between them is therefore the horizontal sampling position, which
    // the ramp turns into a red value.
    const points: [number, number][] = [
      [cx - dx, cy],
      [cx + dx, cy],
    ];
    const first = await readSurface(page, points);
    // jump to where the drift would pan furthest (sin(0.17 t) = 1) without drawing every frame on the way
    await page.clock.fastForward(9240);
    // At 9.24 s the angle 0.17 × 9.24 is about 1.571, a quarter turn, where the sine peaks. A
    // background that still drifted would differ most from the first reading around here.
    const later = await readSurface(page, points);
    expect(later).toEqual(first);

    // R = vignette × 255 × st.x with st.x = (q.x / W − 0.5) / zoom + 0.5 and q = c + (p − c) / 1.03 (the dock's magnification)
    const qy = (box.top + box.height / 2) / VIEW.height;
    // q is the point on the page seen through the glass: the dock magnifies by 1.03, so the
    // distance from its centre shrinks by that factor. The vignette is worked out there because it
    // darkens the red value as well.
    const qx = (cx + dx / 1.03) / VIEW.width;
    const vignette = 1 - 0.1 * ((qx - 0.5) ** 2 + (qy - 0.5) ** 2);
    const spread = first[1]![0]! - first[0]![0]!;
    // Subtracting the two reds cancels the 0.5 offsets, which leaves zoom as the one unknown. For
    // a dock 380 px wide, dx is 57 and a zoom of 1.05 gives a spread of about 64 levels. One level
    // of rounding then shifts the result by about 0.016, which the range below allows for.
    const zoom = (vignette * 255 * ((2 * dx) / 1.03 / VIEW.width)) / spread;
    expect(zoom).toBeGreaterThan(1.03);
    expect(zoom).toBeLessThan(1.07);
  });
});

test.describe('liquid dock', () => {
  const tab = (page: Page, label: string) => page.locator('suite-bottom-nav > a', { hasText: label });

  test('a drag of 3 px is a tap; one of 5 px moves the pill and swallows a click within 350 ms but not one 400 ms later', async ({
    page,
  }) => {
    await pausedClock(page);
    await page.goto('/demo/dock/liquid');
    await page.clock.runFor(100);
    await expect(page.locator('.liquid-dock-indicator')).toHaveClass(/ready/);
    // The resting position is measured rather than written down, so the later checks hold for
    // whatever width the tabs have.
    const rest = await pillX(page);
    const home = await centre(page, 'suite-bottom-nav > a:nth-of-type(1)');

    // 5 px: the pill follows and, dropped back on its own tab, nothing opens
    await page.mouse.move(home.x, home.y);
    await page.mouse.down();
    await page.mouse.move(home.x + 5, home.y);
    // The pill moves in animation frames, which stand still with the clock, so some time must run
    // before its position is read.
    await page.clock.runFor(200);
    expect(await pillX(page)).toBeCloseTo(rest + 5, 0);
    await page.mouse.up();
    // the member taps "发现" right after the release: the platform's click is swallowed
    await tab(page, '发现').click();
    await page.clock.runFor(100);
    expect(new URL(page.url()).search).toBe('');
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
    // Together with the 100 ms above, half a second has passed since the release. The 350 ms in
    // which clicks are swallowed are over, and the tap below is judged on its own.
    await page.clock.runFor(400);
    await expect(page.locator('.liquid-dock-indicator')).toHaveClass(/ready/);
    expect(await pillX(page)).toBeCloseTo(rest, 0);

    // 3 px: the pill stays and the click goes through as a tap
    const discover = await centre(page, 'suite-bottom-nav > a:nth-of-type(2)');
    await page.mouse.move(discover.x, discover.y);
    await page.mouse.down();
    await page.mouse.move(discover.x + 3, discover.y);
    await page.clock.runFor(100);
    expect(await pillX(page)).toBeCloseTo(rest, 0);
    // The wait for the new address begins before the button is released, so a quick navigation
    // cannot be missed.
    await Promise.all([page.waitForURL(/tab=discover/), page.mouse.up()]);
  });

  test('arrow keys wrap, and landing on the publish link focuses it without selecting it', async ({
    page,
  }) => {
    await page.goto('/demo/dock/liquid');
    await expect(page.locator('.liquid-dock-indicator')).toHaveClass(/ready/);
    await tab(page, '首页').focus();
    // The first two rows wrap from the first tab to the last and back. In the fourth row focus and
    // selection part: the publish link has the focus while the tab before it stays current, and
    // the next key goes on from the focused link.
    const steps: { key: string; focused: string; current: string }[] = [
      { key: 'ArrowLeft', focused: '我的', current: '我的' },
      { key: 'ArrowRight', focused: '首页', current: '首页' },
      { key: 'ArrowRight', focused: '发现', current: '发现' },
      { key: 'ArrowRight', focused: '发布', current: '发现' },
      { key: 'ArrowRight', focused: '消息', current: '消息' },
    ];
    for (const step of steps) {
      await page.keyboard.press(step.key);
      const focused = await page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
      expect(focused, step.key).toBe(step.focused);
      await expect(page.locator('suite-bottom-nav > a[aria-current="page"]')).toHaveText(step.current);
    }
    // Moving with the keys changes the current tab without opening its page, so the address has no
    // query after five presses.
    expect(new URL(page.url()).search).toBe('');
  });

  test('a drop nearer the publish button pulses it and activates it 60 ms later while the pill returns', async ({
    page,
  }) => {
    await pausedClock(page);
    await page.goto('/demo/dock/liquid');
    await page.clock.runFor(100);
    const rest = await pillX(page);
    await page.evaluate(() => {
      const w = window as unknown as { __publishClicks: { trusted: boolean; at: number }[] };
      w.__publishClicks = [];
      // Listening on window in the capture phase sees the click before handlers further down can
      // stop it. Cancelling the default keeps the page, and with it the recorded list, alive.
      window.addEventListener(
        'click',
        (event) => {
          if (!(event.target as Element).closest('.dock-publish')) return;
          w.__publishClicks.push({ trusted: event.isTrusted, at: performance.now() });
          event.preventDefault(); // stay on the page
        },
        true,
      );
    });
    const home = await centre(page, 'suite-bottom-nav > a:nth-of-type(1)');
    const publish = await centre(page, '.dock-publish');
    await page.mouse.move(home.x, home.y);
    await page.mouse.down();
    // The pointer moves sideways at the height of the first tab, in several steps, so the dock
    // sees a drag and not one jump.
    await page.mouse.move(publish.x, home.y, { steps: 5 });
    await page.clock.runFor(300);
    await page.mouse.up();
    const released = await page.evaluate(() => performance.now());
    await expect(page.locator('.dock-publish')).toHaveClass(/pop/);
    // After 59 ms no scripted click may have come; two more milliseconds pass the 60 ms mark.
    // Clicks made by the browser itself are trusted and filtered out, which leaves the one that
    // the dock sends.
    await page.clock.runFor(59);
    const clicks = () =>
      page.evaluate(
        () => (window as unknown as { __publishClicks: { trusted: boolean; at: number }[] }).__publishClicks,
      );
    expect((await clicks()).filter((c) => !c.trusted)).toEqual([]);
    await page.clock.runFor(2);
    const synthetic = (await clicks()).filter((c) => !c.trusted);
    expect(synthetic).toHaveLength(1);
    expect(synthetic[0]!.at - released).toBeCloseTo(60, 0);
    await page.clock.runFor(1500);
    // Publishing is an action and not a tab, so the pill goes back to where it started and the
    // first tab stays current.
    expect(await pillX(page)).toBeCloseTo(rest, 0);
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.dock-publish')).not.toHaveClass(/pop/);
  });

  test('a press lights the dock under the finger, ripples, and bounces the tapped tab', async ({ page }) => {
    await pausedClock(page);
    await page.goto('/demo/dock/liquid');
    await page.clock.runFor(100);
    await page.evaluate(() => {
      // stay on the page: the bounce is what is checked
      document.querySelector('body > suite-bottom-nav')!.addEventListener('click', (e) => e.preventDefault());
    });
    const dock = page.locator('body > suite-bottom-nav');
    const box = (await dock.boundingBox())!;
    const at = await centre(page, 'suite-bottom-nav > a:nth-of-type(2)');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expect(dock).toHaveClass(/pressing/);
    const specular = page.locator('.liquid-dock-specular');
    await expect(specular).toHaveClass(/active/);
    // the contract's property names, px with one decimal, on the specular layer
    const written = await specular.evaluate((el) => {
      const style = (el as HTMLElement).style;
      return [style.getPropertyValue('--spec-x'), style.getPropertyValue('--spec-y'), style.length];
    });
    // The values are the pointer's distance from the dock's top left corner. The style length of 2
    // shows that nothing else is written inline on this layer.
    expect(written).toEqual([`${(at.x - box.x).toFixed(1)}px`, `${(at.y - box.y).toFixed(1)}px`, 2]);
    await expect(page.locator('.liquid-dock-press')).toHaveClass(/ripple/);
    await page.mouse.up();
    await expect(dock).not.toHaveClass(/pressing/);
    await expect(page.locator('suite-bottom-nav > a:nth-of-type(2)')).toHaveClass(/cl-tab-pressed/);
    // The light is still on 120 ms after the release and gone at 140 ms, so it goes out between
    // the two. The tab's bounce lasts longer and has ended by 470 ms.
    await page.clock.runFor(120);
    await expect(specular).toHaveClass(/active/);
    await page.clock.runFor(20);
    await expect(specular).not.toHaveClass(/active/);
    await page.clock.runFor(330);
    await expect(page.locator('suite-bottom-nav > a:nth-of-type(2)')).not.toHaveClass(/cl-tab-pressed/);
  });

  test('marks weak devices even without a dock, and adds the pill and press layers in order', async ({
    page,
  }) => {
    // A getter on the navigator object hides the real core count. It must be there before the
    // page's scripts run, because they decide from it whether the device is weak.
    await page.addInitScript(() => Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => 2 }));
    await page.goto('/demo/community?bundle=all');
    await expect(page.locator('html')).toHaveClass(/perf-lite/);
    await expect(page.locator('.liquid-dock-indicator')).toHaveCount(0);

    await page.goto('/demo/dock/liquid');
    await expect(page.locator('.liquid-dock-indicator')).toHaveClass(/ready/);
    // Links are reduced to 'tab' or 'publish' and the other children to their first class name, so
    // state classes added later do not disturb the comparison of the order.
    const order = await page
      .locator('body > suite-bottom-nav')
      .evaluate((el) =>
        Array.from(el.children).map((c) =>
          c.localName === 'a'
            ? c.classList.contains('dock-publish')
              ? 'publish'
              : 'tab'
            : c.className.split(' ')[0],
        ),
      );
    expect(order).toEqual([
      'liquid-dock-specular',
      'liquid-dock-sheen',
      'liquid-dock-caustic',
      'liquid-dock-indicator',
      'tab',
      'tab',
      'publish',
      'tab',
      'tab',
      'liquid-dock-press',
    ]);
    // Given an array, toHaveClass compares element by element, so the number and order of the
    // inner layers are checked too.
    await expect(page.locator('.liquid-dock-indicator > i')).toHaveClass([
      'liquid-dock-flow',
      'liquid-dock-rim',
    ]);
    // Without a shadow root the list of layers is empty and the comparison fails with a readable
    // difference instead of an exception.
    const material = await page.locator('liquid-glass-material').evaluate((el) => ({
      layers: Array.from(el.shadowRoot?.querySelectorAll('div') ?? []).map((d) => d.className),
      position: getComputedStyle(el).position,
      pointer: getComputedStyle(el).pointerEvents,
    }));
    expect(material).toEqual({
      layers: ['pane', 'sheen', 'rim', 'topline', 'bottomglow'],
      position: 'absolute',
      pointer: 'none',
    });
  });
});

test.describe('standalone nav', () => {
  test('rebuilds the dock, enters renderer mode, and answers a drop on publish by activating it', async ({
    page,
  }) => {
    await pausedClock(page);
    await page.goto('/demo/dock/nav?tab=discover');
    const nav = page.locator('body > suite-bottom-nav');
    await expect(nav).toHaveAttribute('class', 'suite-bottom-nav nav');
    // Six children are the four tabs, the publish button and one further element.
    await expect(nav.locator('> *')).toHaveCount(6);
    await expect(nav.locator('.nav-item')).toHaveText(['首页', '发现', '消息', '我的']);
    await expect(nav.locator('.nav-item.active')).toHaveAttribute('data-href', '/demo/dock/nav?tab=discover');
    await expect(nav.locator('#publish')).toHaveAttribute('data-publish-open', '');
    // The whole class attribute is compared, so the nav's renderer mode is the single class webgl
    // and not the name used by the page dock.
    await runUntil(page, async () => (await page.locator('html').getAttribute('class')) === 'webgl', 20);
    await page.clock.runFor(50);
    await expect(page.locator('#gl')).toBeVisible();

    await page.evaluate(() => {
      const w = window as unknown as { __publishClicks: number[] };
      w.__publishClicks = [];
      // The listener can be attached to the button itself because the rebuild is over by now.
      // Trusted clicks are left out, since the mouse release may cause one as well.
      document.getElementById('publish')!.addEventListener('click', (e) => {
        if (!e.isTrusted) w.__publishClicks.push(performance.now());
      });
    });
    const from = await centre(page, '.nav-item.active');
    const to = await centre(page, '#publish');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.clock.runFor(300);
    await page.mouse.up();
    const released = await page.evaluate(() => performance.now());
    await expect(nav.locator('#publish')).toHaveClass(/pop/);
    // 100 ms is beyond the 60 ms delay; the exact moment is then taken from the recorded time, not
    // from the length of this wait.
    await page.clock.runFor(100);
    const clicks = await page.evaluate(
      () => (window as unknown as { __publishClicks: number[] }).__publishClicks,
    );
    expect(clicks).toHaveLength(1);
    expect(clicks[0]! - released).toBeCloseTo(60, 0);
    await expect(nav.locator('.nav-item.active')).toHaveText('发现');
    expect(new URL(page.url()).search).toBe('?tab=discover');

    // arrow keys never reach publish; from a focused publish button they start at the active tab
    await nav.locator('#publish').focus();
    await page.keyboard.press('ArrowRight');
    await expect(nav.locator('.nav-item.active')).toHaveText('消息');
    await expect(nav.locator('.nav-item.active')).toBeFocused();
  });

  test('a dock with four links is left unchanged by the rebuild', async ({ page, browser, baseURL }) => {
    // The dock as served: the same page in a context that runs no scripts.
    const plain = await browser.newContext({ javaScriptEnabled: false, baseURL });
    const served = await plain.newPage();
    await served.goto('/demo/dock/four');
    // The markup read without scripts is the baseline: comparing with the live page before and
    // after would miss a change made while loading.
    const before = await served.locator('body > suite-bottom-nav').evaluate((el) => el.innerHTML);
    await plain.close();
    await page.goto('/demo/dock/four');
    await page.waitForLoadState('load');
    const nav = page.locator('body > suite-bottom-nav');
    const now = await nav.evaluate((el) => el.innerHTML);
    expect(now).toBe(before);
    // Two empty docks would also be equal, so a known label shows that there was content to
    // compare.
    expect(now).toContain('消息');
    expect(await nav.getAttribute('class')).toBeNull();
    await expect(page.locator('#gl')).toHaveCount(0);
  });
});

test.describe('liquid dock and snapshot renderer on one dock', () => {
  test('the liquid dock alone answers the keys and the drag, so each acts once', async ({ page }) => {
    await page.goto('/demo/dock');
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    const nav = page.locator('body > suite-bottom-nav');
    await expect(nav).toHaveAttribute('data-liquid-dock', 'bound');
    await nav.locator('a', { hasText: '首页' }).focus();
    // If two handlers answered this key, the focus would move on past the second tab, which the
    // next check would notice.
    await page.keyboard.press('ArrowRight');
    await expect(nav.locator('a', { hasText: '发现' })).toBeFocused();
    await expect(nav.locator('a[aria-current="page"]')).toHaveText('发现');

    // Documents loaded (history entries the scroll memory rewrites are no loads).
    let loads = 0;
    // The listener is added after the first load has ended, so it counts from zero the documents
    // opened by the drag.
    page.on('load', () => {
      loads += 1;
    });
    // The publish link is the third link in the dock, which makes the fourth the messages tab.
    const from = await centre(page, 'suite-bottom-nav > a:nth-of-type(2)');
    const to = await centre(page, 'suite-bottom-nav > a:nth-of-type(4)');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
    await page.waitForURL(/tab=messages/);
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    // A drop answered twice would open the page twice. The count is read after the new page has
    // its renderer running, which leaves a second load time to show up.
    expect(loads).toBe(1);
  });
});

test.describe('frame loops and lifecycle', () => {
  // a small window keeps the software GPU's frames short, so a loop that never sleeps shows as one
  test.use({ viewport: { width: 390, height: 360 } });
  // frames per second at rest: the liquid dock none, the snapshot members a few for the drift
  // (a quarter device pixel of it comes one to three times a second here), none without motion
  const AT_REST: [string, string, boolean, number, number][] = [
    ['liquid dock', '/demo/dock/liquid', false, 0, 0],
    ['snapshot page dock', '/demo/dock', false, 0.5, 6],
    ['snapshot nav', '/demo/dock/nav', false, 0.5, 6],
    ['snapshot page dock, reduced motion', '/demo/dock', true, 0, 0],
    ['snapshot nav, reduced motion', '/demo/dock/nav', true, 0, 0],
  ];
  // Each row gives a name, a path, whether motion is reduced, and the least and most frames per
  // second allowed at rest. Every row becomes a test of its own, so one failing dock does not hide
  // the others.
  for (const [name, path, reduced, least, most] of AT_REST) {
    test(`${name}: ${least}–${most} frames a second at rest, every frame while dragged`, async ({ page }) => {
      if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
      await installMeter(page);
      await page.goto(path);
      await page.waitForLoadState('load');
      // The liquid dock has no renderer and so no class to wait for. The pattern accepts the page
      // dock's class anywhere in the attribute, but the nav's only as the whole value.
      if (path !== '/demo/dock/liquid') {
        await expect(page.locator('html')).toHaveClass(/cl-lg-webgl|^webgl$/);
      }
      // once the self-check's 24 frames and the pill's first settling are over
      await expect
        .poll(async () => (await framesDuring(page, 2000)) / 2, { timeout: 20000 })
        .toBeLessThanOrEqual(most);
      // The poll above set the upper bound; this longer window checks the lower one. A rate of 0.5
      // asks for at least two frames in four seconds, which shows that the drift is still alive
      // and not merely slow.
      expect((await framesDuring(page, 4000)) / 4).toBeGreaterThanOrEqual(least);
      const from = await centre(page, 'body > suite-bottom-nav > .active');
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // 30 px is well past the few pixels that still count as a tap, so a drag is under way while
      // the frames are counted.
      await page.mouse.move(from.x + 30, from.y, { steps: 5 });
      // held still after moving: the drag keeps every frame coming (at least twice the rest rate)
      expect(await framesDuring(page, 1000)).toBeGreaterThanOrEqual(12);
      await page.mouse.up();
    });
  }

  test('a removed dock ends all its work mid-drag; a dock appended later binds like one at load', async ({
    page,
  }) => {
    await installMeter(page);
    await page.goto('/demo/dock');
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    await page.evaluate(() => {
      const dock = document.querySelector('body > suite-bottom-nav')!;
      // the dock as served, before the behaviours added their layers
      const copy = dock.cloneNode(true) as Element;
      // Left on the copy, this mark would satisfy the later check for "bound" even if nothing had
      // been bound.
      copy.removeAttribute('data-liquid-dock');
      for (const layer of Array.from(copy.querySelectorAll('i'))) layer.remove();
      // An element cannot be handed to the test process, so the copy waits on window until it is
      // appended.
      (window as unknown as { __dock: Element }).__dock = copy;
    });
    await page.waitForTimeout(300);
    const from = await centre(page, 'suite-bottom-nav > a:nth-of-type(2)');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y, { steps: 4 });
    // The dock goes while the button is still down, so the drag gets no normal ending and removal
    // alone has to stop the loop.
    await page.locator('body > suite-bottom-nav').evaluate((el) => el.remove());
    await page.waitForTimeout(100);
    // The counts after the first removal serve as the base for the second one at the end.
    const gone = await work(page);
    expect(await framesDuring(page, 500)).toBe(0);
    await page.mouse.up();
    // With a dock present, a scroll event leads to a snapshot after 220 ms. Waiting 400 ms and
    // finding no frames shows that its listener or timer no longer starts work.
    await page.evaluate(() => window.dispatchEvent(new Event('scroll')));
    await page.waitForTimeout(400);
    expect(await framesDuring(page, 300)).toBe(0);
    await expect(page.locator('html')).not.toHaveClass(/cl-lg-webgl/);
    await expect(page.locator('#cl-liquid-glass-gl')).toBeHidden();

    await page.evaluate(() => document.body.append((window as unknown as { __dock: Element }).__dock));
    const dock = page.locator('body > suite-bottom-nav');
    await expect(dock).toHaveAttribute('data-liquid-dock', 'bound');
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    await expect(page.locator('#cl-liquid-glass-gl')).toBeVisible();
    await dock.locator('a', { hasText: '首页' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(dock.locator('a[aria-current="page"]')).toHaveText('发现');

    await dock.evaluate((el) => el.remove());
    await page.waitForTimeout(100);
    const again = await work(page);
    // Binding and removing a second dock must leave the listeners as they were after the first,
    // since anything left behind would add up with every dock. Timers may differ by one.
    expect(again.listeners).toEqual(gone.listeners);
    expect(again.timers).toBeLessThanOrEqual(gone.timers + 1);
    expect(again.errors).toEqual([]);
  });
});

test.describe('dock label contrast', () => {
  const PAGES: [string, string, 'light' | 'dark'][] = [
    ['the colourful page under the snapshot dock', '/demo/dock', 'light'],
    ['the light page under the snapshot dock', '/demo/dock/light', 'light'],
    ['the liquid dock, light theme', '/demo/dock/liquid', 'light'],
    ['the liquid dock, dark theme', '/demo/dock/liquid', 'dark'],
    ['the standalone nav', '/demo/dock/nav', 'light'],
  ];
  for (const [name, path, theme] of PAGES) {
    test(`inactive labels reach 4.5 : 1 over ${name}`, async ({ page }) => {
      // The theme is stored before the page's scripts run, so the page starts in it and does not
      // have to switch.
      await page.addInitScript((t) => localStorage.setItem('clzz-theme', t), theme);
      await page.goto(path);
      await page.waitForLoadState('load');
      await page.waitForTimeout(1500);
      // The selector fits both kinds of dock, links and nav items, and leaves out the active tab
      // and the publish button.
      const labels = 'body > suite-bottom-nav > :is(a, .nav-item):not(.active):not(.dock-publish) > span';
      const ratios = await labelContrasts(page, labels);
      // Four tabs less the active one leave three labels. Without this check a selector that
      // matched nothing would pass, because the loop below would have nothing to test.
      expect(ratios.length).toBeGreaterThanOrEqual(3);
      // 4.5 : 1 is the minimum contrast that WCAG level AA sets for normal-sized text.
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
    });
  }
});

test.describe('the named snapshot scripts, for pages written for them', () => {
  /** The liquid dock's page (its dock names no renderer) with only the named script in its head. */
  async function openWithScript(page: Page, name: 'snapshot-dock' | 'snapshot-nav'): Promise<void> {
    const manifest = (await (await page.request.get('/manifest.json')).json()) as {
      scripts: Record<string, string>;
    };
    const path = '/demo/dock/liquid?bundle=none';
    let served = '';
    await page.route(`**${path}`, async (route) => {
      const reply = await route.fetch();
      served = await reply.text();
      const tag = `<script defer src="/${manifest.scripts[name]}"></script>`;
      await route.fulfill({ response: reply, body: served.replace('</head>', `${tag}\n</head>`) });
    });
    await page.goto(path);
    expect(served).toContain('<suite-bottom-nav');
    expect(served).not.toContain('data-dock-renderer');
  }

  test('snapshot-dock gives a dock without data-dock-renderer the snapshot page dock', async ({ page }) => {
    await openWithScript(page, 'snapshot-dock');
    const dock = page.locator('body > suite-bottom-nav');
    await expect(dock).toHaveAttribute('data-dock-renderer', 'snapshot');
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    await expect(page.locator('#cl-liquid-glass-gl')).toBeVisible();
    // the page dock goes over the liquid dock, which still answers the keys
    await expect(dock.locator('.liquid-dock-indicator')).toHaveCount(1);
  });

  test('snapshot-nav makes a dock without data-dock-renderer the standalone nav', async ({ page }) => {
    await openWithScript(page, 'snapshot-nav');
    const nav = page.locator('body > suite-bottom-nav');
    await expect(nav).toHaveAttribute('data-dock-renderer', 'snapshot-nav');
    await expect(nav).toHaveAttribute('class', 'suite-bottom-nav nav');
    await expect(nav.locator('.nav-item')).toHaveText(['首页', '发现', '消息', '我的']);
    await expect(page.locator('#gl')).toBeVisible();
    await expect(page.locator('.liquid-dock-indicator')).toHaveCount(0);
  });
});

/** The capture code, as a script of its own for a page without the layer. */
async function captureScript(): Promise<string> {
  const esbuild = await import('esbuild');
  const built = await esbuild.build({
    stdin: {
      contents:
        "export { takeSnapshot } from './src/dock/snapshot-capture'; export { modernScreenshot } from './src/dock/snapshot-library'; export { sampledRows, lightRows } from './src/dock/snapshot-rules';",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: '__snap',
    footer: { js: 'window.__snap = __snap;' },
    write: false,
    target: 'es2020',
  });
  return built.outputFiles[0]!.text;
}

/** /demo/dock without the layer, at a phone's size, with the capture code added. */
async function withCapture(
  browser: Browser,
  baseURL: string | undefined,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const script = await captureScript();
  // the page without the layer, and the capture code added as a script of its own
  const context = await browser.newContext({
    baseURL,
    bypassCSP: true,
    viewport: { width: 412, height: 823 },
  });
  try {
    const page = await context.newPage();
    await page.goto('/demo/dock?bundle=none');
    await page.addScriptTag({ content: script });
    await page.evaluate(() => document.fonts.ready);
    await run(page);
  } finally {
    await context.close();
  }
}

/**
 * Takes the rows the glass reads, scrolled 400 px down or to the end, and
 * counts the pixels of those rows that differ from a picture of the whole page.
 */
function compareRows(page: Page, at: 'top' | 'end') {
  return page.evaluate(async (at) => {
    window.scrollTo(0, at === 'top' ? 400 : document.documentElement.scrollHeight);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    type Snap = typeof import('../../src/dock/snapshot-capture') &
      typeof import('../../src/dock/snapshot-library') &
      typeof import('../../src/dock/snapshot-rules');
    const snap = (window as unknown as { __snap: Snap }).__snap;
    const dock = document.querySelector('body > suite-bottom-nav')!;
    const vw = innerWidth;
    const vh = innerHeight;
    const rows = snap.sampledRows(dock.getBoundingClientRect(), vh, snap.lightRows(vh));
    const taken = await snap.takeSnapshot(window, snap.modernScreenshot, [dock], rows);
    // the whole body rendered and cut to the window, as the dock did before it took rows
    const body = document.body;
    const box = { width: body.scrollWidth, height: body.scrollHeight };
    const whole = await snap.modernScreenshot(body, {
      box,
      area: { x: 0, y: 0, ...box },
      filter: (node) => node !== dock,
    });
    const r = body.getBoundingClientRect();
    const reference = document.createElement('canvas');
    reference.width = vw;
    reference.height = vh;
    const ctx = reference.getContext('2d')!;
    const under = getComputedStyle(document.documentElement).backgroundColor;
    ctx.fillStyle = under;
    ctx.fillRect(0, 0, vw, vh);
    ctx.drawImage(whole, -r.left, -r.top, vw, vh, 0, 0, vw, vh);
    const height = rows.bottom - rows.top;
    const a = taken.getContext('2d')!.getImageData(0, rows.top, vw, height).data;
    const b = ctx.getImageData(0, rows.top, vw, height).data;
    let differing = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (Math.max(...[0, 1, 2, 3].map((c) => Math.abs(a[i + c]! - b[i + c]!))) > 2) differing++;
    }
    return { differing, height, width: taken.width, total: vh, scrolled: Math.round(scrollY) };
  }, at);
}

test.describe('snapshot of the rows the glass reads', () => {
  test('the rows taken are drawn as in a picture of the whole page, at the top and at the end of the page', async ({
    browser,
    baseURL,
  }) => {
    await withCapture(browser, baseURL, async (page) => {
      for (const at of ['top', 'end'] as const) {
        const result = await compareRows(page, at);
        expect(result.height, at).toBeGreaterThan(150);
        expect(result.height, at).toBeLessThan(result.total / 2);
        expect(result.width).toBe(412);
        expect(result.differing, `${at} at ${result.scrolled}`).toBe(0);
      }
    });
  });

  // Blocks at the top of the page, far above the rows at its end, whose
  // content still reaches the rows or moves what is in them: left empty,
  // the rows would be drawn differently.
  const reaching = [
    {
      name: 'a box placed into the rows by the page, from inside a plain block',
      markup:
        '<div style="padding:8px"><p>above</p><div class="reach" style="position:absolute;left:0;right:0;height:60px;background:#c01030"></div></div>',
      place: 'top',
    },
    {
      name: 'a box moved into the rows by a transform',
      markup:
        '<div style="padding:8px"><p>above</p><div class="reach" style="height:60px;background:#c01030"></div></div>',
      place: 'transform',
    },
    {
      name: "a child's margin that collapses through its block",
      markup: '<div><p style="margin:180px 0;background:#c01030">above</p></div>',
      place: null,
    },
  ] as const;
  for (const { name, markup, place } of reaching) {
    test(`the rows at the end of the page are drawn as in the whole page with ${name} above them`, async ({
      browser,
      baseURL,
    }) => {
      await withCapture(browser, baseURL, async (page) => {
        await page.evaluate(
          ({ markup, place }) => {
            const holder = document.createElement('div');
            holder.innerHTML = markup;
            document.body.prepend(holder);
            // the page's last block, in the rows at its end: it moves if anything above it does
            const last = document.createElement('div');
            last.style.cssText = 'height:60px;background:#1030c0';
            document.body.append(last);
            const reach = holder.querySelector<HTMLElement>('.reach');
            if (!reach) return;
            // 120 px above the end of the page: inside the rows the glass reads there
            const down =
              document.documentElement.scrollHeight - 120 - reach.getBoundingClientRect().top - scrollY;
            // placed against the page itself: no ancestor is positioned
            if (place === 'top') reach.style.top = `${document.documentElement.scrollHeight - 120}px`;
            else reach.style.transform = `translateY(${down}px)`;
          },
          { markup, place },
        );
        const result = await compareRows(page, 'end');
        expect(result.differing, `at ${result.scrolled}`).toBe(0);
      });
    });
  }
});
