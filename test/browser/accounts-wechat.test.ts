import type { Page, Route } from '@playwright/test';
import { latestCode, pausedClock, solveCaptcha } from './accounts-support';
import { expect, seriousViolations, test } from './fixtures';

const pollLine = (page: Page) => page.locator('[data-wechat-message]');

/** Opens the WeChat sign-in page with a fresh authorisation. */
async function startAuthorisation(page: Page): Promise<void> {
  await page.goto('/wechat/sign-in');
  await page.getByRole('button', { name: '生成登录二维码' }).click();
  await expect(page.locator('[data-wechat-poll]')).toBeVisible();
}

/** Does on the demo "phone" (another tab of the same browser) what a member does in WeChat. */
async function onPhone(page: Page, button: string): Promise<void> {
  const href = await page.getByRole('link', { name: '模拟手机' }).getAttribute('href');
  const phone = await page.context().newPage();
  await phone.goto(href!);
  await phone.getByRole('button', { name: button }).click();
  await expect(phone.locator('[data-wechat-state]')).not.toHaveText('等待扫码');
  await phone.close();
}

/**
 * Moves the paused clock in small steps until the condition holds: the page
 * schedules its next poll only once it has read the previous reply.
 */
async function advanceUntil(page: Page, condition: () => boolean | Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await condition()) return true;
        await page.clock.runFor(500);
        return condition();
      },
      { intervals: [50], timeout: 15000 },
    )
    .toBe(true);
}

function countPolls(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/wechat/status')) seen.count += 1;
  });
  return seen;
}

