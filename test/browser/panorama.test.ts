import type { Page, Route } from '@playwright/test';
import { viewTexCoord } from '../../src/viewers/panorama-projection';
import { expect, test } from './fixtures';
import { elementPixels, refuseContexts } from './viewer-pixels';

/** Stops fake time flowing with real time (a second ahead: nothing is due yet), so timers fire only when the test runs the clock. */
async function holdClock(page: Page) {
  // The time is read inside the page, so the pause point is relative to the fake clock there.
  // Callers install the clock before goto and hold it after ready(), which lets loading run on
  // flowing time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

// The grid scenes colour each texel by its own coordinates: red = u, green = v,
// blue names the scene (40, 140, 240), so a pixel tells where the view looks.
const MARKERS = [40, 140, 240];

const hero = (page: Page) => page.locator('[data-panorama-hero]');
const canvas = (page: Page) => page.locator('.panorama-canvas');
const status = (page: Page) => page.locator('[data-panorama-status]');
const toggle = (page: Page) => page.locator('[data-panorama-orientation]');
const sceneButton = (page: Page, i: number) => page.locator(`[data-panorama-scene="${i}"]`);

/** What the view shows at normalised (px, py) for a given view, as the grid's colours. */
function expected(px: number, py: number, aspect: number, yaw: number, pitch: number) {
  const { u, v } = viewTexCoord(px, py, aspect, yaw, pitch);
  // Colour channels run from 0 to 255, so u = 0.25 becomes a red of 63.75; the tolerance in
  // expectView covers the rounding.
  return { r: u * 255, g: v * 255 };
}

/**
 * Takes one set of pixels and checks three points without retrying, so the view must have settled
 * before the call. The centre alone would not reveal a mirrored picture or a wrong field of view;
 * the two off-centre points do.
 */
async function expectView(page: Page, yaw: number, pitch: number, marker = MARKERS[0]!) {
  const pixels = await elementPixels(page, canvas(page));
  const aspect = pixels.width / pixels.height;
  for (const [px, py] of [
    [0, 0],
    [0.5, 0.4],
    [-0.6, -0.3],
  ] as const) {
    // Maps -1..1 to pixel indexes and flips y, since py grows upwards and rows grow downwards. In
    // a 401 × 201 picture, (0.5, 0.4) lands on column 300, row 60.
    const [r, g, b] = pixels.at(((px + 1) / 2) * (pixels.width - 1), ((1 - py) / 2) * (pixels.height - 1));
    const want = expected(px, py, aspect, yaw, pitch);
    // Four steps of 255 allow an error of about 1.6 % of the texture's width.
    expect(Math.abs(r - want.r), `red at (${px}, ${py})`).toBeLessThanOrEqual(4);
    expect(Math.abs(g - want.g), `green at (${px}, ${py})`).toBeLessThanOrEqual(4);
    // Blue is constant within a scene and the markers lie 100 apart, so a tolerance of 3 cannot
    // take one scene for another.
    expect(Math.abs(b - marker), `blue at (${px}, ${py})`).toBeLessThanOrEqual(3);
  }
}

/** Records which scene images have finished loading (after the viewer's own handler). */
async function trackImageLoads(page: Page) {
  await page.addInitScript(() => {
    const loaded: string[] = [];
    (window as unknown as { __loadedImages: string[] }).__loadedImages = loaded;
    const descriptor = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...descriptor,
      // Listeners run in the order they were added. Adding this one when src is set puts it behind
      // a load handler attached earlier, so a recorded image is one that handler has already dealt
      // with.
      set(this: HTMLImageElement, value: string) {
        this.addEventListener('load', () => loaded.push(this.src), { once: true });
        // The native setter starts the load, so it comes after the listener is in place.
        descriptor.set!.call(this, value);
      },
    });
  });
}

/**
 * Wraps drawArrays on the prototype, so contexts created later are counted too. Call it before
 * goto; the count runs from page load, so tests compare two readings instead of expecting a total.
 */
async function countDraws(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __draws: number };
    w.__draws = 0;
    const draw = WebGLRenderingContext.prototype.drawArrays;
    WebGLRenderingContext.prototype.drawArrays = function (...args) {
      w.__draws++;
      return draw.apply(this, args);
    };
  });
}
const draws = (page: Page) => page.evaluate(() => (window as unknown as { __draws: number }).__draws);

async function ready(page: Page) {
  await expect(hero(page)).toHaveClass(/panorama-ready/);
}

/**
 * dispatchEvent runs its listeners synchronously, so they have been called by the time this
 * resolves. Drawing may still wait for a frame, which is why callers holding the clock run it
 * before they look at pixels.
 */
