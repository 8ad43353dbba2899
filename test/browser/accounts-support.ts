// Helpers for the account pages: solving the captcha stand-in the way a member
// does, reading a delivered code from the development outbox, and counting the
// SDK's initialisations.
import type { APIRequestContext, Page } from '@playwright/test';
import { oddTile } from './captcha-solver';
import { expect } from './fixtures';

export const captchaWindow = (page: Page) => page.locator('dialog.gt-standin');

export async function csrfOf(page: Page): Promise<string> {
  return (await page.locator('body').getAttribute('data-csrf')) ?? '';
}

/** Advances a fake clock in small steps until the locator shows (the captcha opens a frame plus 28 ms later). */
export async function runUntilVisible(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await locator.isVisible()) return true;
        await page.clock.runFor(40);
        return locator.isVisible();
      },
      { intervals: [20] },
    )
    .toBe(true);
}

/** Looks at the picture the captcha window shows and clicks its odd tile. */
export async function solveCaptcha(page: Page): Promise<void> {
  const box = captchaWindow(page);
  await expect(box).toBeVisible();
  const choices = box.locator('.gt-standin-choice');
  const background = await choices.first().evaluate((el) => getComputedStyle(el).backgroundImage);
  const picture = /url\("?([^")]+)"?\)/.exec(background)?.[1];
  expect(picture, background).toBeTruthy();
  const png = await (await page.request.get(picture!)).body();
  await choices.nth(oddTile(png, await choices.count())).click();
  await expect(box).toBeHidden();
}

export interface Challenge {
  lot_number: string;
  image: string;
  tiles: number;
}

export async function loadChallenge(request: APIRequestContext): Promise<Challenge> {
  const load = await request.get('/__captcha/load?captcha_id=clzz-demo-captcha-v4');
  expect(load.status()).toBe(200);
  return (await load.json()) as Challenge;
}

export function verifyChoice(request: APIRequestContext, csrf: string, lot: string, choice: number) {
  return request.post('/__captcha/verify', {
    multipart: { _csrf: csrf, captcha_id: 'clzz-demo-captcha-v4', lot_number: lot, choice: String(choice) },
  });
}

/** A validation result for server-side checks, got by solving the picture as the window would. */
export async function captchaResult(
  request: APIRequestContext,
  csrf: string,
): Promise<Record<string, string>> {
  const challenge = await loadChallenge(request);
  const png = await (await request.get(challenge.image)).body();
  const verify = await verifyChoice(request, csrf, challenge.lot_number, oddTile(png, challenge.tiles));
  expect(verify.status()).toBe(200);
  return ((await verify.json()) as { validate: Record<string, string> }).validate;
}

/** The newest code the outbox holds for this browser session. */
export async function latestCode(page: Page): Promise<string> {
  const outbox = await page.context().newPage();
  await outbox.goto('/account/outbox');
  const text = (await outbox.locator('[data-outbox-text]').first().textContent()) ?? '';
  await outbox.close();
  const code = /(\d{6})/.exec(text)?.[1];
  expect(code, text).toBeTruthy();
  return code!;
}

/** Wraps the SDK global as the stand-in defines it, counting its initialisations in `__gtInits`. */
export async function countCaptchaInits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    let real: ((...args: unknown[]) => unknown) | undefined;
    w.__gtInits = 0;
    Object.defineProperty(window, 'initGeetest4', {
      configurable: true,
      get: () =>
        real &&
        ((...args: unknown[]) => {
          w.__gtInits = (w.__gtInits as number) + 1;
          return real!(...args);
        }),
      set: (fn) => {
        real = fn;
      },
    });
  });
}

export const captchaInits = (page: Page) =>
  page.evaluate(() => (window as unknown as { __gtInits: number }).__gtInits);

/** A fake clock that moves only when the test moves it. */
export async function pausedClock(page: Page): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
}