test.describe('WeChat status poll', () => {
  test('a confirmed authorisation signs in and moves on to the account page', async ({ page }) => {
    await pausedClock(page);
    await startAuthorisation(page);
    const polls = countPolls(page);
    await advanceUntil(page, () => polls.count === 1);
    await expect(pollLine(page)).toHaveText('请用微信扫一扫，并在手机上确认登录。');
    await onPhone(page, '扫码');
    await advanceUntil(page, () => polls.count === 2);
    await onPhone(page, '确认登录（已绑定的微信：云端小鹿）');
    await advanceUntil(page, () => new URL(page.url()).pathname === '/account');
    await page.waitForURL(/\/account$/);
    await expect(page.locator('.demo-who')).toHaveText('云端小鹿');
  });

  test('after the scan the page says so, also when loaded again', async ({ page }) => {
    await pausedClock(page);
    await startAuthorisation(page);
    const polls = countPolls(page);
    await onPhone(page, '扫码');
    await advanceUntil(page, () => polls.count === 1);
    await expect(pollLine(page)).toHaveText('已扫码，请在手机上确认登录。');
    await page.reload();
    await expect(pollLine(page)).toHaveText('已扫码，请在手机上确认登录。');
  });

  test('an unbound WeChat leads to binding it to the signed-in member', async ({ page, signIn }) => {
    await signIn('new');
    await pausedClock(page);
    await startAuthorisation(page);
    await onPhone(page, '确认登录（尚未绑定账户的微信）');
    await advanceUntil(page, () => new URL(page.url()).pathname === '/account/link');
    await page.waitForURL(/\/account\/link$/);
    await page.getByRole('button', { name: '绑定到当前账户' }).click();
    await expect(page.locator('.account-notice')).toHaveText('微信已绑定到当前账户。');
    await expect(page.locator('.account-contacts')).toContainText('微信：已绑定');
  });

  test('a guest whose WeChat has no account is offered e-mail sign-in, and the WeChat is then bound', async ({
    page,
  }) => {
    await pausedClock(page);
    await startAuthorisation(page);
    await onPhone(page, '确认登录（尚未绑定账户的微信）');
    await advanceUntil(page, () => new URL(page.url()).pathname === '/account/link');
    await page.waitForURL(/\/account\/link$/);
    await expect(page.getByRole('heading', { name: '这个微信还没有绑定账户' })).toBeVisible();
    await expect(page.getByText('这个页面需要登录')).toHaveCount(0);
    const signInHref = await page.getByRole('link', { name: '用邮箱验证码登录' }).getAttribute('href');
    expect(signInHref).toBe('/account/sign-in?next=%2Faccount%2Flink');

    // The sign-in runs on the real clock (the captcha stand-in animates).
    await page.clock.resume();
    const tab = page;
    await tab.getByRole('link', { name: '用邮箱验证码登录' }).click();
    await tab.waitForURL(/\/account\/sign-in\?next=/);
    const email = `wx-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;
    const form = tab.locator('[data-auth-form]');
    await form.getByLabel('邮箱地址').fill(email);
    await tab.locator('[data-send-code]').click();
    await solveCaptcha(tab);
    await expect(tab.locator('[data-auth-message]')).toHaveText(/^验证码已发送至 /);
    await form.getByLabel('验证码').fill(await latestCode(tab));
    await form.getByRole('button', { name: '登录' }).click();
    await solveCaptcha(tab);
    await tab.waitForURL(/\/account\/link\?notice=wechat$/);
    await expect(tab.locator('.account-notice')).toHaveText('微信已绑定到当前账户。');
    await expect(tab.locator('.account-contacts')).toContainText('微信：已绑定');
    await tab.goto('/account?tab=bindings');
    await expect(tab.locator('.profile-items')).toContainText('微信');
    await expect(tab.locator('.profile-items')).toContainText('已绑定');
  });

  const finals = [
    { button: '拒绝授权', text: '你已取消本次授权。' },
    { button: '让二维码过期', text: '二维码已过期，请返回重新发起。' },
  ];
  for (const final of finals) {
    test(`"${final.button}" on the phone ends the poll with its text`, async ({ page }) => {
      await pausedClock(page);
      await startAuthorisation(page);
      const polls = countPolls(page);
      await onPhone(page, final.button);
      await advanceUntil(page, async () => (await pollLine(page).textContent()) === final.text);
      await page.clock.runFor(30000);
      expect(polls.count).toBe(1);
    });
  }

  const replies: { name: string; fulfil: (route: Route) => Promise<void>; text: string }[] = [
    {
      name: 'complete with a redirect outside the accepted pages',
      fulfil: (r) => r.fulfill({ json: { status: 'complete', redirect: '/account/../demo/sign-in' } }),
      text: '登录结果异常，请重试。',
    },
    {
      name: 'complete with an address on another site',
      fulfil: (r) =>
        r.fulfill({ json: { status: 'binding_required', redirect: 'https://elsewhere.example/account' } }),
      text: '登录结果异常，请重试。',
    },
    {
      name: 'an already consumed authorisation',
      fulfil: (r) => r.fulfill({ json: { status: 'used' } }),
      text: '本次授权已被消费，请返回重新扫码。',
    },
    {
      name: 'a failure status with an error text',
      fulfil: (r) => r.fulfill({ status: 410, json: { error: '授权已失效。' } }),
      text: '授权已失效。',
    },
    {
      name: 'a failure status without JSON',
      fulfil: (r) => r.fulfill({ status: 502, body: '<html>bad gateway</html>' }),
      text: '查询失败，请返回后重试。',
    },
    {
      name: 'a success status without JSON',
      fulfil: (r) => r.fulfill({ status: 200, body: '<html>sign in</html>' }),
      text: '连接中断，请重新扫码。',
    },
    {
      name: 'a dropped connection',
      fulfil: (r) => r.abort('connectionreset'),
      text: '连接中断，请重新扫码。',
    },
  ];
  for (const reply of replies) {
    test(`${reply.name} stops the poll`, async ({ page }) => {
      await pausedClock(page);
      await startAuthorisation(page);
      let polls = 0;
      const url = page.url();
      await page.route('**/wechat/status', (route) => {
        polls += 1;
        return polls === 1 ? route.fulfill({ json: { status: 'scanned' } }) : reply.fulfil(route);
      });
      await advanceUntil(page, () => polls === 1);
      await advanceUntil(page, async () => (await pollLine(page).textContent()) === reply.text);
      await page.clock.runFor(30000);
      expect(polls).toBe(2);
      expect(page.url()).toBe(url);
    });
  }

  test('a page kept hidden past the deadline shows the expiry text without a request', async ({ page }) => {
    await pausedClock(page);
    await startAuthorisation(page);
    const polls = countPolls(page);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    const expires = Number(await page.locator('[data-wechat-poll]').getAttribute('data-expires')) * 1000;
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(expires - now - 1000);
    await expect(pollLine(page)).toHaveText('请用微信扫一扫，并在手机上确认登录。');
    await page.clock.runFor(4000);
    await expect(pollLine(page)).toHaveText('二维码已过期，请返回重新发起。');
    expect(polls.count).toBe(0);

    // Visible again: nothing more is asked.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    });
    await page.clock.runFor(9000);
    expect(polls.count).toBe(0);
  });
});

test.describe('WeChat binding prompt', () => {
  const prompt = (page: Page) => page.locator('#wechat-bind-dialog');

  test('two members on one device each see the prompt until each dismisses it', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/account');
    await expect(prompt(page)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // Escape closes it without remembering anything.
    await page.keyboard.press('Escape');
    await expect(prompt(page)).toBeHidden();
    await page.reload();
    await expect(prompt(page)).toBeVisible();
    await prompt(page).getByRole('button', { name: '以后再说' }).click();
    await expect(prompt(page)).toBeHidden();
    await page.reload();
    await expect(prompt(page)).toBeHidden();
    const first = await prompt(page).getAttribute('data-user');

    // Another member in the same browser.
    await signIn('new');
    await page.goto('/account');
    await expect(prompt(page)).toBeVisible();
    expect(await prompt(page).getAttribute('data-user')).not.toBe(first);
    await page.mouse.click(5, 5); // the backdrop
    await expect(prompt(page)).toBeHidden();
    await page.reload();
    await expect(prompt(page)).toBeHidden();
    const keys = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('cl_wechat')),
    );
    expect(keys.sort()).toEqual(
      [
        `cl_wechat_bind_dismissed_${first}`,
        `cl_wechat_bind_dismissed_${await prompt(page).getAttribute('data-user')}`,
      ].sort(),
    );
  });

  test('without storage the prompt still works and simply returns', async ({ page, signIn }) => {
    await signIn('new');
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    await page.goto('/account');
    await prompt(page).getByRole('button', { name: '以后再说' }).click();
    await expect(prompt(page)).toBeHidden();
    await page.reload();
    await expect(prompt(page)).toBeVisible();
  });
});