const host = (page: Page, detail: unknown) =>
  page.evaluate((d) => window.dispatchEvent(new CustomEvent('corvaneorientation', { detail: d })), detail);

test.describe('panorama view', () => {
  test('at rest the centre shows the u = 0.25 column at mid-height, unmirrored, in a 72° field', async ({
    page,
  }) => {
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await expect(hero(page)).not.toHaveClass(/panorama-loading|panorama-error/);
    await expect(status(page)).toHaveText('网格 1 · 拖动或开启体感浏览');
    await expect(sceneButton(page, 0)).toHaveAttribute('aria-pressed', 'true');
    await expect(sceneButton(page, 1)).toHaveAttribute('aria-pressed', 'false');
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('.panorama-fallback')).toHaveAttribute('alt', '坐标网格 1');
    await expectView(page, 0, 0);
  });

  test('a drag right pulls the picture right, a drag down looks up and stops at pitch 1.15', async ({
    page,
  }) => {
    // The promise executor runs at once, so release is assigned before anything can call it, which
    // the compiler cannot see for itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the first scene's picture on its way until release(), so the drag below surely happens
    // before there is a view to turn.
    await page.route('**/panoramas/grid-a.png', async (route) => {
      await held;
      await route.continue();
    });
    // the cover picture is the same file: do not wait for it
    await page.goto('/demo/panorama?set=grid', { waitUntil: 'domcontentloaded' });
    const box = (await canvas(page).boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;

    // Before the first scene arrives a drag does nothing.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await expect(hero(page)).not.toHaveClass(/panorama-dragging/);
    await page.mouse.up();
    release();
    await ready(page);

    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await expect(hero(page)).toHaveClass(/panorama-dragging/);
    // Distances are fractions of the canvas width, so the expected angle does not depend on the
    // layout.
    await page.mouse.move(cx + box.width * 0.1, cy, { steps: 4 });
    await page.mouse.up();
    await expect(hero(page)).not.toHaveClass(/panorama-dragging/);
    // A full-width drag turns the view by 1.35π. A tenth of it is 0.424 rad, about 24°, and
    // negative because pulling the picture right turns the view left.
    const yaw = -0.1 * 1.35 * Math.PI;
    await expectView(page, yaw, 0);

    // The pointer stays at x = cx for the whole drag, so yaw must keep its value from the first
    // drag while only pitch changes.
    await page.mouse.move(cx, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(cx, box.y + box.height - 5, { steps: 6 });
    // Carries on 200 px below the canvas to push pitch against its limit of 1.15 rad, about 66°.
    await page.mouse.move(cx, box.y + box.height + 200, { steps: 2 });
    await page.mouse.up();
    await expectView(page, yaw, 1.15);
  });

  test('a later scene choice wins over an earlier one that arrives late', async ({ page }) => {
    await trackImageLoads(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the second scene is held back; the first and third load normally and can overtake it.
    await page.route('**/panoramas/grid-b.png', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await sceneButton(page, 1).click();
    await expect(hero(page)).toHaveClass(/panorama-loading/);
    await expect(status(page)).toHaveText('正在打开网格 2全景');
    await expect(sceneButton(page, 1)).toHaveAttribute('aria-pressed', 'true');
    await sceneButton(page, 2).click();
    await expect(status(page)).toHaveText('网格 3 · 拖动或开启体感浏览');
    await expect(sceneButton(page, 2)).toHaveAttribute('aria-pressed', 'true');
    await expect(sceneButton(page, 1)).toHaveAttribute('aria-pressed', 'false');
    // A blue of 240 proves the third scene is really drawn, not just named in the status text.
    await expectView(page, 0, 0, MARKERS[2]);

    release();
    // Without this wait the checks below could pass simply because the late picture had not
    // arrived yet.
    await page.waitForFunction(() =>
      (window as unknown as { __loadedImages: string[] }).__loadedImages.some((src) =>
        src.endsWith('grid-b.png'),
      ),
    );
    await expect(status(page)).toHaveText('网格 3 · 拖动或开启体感浏览');
    await expect(page.locator('.panorama-fallback')).toHaveAttribute('alt', '坐标网格 3');
    await expectView(page, 0, 0, MARKERS[2]);
  });

  test('a failing scene keeps the earlier one drawn; a button naming no scene does nothing', async ({
    page,
  }) => {
    // A text body with status 404 cannot be decoded as an image, so the scene fails quickly and
    // without a timeout.
    await page.route('**/panoramas/grid-b.png', (route: Route) =>
      route.fulfill({ status: 404, body: 'gone' }),
    );
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await sceneButton(page, 1).click();
    await expect(status(page)).toHaveText('全景加载失败，已显示静态画面');
    // Ready and error are expected together: the first scene is still on the canvas although the
    // newer choice failed.
    await expect(hero(page)).toHaveClass(/panorama-ready/);
    await expect(hero(page)).toHaveClass(/panorama-error/);
    await expect(hero(page)).not.toHaveClass(/panorama-loading/);
    await expectView(page, 0, 0, MARKERS[0]);

    // Another scene still works, and clears the error.
    await sceneButton(page, 2).click();
    await expect(hero(page)).not.toHaveClass(/panorama-error/);
    await expectView(page, 0, 0, MARKERS[2]);

    // A button whose value names no scene changes nothing.
    const classes = await hero(page).getAttribute('class');
    // Renumbers the button of the scene now showing, so the click lands on one that was on the
    // page from the start.
    await page.evaluate(() =>
      document.querySelector('[data-panorama-scene="2"]')!.setAttribute('data-panorama-scene', '9'),
    );
    await page.locator('[data-panorama-scene="9"]').click();
    await expect(hero(page)).toHaveAttribute('class', classes!);
    await expect(status(page)).toHaveText('网格 3 · 拖动或开启体感浏览');
  });
});

test.describe('panorama start-up and limits', () => {
  test('a scene larger than the GPU can hold is scaled down to fit before upload', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __uploads: number[][] };
      w.__uploads = [];
      const proto = WebGLRenderingContext.prototype;
      const getParameter = proto.getParameter;
      proto.getParameter = function (name: number) {
        return name === this.MAX_TEXTURE_SIZE ? 256 : getParameter.call(this, name);
      };
      const upload = proto.texImage2D as (...args: unknown[]) => void;
      proto.texImage2D = function (this: WebGLRenderingContext, ...args: unknown[]) {
        const source = args.at(-1) as {
          width: number;
          height: number;
          naturalWidth?: number;
          naturalHeight?: number;
        };
        w.__uploads.push([source.naturalWidth ?? source.width, source.naturalHeight ?? source.height]);
        return upload.apply(this, args);
      } as typeof proto.texImage2D;
    });
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    // the grid is 512 × 256: it goes up as 256 × 128 and still shows the same place
    expect(await page.evaluate(() => (window as unknown as { __uploads: number[][] }).__uploads)).toEqual([
      [256, 128],
    ]);
    await expectView(page, 0, 0);
  });

  test('without a GPU context the cover stays and says so', async ({ page }) => {
    await refuseContexts(page, ['webgl']);
    await page.goto('/demo/panorama?set=grid');
    await expect(status(page)).toHaveText('此设备将显示全景封面');
    await expect(hero(page)).toHaveClass(/panorama-error/);
    await expect(page.locator('.panorama-fallback')).toBeVisible();
    await toggle(page).click();
    await expect(toggle(page)).toHaveText('开启体感');
  });

  test('under reduced motion the view cannot be dragged', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    const box = (await canvas(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    await expect(hero(page)).not.toHaveClass(/panorama-dragging/);
    await expectView(page, 0, 0);
  });
});

