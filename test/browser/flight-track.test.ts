import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Stops fake time flowing with real time (a second ahead: nothing is due yet), so timers fire only when the test runs the clock. */
async function holdClock(page: Page) {
  // The target is read from the page's own faked clock, because pauseAt can only jump forward. It
  // needs page.clock.install() before navigation.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * One drawing call. fill holds strokeStyle for a stroke and fillStyle for the other names, as the
 * browser serialises them, so tests compare against forms such as '#071012'.
 */
interface Call {
  canvas: string;
  name: string;
  args: (number | string)[];
  fill?: string;
}

/** Records the 2D drawing calls of every canvas, by canvas id, in order. */
async function recordDrawing(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so the first draw is
  // caught and the list starts empty with each load.
  await page.addInitScript(() => {
    const calls: Call[] = [];
    (window as unknown as { __calls: Call[] }).__calls = calls;
    const proto = CanvasRenderingContext2D.prototype as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    for (const name of ['fillRect', 'fillText', 'arc', 'stroke', 'clearRect']) {
      const original = proto[name]!;
      proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        // Recorded before the real call, with the style read at that moment; the page may set
        // another colour straight afterwards.
        calls.push({
          canvas: this.canvas.id,
          name,
          args: args as (number | string)[],
          fill: String(name === 'stroke' ? this.strokeStyle : this.fillStyle),
        });
        // The real method still runs on the same context, otherwise the pixel checks would read a
        // blank bitmap.
        return original.apply(this, args);
      };
    }
  });
}
const callsOf = (page: Page, id: string) =>
  page.evaluate(
    (canvas) => (window as unknown as { __calls: Call[] }).__calls.filter((c) => c.canvas === canvas),
    id,
  );

/**
 * Takes CSS pixels and returns [r, g, b, a] from 0 to 255. The point is scaled from CSS size to
 * bitmap size: on a canvas 400 px wide with an 800 px bitmap, x = 2 reads column 4.
 */
const pixel = (page: Page, id: string, x: number, y: number) =>
  page.evaluate(
    ([canvasId, px, py]) => {
      const canvas = document.getElementById(canvasId as string) as HTMLCanvasElement;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return Array.from(
        canvas
          .getContext('2d')!
          .getImageData(Math.round((px as number) * ratio), Math.round((py as number) * ratio), 1, 1).data,
      );
    },
    [id, x, y] as const,
  );

const size = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((canvas: HTMLCanvasElement) => {
    const box = canvas.getBoundingClientRect();
    return { w: box.width, h: box.height, bitmap: [canvas.width, canvas.height] };
  });