test.describe('motion following', () => {
  test('host samples of version 2 anchor on the first one and then move the view, one draw per frame', async ({
    page,
  }) => {
    await countDraws(page);
    // Must precede goto: the page then takes its timers and animation frames from the fake clock.
    await page.clock.install();
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await holdClock(page);
    await toggle(page).click();
    await expect(toggle(page)).toHaveText('关闭体感');
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(hero(page)).toHaveClass(/panorama-orientation-on/);
    await expect(status(page)).toHaveText('正在连接方向传感器，请转动手机');

    // Neither sample may count: one has the wrong version, the other a yaw that is not a number.
    // The status therefore stays on connecting.
    await host(page, { version: 1, yaw: 0.3, pitch: 0.1 });
    await host(page, { version: 2, yaw: 'right', pitch: 0.1 });
    await expect(status(page)).toHaveText('正在连接方向传感器，请转动手机');

    // The first valid sample only sets the reference. The view stays at 0, 0 although the phone
    // reports a yaw of 3.1.
    await host(page, { version: 2, yaw: 3.1, pitch: -0.2 });
    await expect(status(page)).toHaveText('体感跟随中，转动手机浏览全景');
    await page.clock.runFor(50);
    await expectView(page, 0, 0);

    // Many samples inside one frame: one draw, with the last sample's view.
    const before = await draws(page);
    // The whole loop runs in one evaluate with the clock held, so no frame can fire between two
    // samples.
    await page.evaluate(() => {
      for (let i = 1; i <= 20; i++) {
        const yaw = 3.1 + i * 0.01; // past +π: wraps, the view turns on by +0.2
        window.dispatchEvent(
          new CustomEvent('corvaneorientation', { detail: { version: 2, yaw, pitch: -0.2 + i * 0.02 } }),
        );
      }
    });
    await page.clock.runFor(50);
    // The 50 ms cover more than one frame, so a viewer that redrew on every frame would count more
    // than one.
    expect((await draws(page)) - before).toBe(1);
    // The last sample is yaw 3.3, pitch 0.2. Less the anchor of 3.1 and -0.2, that is a turn of
    // 0.2 and 0.4.
    await expectView(page, 0.2, 0.4);

    // The timer never fires once samples arrive.
    await page.clock.runFor(5000);
    await expect(status(page)).toHaveText('体感跟随中，转动手机浏览全景');

    await toggle(page).click();
    await expect(status(page)).toHaveText('已关闭体感，可继续拖动浏览');
    await expect(toggle(page)).toHaveText('开启体感');
    await expect(hero(page)).not.toHaveClass(/panorama-orientation-on/);
    // Would move the view if the listener still followed; the unchanged 0.2, 0.4 below shows it
    // does not.
    await host(page, { version: 2, yaw: 0, pitch: 0 });
    await page.clock.runFor(50);
    await expectView(page, 0.2, 0.4);
  });

  test('browser samples wait 1500 ms after the host, then take over without a jump', async ({ page }) => {
    await page.clock.install();
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await holdClock(page);
    // Sent while following is off: the viewer remembers it, and it becomes the anchor when the
    // toggle is clicked.
    await host(page, { version: 2, yaw: 1, pitch: 0 });
    await page.clock.runFor(1000);
    // Switching on within 1500 ms of a host sample anchors at once.
    await toggle(page).click();
    await expect(status(page)).toHaveText('体感跟随中，转动手机浏览全景');
    // Measured from the remembered yaw of 1, so the view turns by 0.3.
    await host(page, { version: 2, yaw: 1.3, pitch: 0 });
    await page.clock.runFor(50);
    await expectView(page, 0.3, 0);

    // With gamma at 0, alpha counts against yaw and a beta of 90 is level: (-60, 90) means yaw 60°
    // and pitch 0.
    const device = (alpha: number, beta: number) =>
      page.evaluate(
        ([a, b]) =>
          window.dispatchEvent(
            new DeviceOrientationEvent('deviceorientation', { alpha: a, beta: b, gamma: 0 }),
          ),
        [alpha, beta],
      );
    await device(-60, 90); // yaw 60°, but the host spoke less than 1500 ms ago
    await page.clock.runFor(50);
    await expectView(page, 0.3, 0);

    // By now 1600 ms of fake time have passed since the last host sample, so the browser's samples
    // may take over.
    await page.clock.runFor(1500);
    await device(-60, 90); // switches the source: re-anchors, no jump
    await page.clock.runFor(50);
    await expectView(page, 0.3, 0);
    await device(-70, 100); // 10° right and 10° up from the anchor
    await page.clock.runFor(50);
    // 10° is 0.175 rad, added to the 0.3 the host left behind: yaw 0.475, pitch 0.175.
    await expectView(page, 0.3 + (10 * Math.PI) / 180, (10 * Math.PI) / 180);
  });

  test('a drag or a screen rotation while following re-anchors: the next sample only anchors', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await holdClock(page);
    await toggle(page).click();
    await host(page, { version: 2, yaw: 0, pitch: 0 });
    await host(page, { version: 2, yaw: 0.2, pitch: 0 });
    await page.clock.runFor(50);
    await expectView(page, 0.2, 0);

    const box = (await canvas(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await host(page, { version: 2, yaw: 0.9, pitch: 0 }); // ignored during the drag
    await page.mouse.move(box.x + box.width / 2 - box.width * 0.05, box.y + box.height / 2, { steps: 2 });
    await page.mouse.up();
    // Dragging left by 5 % of the width adds 0.212 rad to the 0.2 already followed, about 0.412 in
    // all.
    const dragged = 0.2 + 0.05 * 1.35 * Math.PI;
    await expectView(page, dragged, 0);
    await host(page, { version: 2, yaw: 1.5, pitch: 0 }); // anchors only
    await page.clock.runFor(50);
    await expectView(page, dragged, 0);
    // Only 0.1 past the new anchor of 1.5. Measured from the old anchor at 0, the view would jump
    // far ahead.
    await host(page, { version: 2, yaw: 1.6, pitch: 0 });
    await page.clock.runFor(50);
    await expectView(page, dragged + 0.1, 0);

    // Rotating the screen re-anchors too: the view does not jump.
    await page.evaluate(() => window.dispatchEvent(new Event('orientationchange')));
    // Compared with the last sample this is 0.8 further in yaw and 0.5 in pitch, but as a new
    // anchor it must not move the view.
    await host(page, { version: 2, yaw: 2.4, pitch: 0.5 });
    await page.clock.runFor(50);
    await expectView(page, dragged + 0.1, 0);
    await host(page, { version: 2, yaw: 2.5, pitch: 0.6 });
    await page.clock.runFor(50);
    // The step from 2.4, 0.5 to 2.5, 0.6 adds 0.1 to each angle.
    await expectView(page, dragged + 0.2, 0.1);
  });

  test('coming back to the page forgets the last host sample: switching on waits for a fresh one', async ({
    page,
  }) => {
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await host(page, { version: 2, yaw: 1, pitch: 0 });
    // The document is still visible when this event fires, so the page sees it as a return, not a
    // departure.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await toggle(page).click();
    await expect(status(page)).toHaveText('正在连接方向传感器，请转动手机');
    // Has the same values as the forgotten sample; it counts because it is new, not because it
    // differs.
    await host(page, { version: 2, yaw: 1, pitch: 0 });
    await expect(status(page)).toHaveText('体感跟随中，转动手机浏览全景');
  });

  test('without samples the connection timer gives up after 3500 ms with the browser text', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await holdClock(page);
    await toggle(page).click();
    // The timer starts once the click is handled: on a loaded machine that can come after the click returns.
    await expect(status(page)).toHaveText('正在连接方向传感器，请转动手机');
    // 3400 ms stay just under the 3500 ms limit and the next 200 ms cross it, which pins the timer
    // from both sides.
    await page.clock.runFor(3400);
    await expect(status(page)).toHaveText('正在连接方向传感器，请转动手机');
    await page.clock.runFor(200);
    await expect(status(page)).toHaveText('未收到方向数据，请检查浏览器的运动传感器权限；也可拖动浏览');
    await expect(hero(page)).not.toHaveClass(/panorama-orientation-on/);
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
  });

  test('a refused permission prompt switches off, and a second click while it is open counts once', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __answer: (value: string) => void; __asked: number };
      w.__asked = 0;
      (DeviceOrientationEvent as unknown as { requestPermission: () => Promise<string> }).requestPermission =
        () => {
          w.__asked++;
          // The promise stays open until the test calls __answer, just as a prompt waits for the
          // user.
          return new Promise((resolve) => {
            w.__answer = resolve;
          });
        };
    });
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await toggle(page).click();
    await toggle(page).click();
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    await page.evaluate(() => (window as unknown as { __answer: (v: string) => void }).__answer('denied'));
    await expect(status(page)).toHaveText('未获得运动与方向权限，请在浏览器设置中允许后重试');
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');

    await toggle(page).click();
    // The third click must have asked again and replaced __answer. Resolving the first, already
    // settled promise would change nothing, and the status below would never appear.
    await page.evaluate(() => (window as unknown as { __answer: (v: string) => void }).__answer('granted'));
    await expect(status(page)).toHaveText('正在连接方向传感器，请转动手机');
  });

  test('an insecure page outside the app is told to use HTTPS', async ({ page }) => {
    // Shadows the browser's own value before page scripts run, so the page counts as insecure
    // whatever address serves it.
    await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
    await page.goto('/demo/panorama?set=grid');
    await ready(page);
    await toggle(page).click();
    await expect(status(page)).toHaveText('请通过 HTTPS 打开网页后开启体感');
    await expect(hero(page)).not.toHaveClass(/panorama-orientation-on/);
  });
});

test.describe('motion following in the app', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/130 Mobile CorvaneAndroid/1.12.0',
  });

  test('without host samples the timer gives the app text', async ({ page }) => {
    // The same insecure setting that stops a plain browser page; inside the app, following must
    // start connecting all the same.
    await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
    await page.clock.install();
    await page.goto('/demo/panorama?set=grid&app=1');
    await ready(page);
    await holdClock(page);
    await toggle(page).click();
    await expect(status(page)).toHaveText('正在连接方向传感器，请转动手机');
    await page.clock.runFor(3600);
    await expect(status(page)).toHaveText('未收到体感数据，请在 APP 设置中检查更新；也可拖动浏览');
  });
});