test.describe('flight track', () => {
  test('a single point draws the start marker at the centre and "1 TRACK POINTS", no path or end', async ({
    page,
  }) => {
    await recordDrawing(page);
    await page.goto('/demo/flight-track');
    const { w, h } = await size(page, 'track-single');
    const calls = await callsOf(page, 'track-single');
    const arcs = calls.filter((c) => c.name === 'arc');
    // slice(0, 3) keeps x, y and radius and drops the angles. The start marker is two concentric
    // circles, radius 8 and then 4.
    expect(arcs.map((c) => c.args.slice(0, 3))).toEqual([
      [w / 2, h / 2, 8],
      [w / 2, h / 2, 4],
    ]);
    const texts = calls.filter((c) => c.name === 'fillText').map((c) => c.args);
    // The margin is 6% of the width held between 24 and 46: a 600 px canvas gives 36, a 300 px one
    // 24, a 1000 px one 46. The count label starts 150 px from the right edge but never left of
    // this margin.
    const pad = Math.max(24, Math.min(46, 0.06 * w));
    expect(texts).toEqual([
      ['ALT 55–55 m', pad, 20],
      ['1 TRACK POINTS', Math.max(pad, w - 150), h - 12],
    ]);
    // only the grid is stroked (one path), and the marker outline
    expect(calls.filter((c) => c.name === 'stroke').map((c) => c.fill)).toEqual([
      'rgba(120, 190, 174, 0.13)',
      '#071012',
    ]);
    expect(await pixel(page, 'track-single', w / 2, h / 2)).toEqual([94, 224, 165, 255]);
    expect(await pixel(page, 'track-single', 2, 2)).toEqual([0x0c, 0x12, 0x16, 255]);
  });

  test('a full track draws in order: background, grid, path, start, end, altitude, count', async ({
    page,
  }) => {
    await recordDrawing(page);
    await page.goto('/demo/flight-track');
    const calls = await callsOf(page, 'track-lake');
    // Strokes carry their colour in the list, which is what tells the grid, the path segments and
    // the marker outlines apart.
    const order = calls.map((c) => (c.name === 'stroke' ? `stroke ${c.fill}` : c.name));
    const first = (prefix: string) => order.findIndex((o) => o.startsWith(prefix));
    expect(order[0]).toBe('clearRect');
    expect(order[1]).toBe('fillRect');
    expect(order[2]).toBe('stroke rgba(120, 190, 174, 0.13)');
    // 119 segments, each its own stroke, rising to the end colour
    const segments = calls.filter((c) => c.name === 'stroke' && c.fill !== '#071012').slice(1);
    // 120 points leave 119 gaps. The filter removes the marker outlines, and slice(1) removes the
    // grid, which is stroked first.
    expect(segments).toHaveLength(119);
    expect(segments.at(-1)!.fill).toBe('rgba(184, 184, 185, 0.9)');
    // first() returns -1 for a missing prefix, which would satisfy this comparison; the colour
    // check just above rules that out.
    expect(first('arc')).toBeGreaterThan(first('stroke rgba(184'));
    const texts = calls.filter((c) => c.name === 'fillText').map((c) => c.args[0]);
    expect(texts).toEqual(['ALT 12–88 m', '120 TRACK POINTS']);
    expect(order.lastIndexOf('arc')).toBeLessThan(order.indexOf('fillText'));

    // The end marker sits over the last point in orange; the start in green.
    const [start, , end] = calls.filter((c) => c.name === 'arc');
    // The start marker takes the first two arcs, so the third one belongs to the end marker.
    // Arguments 0 and 1 are the centre.
    expect(await pixel(page, 'track-lake', start!.args[0] as number, start!.args[1] as number)).toEqual([
      94, 224, 165, 255,
    ]);
    expect(await pixel(page, 'track-lake', end!.args[0] as number, end!.args[1] as number)).toEqual([
      255, 180, 94, 255,
    ]);

    // No altitudes anywhere: no altitude label, the count is still drawn.
    const coast = (await callsOf(page, 'track-coast'))
      .filter((c) => c.name === 'fillText')
      .map((c) => c.args[0]);
    expect(coast).toEqual(['60 TRACK POINTS']);
  });

  test('redraws on size changes at a pixel ratio capped at 2', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/demo/flight-track');
    const before = await size(page, 'track-lake');
    expect(before.bitmap).toEqual([Math.round(before.w), Math.round(before.h)]);
    await page.setViewportSize({ width: 600, height: 900 });
    // The redraw follows the resize asynchronously, so the test polls until the bitmap has become
    // narrower.
    await expect.poll(async () => (await size(page, 'track-lake')).bitmap[0]).toBeLessThan(before.bitmap[0]!);
    const after = await size(page, 'track-lake');
    expect(after.bitmap).toEqual([Math.round(after.w), Math.round(after.h)]);
    // Setting a canvas's size wipes its bitmap, so finding the background colour here proves a
    // repaint and not just a resize.
    expect(await pixel(page, 'track-lake', 2, 2)).toEqual([0x0c, 0x12, 0x16, 255]);
  });

  test('a track that is not JSON, or has no usable point, leaves its canvas alone', async ({ page }) => {
    await page.route('**/demo/flight-track', async (route) => {
      const response = await route.fetch();
      // Both canvases are put into the real page's HTML: one with broken JSON, one whose only
      // point has a string for its latitude. If the main tag were written differently, nothing
      // would be inserted and the locators below would time out.
      const body = (await response.text()).replace(
        '<main class="demo-main">',
        `<main class="demo-main"><canvas id="bad-json" data-dji-track data-dji-points="[{lat:1"></canvas>
         <canvas id="no-points" data-dji-track data-dji-points='[{"lat":"30.1","lon":120}]'></canvas>`,
      );
      await route.fulfill({ response, body });
    });
    await recordDrawing(page);
    await page.goto('/demo/flight-track');
    for (const id of ['bad-json', 'no-points']) {
      // 300 by 150 is the size HTML gives a canvas nobody has sized, so the page has not even set
      // its dimensions.
      expect(await page.locator(`#${id}`).evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([
        300, 150,
      ]);
      expect(await callsOf(page, id)).toEqual([]);
    }
    // The bad canvases must not stop a good one on the same page from drawing.
    expect((await callsOf(page, 'track-lake')).length).toBeGreaterThan(0);
  });
});

test.describe('share link copy', () => {
  const button = (page: Page) => page.locator('[data-dji-copy]');

  test('copies the link, says "已复制" for 1600 ms, and a second click still restores the label', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.clock.install();
    await page.goto('/demo/flight-track');
    await holdClock(page);
    const link = await page.locator('[data-dji-share-input]').inputValue();
    await button(page).click();
    await expect(button(page)).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // The first click would restore the label at 1600 ms. The second, at 1000 ms, moves that to
    // 2600 ms, so the label must still stand at 2000 ms and be back at 2700 ms.
    await page.clock.runFor(1000);
    await button(page).click();
    await expect(button(page)).toHaveText('已复制');
    await page.clock.runFor(1000);
    await expect(button(page)).toHaveText('已复制');
    await page.clock.runFor(700);
    await expect(button(page)).toHaveText('复制链接');
  });

  for (const legacy of [
    { name: 'refuses by returning false', result: 'false', text: '请手动复制' },
    { name: 'throws', result: 'throw', text: '请手动复制' },
    { name: 'succeeds', result: 'true', text: '已复制' },
  ]) {
    test(`without the clipboard, a legacy copy that ${legacy.name} shows "${legacy.text}"`, async ({
      page,
    }) => {
      await page.addInitScript((result) => {
        // An own property on navigator shadows the inherited getter, so the page finds a clipboard
        // whose writeText rejects and has to take the legacy path.
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
        });
        document.execCommand = () => {
          if (result === 'throw') throw new Error('no copy');
          return result === 'true';
        };
      }, legacy.result);
      await page.clock.install();
      await page.goto('/demo/flight-track');
      await holdClock(page);
      await button(page).click();
      await expect(button(page)).toHaveText(legacy.text);
      const input = page.locator('[data-dji-share-input]');
      await expect(input).toBeFocused();
      // Focus plus a selection over the whole value lets the user copy by hand when the legacy
      // copy fails.
      const selection = await input.evaluate((el: HTMLInputElement) => [
        el.selectionStart,
        el.selectionEnd,
        el.value.length,
      ]);
      expect(selection[0]).toBe(0);
      expect(selection[1]).toBe(selection[2]);
      // 2000 ms is past the 1600 ms after which the clipboard path restores its label; on this
      // path the text stays, even when the copy succeeded.
      await page.clock.runFor(2000);
      await expect(button(page)).toHaveText(legacy.text);
    });
  }
});
