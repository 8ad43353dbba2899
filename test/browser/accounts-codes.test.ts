/*
 * Drives the sign-in, bind and unbind forms in a real browser, then calls the code endpoints
 * directly. A typical run fills a form, asks for a code, solves the captcha, reads the code from
 * the session's outbox and submits, with each step checked through the message line and the
 * button's state. Routes are held, counted or answered by the test to reach states a quick server
 * would hide, such as a pending SDK or a failing reply. Hooks on the clock, the init counter and
 * the routes go in before the action they observe. Tests share the server's data, so addresses are
 * made fresh.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  captchaInits,
  captchaResult,
  captchaWindow,
  countCaptchaInits,
  csrfOf,
  latestCode,
  pausedClock,
  runUntilVisible,
  solveCaptcha,
} from './accounts-support';
import { expect, seriousViolations, test } from './fixtures';

/**
 * The tag, the time in base 36 and a few random characters give each call its own address. A
 * repeated address could meet the 60 s wait left by an earlier run and be refused instead of
 * getting a code. The part before the @ matters as well, because the account page shows it as the
 * member's name.
 */
const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;

/**
 * These helpers return Playwright locators, which look the element up again at each use, so they
 * stay valid after a navigation or a reload.
 */
const signInForm = (page: Page) => page.locator('[data-auth-form]');
const authMessage = (page: Page) => page.locator('[data-auth-message]');
const sendButton = (page: Page) => page.locator('[data-send-code]');
const bindForm = (page: Page) => page.locator('form[action="/account/bind"]');
const unbindForm = (page: Page) => page.locator('form[action="/account/unbind"]');

/**
 * Needs a signed-in member, since it works on the account's own link page. Binding is refused
 * until a login password exists, so the bind tests call this first and type the returned password
 * into the form. Waiting for the notice makes sure the password is stored before the caller goes
 * on.
 */
async function setPassword(page: Page, password = 'demo-pass-123') {
  await page.goto('/account/link');
  await page.getByLabel('新密码（8 到 64 个字符）').fill(password);
  await page.getByRole('button', { name: '保存密码' }).click();
  await expect(page.locator('.account-notice')).toHaveText('登录密码已保存。');
  return password;
}

test.describe('e-mail sign-in form', () => {
  test('a code sent behind the captcha signs in, with the submission behind the captcha too', async ({
    page,
  }) => {
    const email = uniqueEmail('deer');
    await page.goto('/account/sign-in');
    await signInForm(page).getByLabel('邮箱地址').fill(email);
    await sendButton(page).click();
    await expect(authMessage(page)).toHaveText('请完成人机验证');
    // The button is locked from the click on, not only once the code is sent, so a second click
    // cannot ask for another code while the captcha is open.
    await expect(sendButton(page)).toBeDisabled();
    await expect(captchaWindow(page)).toBeVisible();
    // Checked at this point because the captcha window is part of the page only while it is open.
    expect(await seriousViolations(page)).toEqual([]);
    await solveCaptcha(page);
    await expect(authMessage(page)).toHaveText(/^验证码已发送至 /);
    await expect(authMessage(page)).not.toHaveClass(/error/);
    await expect(sendButton(page)).toHaveText('60 秒后重发');

    await signInForm(page)
      .getByLabel('验证码')
      .fill(await latestCode(page));
    await signInForm(page).getByRole('button', { name: '登录' }).click();
    // The submission is stopped until the captcha is solved, then goes out with the result's fields.
    await expect(page).toHaveURL(/\/account\/sign-in$/);
    await solveCaptcha(page);
    await page.waitForURL(/\/account$/);
    await expect(page.locator('.demo-who')).toHaveText(email.split('@')[0]!);
  });

  test('a wrong code comes back with the address, the running countdown and the error', async ({ page }) => {
    const email = uniqueEmail('typo');
    await page.goto('/account/sign-in');
    await signInForm(page).getByLabel('邮箱地址').fill(email);
    await sendButton(page).click();
    await solveCaptcha(page);
    await expect(sendButton(page)).toHaveText('60 秒后重发');
    const code = await latestCode(page);
    // Picks a code that is sure to be wrong: 000000, unless that happens to be the real one, in
    // which case 111111.
    await signInForm(page)
      .getByLabel('验证码')
      .fill(code === '000000' ? '111111' : '000000');
    await signInForm(page).getByRole('button', { name: '登录' }).click();
    await solveCaptcha(page);
    await page.waitForURL(/notice=code/);
    await expect(signInForm(page).getByLabel('邮箱地址')).toHaveValue(email);
    await expect(authMessage(page)).toHaveText('验证码不正确或已过期。');
    await expect(authMessage(page)).toHaveClass(/error/);
    await expect(sendButton(page)).toBeDisabled();
    // The countdown carries on across the form's round trip instead of starting over. The pattern
    // accepts 60 down to 55 because solving the second captcha and loading the page take a few
    // real seconds.
    await expect(sendButton(page)).toHaveText(/^(60|59|58|57|56|55) 秒后重发$/);

    // The same code, typed right, still signs in; the account page leaves the WeChat prompt out.
    await signInForm(page).getByLabel('验证码').fill(code);
    await signInForm(page).getByRole('button', { name: '登录' }).click();
    await solveCaptcha(page);
    await page.waitForURL(/\/account$/);
    // The prompt is left out only on the page that follows the sign-in. The reload below shows
    // that the same account does get it on the next visit.
    await expect(page.locator('#profile-content')).toContainText('还没有发布作品。');
    await expect(page.locator('#wechat-bind-dialog')).toHaveCount(0);
    await page.reload();
    await expect(page.locator('#wechat-bind-dialog')).toBeVisible();
  });

  test('the cooldown counts down once a second and gives the button back', async ({ page }) => {
    // The clock has to be replaced before the page loads, so that the countdown's timer is created
    // on the test's clock and moves only when the test advances it.
    await pausedClock(page);
    await page.goto('/account/sign-in');
    await signInForm(page).getByLabel('邮箱地址').fill(uniqueEmail('cool'));
    await sendButton(page).click();
    await runUntilVisible(page, captchaWindow(page));
    await solveCaptcha(page);
    await expect(sendButton(page)).toHaveText('60 秒后重发');
    await expect(sendButton(page)).toBeDisabled();
    // The steps add up to the full cooldown: 1000 ms shows 59, another 58000 ms shows 1 with the
    // button still locked, and the last 1000 ms reaches 60000 ms and brings the label back.
    await page.clock.runFor(1000);
    await expect(sendButton(page)).toHaveText('59 秒后重发');
    await page.clock.runFor(58000);
    await expect(sendButton(page)).toHaveText('1 秒后重发');
    await expect(sendButton(page)).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(sendButton(page)).toHaveText('获取验证码');
    await expect(sendButton(page)).toBeEnabled();
  });

  test('closing the captcha window cancels; the next click shows it again without initialising again', async ({
    page,
  }) => {
    // Installed before the first navigation so that it is in place when the page's scripts run and
    // no initialisation goes uncounted.
    await countCaptchaInits(page);
    await page.goto('/account/sign-in');
    let sent = 0;
    await page.route('**/api/email-code', (route) => {
      sent += 1;
      return route.continue();
    });
    await signInForm(page).getByLabel('邮箱地址').fill(uniqueEmail('close'));
    await sendButton(page).click();
    await captchaWindow(page).getByRole('button', { name: '关闭验证' }).click();
    await expect(authMessage(page)).toHaveText('验证已取消。');
    await expect(authMessage(page)).toHaveClass(/error/);
    await expect(sendButton(page)).toBeEnabled();

    await sendButton(page).click();
    await expect(captchaWindow(page)).toBeVisible();
    // Escape has to cancel just as the close button does, with the same message.
    await page.keyboard.press('Escape');
    await expect(authMessage(page)).toHaveText('验证已取消。');
    await sendButton(page).click();
    await solveCaptcha(page);
    await expect(authMessage(page)).toHaveText(/^验证码已发送至 /);
    // Three clicks share one initialised captcha, and only the solved one leads to a request: the
    // two cancelled rounds send nothing.
    expect(await captchaInits(page)).toBe(1);
    expect(sent).toBe(1);
  });

  test('an SDK that never becomes ready times out after 15 s; the next click initialises again', async ({
    page,
  }) => {
    await countCaptchaInits(page);
    await pausedClock(page);
    // A handler that neither answers, continues nor aborts leaves the request pending, so only the
    // page's own time limit can end the wait.
    await page.route('**/__captcha/load*', () => {
      // never answered
    });
    await page.goto('/account/sign-in');
    await signInForm(page).getByLabel('邮箱地址').fill(uniqueEmail('slow'));
    await sendButton(page).click();
    // 14900 ms is just short of the limit and the message must not have changed yet. The next 200
    // ms bring the total to 15100 ms, past the 15000 ms limit.
    await page.clock.runFor(14900);
    await expect(authMessage(page)).toHaveText('请完成人机验证');
    await page.clock.runFor(200);
    await expect(authMessage(page)).toHaveText('人机验证加载超时，请刷新重试。');
    await expect(authMessage(page)).toHaveClass(/error/);
    await expect(sendButton(page)).toBeEnabled();
    await sendButton(page).click();
    // Polled because the initialisation follows the click asynchronously. A count of 2 shows that
    // the attempt that timed out is dropped, unlike a cancelled captcha, which is reused.
    await expect.poll(() => captchaInits(page)).toBe(2);
  });

  test('a second challenge while the first waits for the SDK is refused, and the first still completes', async ({
    page,
  }) => {
    await page.goto('/account/sign-in');
    // The Promise callback runs at once, so release is the real resolver before anything can call
    // it. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/__captcha/load*', async (route) => {
      await held;
      await route.continue();
    });
    await signInForm(page).getByLabel('邮箱地址').fill(uniqueEmail('twice'));
    await signInForm(page).getByLabel('验证码').fill('123456');
    await sendButton(page).click();
    await expect(authMessage(page)).toHaveText('请完成人机验证');
    // requestSubmit goes through validation and the submit event like a click would, whereas
    // submit() would skip the page's handler. That handler is what has to refuse the second
    // challenge.
    await signInForm(page).evaluate((form: HTMLFormElement) => form.requestSubmit());
    await expect(authMessage(page)).toHaveText('人机验证窗口正在打开，请稍候。');
    // The refused submission must give its own button back, while the first challenge is still
    // waiting for the SDK.
    await expect(signInForm(page).getByRole('button', { name: '登录' })).toBeEnabled();
    release();
    await solveCaptcha(page);
    await expect(authMessage(page)).toHaveText(/^验证码已发送至 /);
  });

  // Two different failures with two different texts: in the first the SDK script itself is
  // missing, in the second the script loads but its service answers 503.
  const sdkFaults = [
    {
      name: 'a page without the SDK',
      route: '**/__demo/captcha/gt4.js',
      fulfil: { status: 404, body: '' },
      text: '人机验证未加载，请检查网络后刷新页面。',
    },
    {
      name: 'a failing captcha service',
      route: '**/__captcha/load*',
      fulfil: { status: 503, body: 'unavailable' },
      text: '人机验证服务暂时不可用，请重试。',
    },
  ];
  for (const fault of sdkFaults) {
    test(`${fault.name} is reported and the button works again`, async ({ page }) => {
      await page.route(fault.route, (route) => route.fulfill(fault.fulfil));
      await page.goto('/account/sign-in');
      await signInForm(page).getByLabel('邮箱地址').fill(uniqueEmail('fault'));
      await sendButton(page).click();
      await expect(authMessage(page)).toHaveText(fault.text);
      await expect(authMessage(page)).toHaveClass(/error/);
      await expect(sendButton(page)).toBeEnabled();
    });
  }

  test('a refused request shows the server text, or the fallback when there is none', async ({ page }) => {
    await page.goto('/account/sign-in');
    // The first reply carries a JSON error, which is shown word for word. The second is an HTML
    // page with no error to read, so the fixed text takes its place.
    const replies = [
      { status: 429, json: { error: '发送太频繁，请 42 秒后再试。' }, text: '发送太频繁，请 42 秒后再试。' },
      { status: 502, body: '<html>bad gateway</html>', text: '发送失败' },
    ];
    for (const reply of replies) {
      // Drops the handler of the previous pass so that a single one answers; on the first pass
      // there is nothing to remove.
      await page.unroute('**/api/email-code');
      await page.route('**/api/email-code', (route) =>
        route.fulfill(
          reply.json
            ? { status: reply.status, json: reply.json }
            : { status: reply.status, body: reply.body },
        ),
      );
      await signInForm(page).getByLabel('邮箱地址').fill(uniqueEmail('refused'));
      await sendButton(page).click();
      await solveCaptcha(page);
      await expect(authMessage(page)).toHaveText(reply.text);
      await expect(authMessage(page)).toHaveClass(/error/);
      await expect(sendButton(page)).toHaveText('获取验证码');
      // The page is not reloaded between the replies, so the next pass depends on the button being
      // usable again. A refusal must not start the cooldown either, hence the original label
      // above.
      await expect(sendButton(page)).toBeEnabled();
    }
  });
});

test.describe('account forms', () => {
  test('switching to SMS reconfigures the recipient, and the form refuses a number whose second digit is 2', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/account/link');
    const form = bindForm(page);
    const recipient = form.locator('input[name="recipient"]');
    await recipient.fill('someone@example.com');
    await form.locator('input[name="code"]').fill('999999');
    await form.locator('select[name="channel"]').selectOption('sms');
    // An address typed for one channel is meaningless for the other, and a code belongs to the
    // recipient it was sent to, so the switch empties both fields.
    await expect(recipient).toHaveValue('');
    await expect(form.locator('input[name="code"]')).toHaveValue('');
    await expect(recipient).toHaveAttribute('type', 'tel');
    await expect(recipient).toHaveAttribute('maxlength', '11');
    await expect(recipient).toHaveAttribute('inputmode', 'numeric');
    await expect(recipient).toHaveAttribute('autocomplete', 'tel-national');
    await expect(recipient).toHaveAttribute('placeholder', '11 位中国大陆手机号');
    await expect(form.locator('[data-recipient-label]')).toHaveText('手机号');
    // Thirteen digits go in and the first eleven stay: 1380013800099 becomes 13800138000.
    await recipient.fill('1380013800099');
    await expect(recipient).toHaveValue('13800138000');

    let sent = 0;
    await page.route('**/api/account-code', (route) => {
      sent += 1;
      return route.continue();
    });
    await form.locator('input[name="password"]').fill('whatever-123');
    // The length is right at eleven digits, so only the pattern can refuse this number, because of
    // the 2 in second place.
    await recipient.fill('12800138000');
    await form.locator('[data-send-account-code]').click();
    expect(await recipient.evaluate((el: HTMLInputElement) => el.validity.patternMismatch)).toBe(true);
    // The refusal comes from the browser's own field validation: no message is written, no captcha
    // opens and no request leaves the page.
    await expect(form.locator('[data-account-message]')).toHaveText('');
    await expect(captchaWindow(page)).toBeHidden();
    expect(sent).toBe(0);

    await form.locator('select[name="channel"]').selectOption('email');
    await expect(recipient).toHaveAttribute('type', 'email');
    await expect(recipient).toHaveAttribute('maxlength', '190');
    // Any non-empty pattern would match here, so this passes when the attribute is gone or empty.
    // A phone pattern left behind would refuse every e-mail address.
    await expect(recipient).not.toHaveAttribute('pattern', /./);
    await expect(form.locator('[data-recipient-label]')).toHaveText('邮箱地址');
  });

  test('binding a phone number: password, code by SMS into the outbox, and a form that submits without a captcha', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    const password = await setPassword(page);
    // 139 and the last eight digits of the millisecond clock make eleven digits, with a second
    // digit the form accepts. The number differs between runs, so an earlier binding or cooldown
    // does not get in the way.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const form = bindForm(page);
    await form.locator('select[name="channel"]').selectOption('sms');
    await form.locator('input[name="recipient"]').fill(phone);
    await form.locator('input[name="password"]').fill(password);
    await form.locator('[data-send-account-code]').click();
    // Channel and recipient are locked while the request runs, so the code cannot end up beside a
    // recipient it was not sent to. A select has no read-only state, which is why it is disabled
    // while the input is read-only.
    await expect(form.locator('select[name="channel"]')).toBeDisabled();
    await expect(form.locator('input[name="recipient"]')).toHaveJSProperty('readOnly', true);
    await solveCaptcha(page);
    // The message masks the middle four digits: 13912345678 reads 139****5678.
    await expect(form.locator('[data-account-message]')).toHaveText(
      `验证码已发送至 ${phone.slice(0, 3)}****${phone.slice(-4)}，10 分钟内有效。`,
    );
    await expect(form.locator('select[name="channel"]')).toBeEnabled();
    await expect(form.locator('input[name="recipient"]')).toHaveJSProperty('readOnly', false);

    await form.locator('input[name="code"]').fill(await latestCode(page));
    // Without exact, the name would also match any longer button name that contains it.
    await form.getByRole('button', { name: '绑定', exact: true }).click();
    await page.waitForURL(/notice=bound/);
    // Unlike the unbind form, binding submits straight away. The count is taken on the page
    // reached afterwards, where no captcha window was ever created.
    await expect(captchaWindow(page)).toHaveCount(0);
    await expect(page.locator('.account-notice')).toHaveText('绑定成功。');
    await expect(page.locator('.account-contacts')).toContainText(`手机号：${phone.slice(0, 3)}****`);
  });

  test('a wrong password is refused by the server and the form can be used again', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await setPassword(page);
    const form = bindForm(page);
    await form.locator('input[name="recipient"]').fill(uniqueEmail('pw'));
    await form.locator('input[name="password"]').fill('not-the-password');
    await form.locator('[data-send-account-code]').click();
    // The captcha is solved correctly here, so the refusal below can only be about the password,
    // which the server checks.
    await solveCaptcha(page);
    await expect(form.locator('[data-account-message]')).toHaveText('密码不正确。');
    await expect(form.locator('[data-account-message]')).toHaveClass(/error/);
    await expect(form.locator('[data-send-account-code]')).toBeEnabled();
  });

  test('while a code request is in progress the form does not submit', async ({ page, signIn }) => {
    await signIn('new');
    const password = await setPassword(page);
    const form = bindForm(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/account-code', async (route) => {
      await held;
      await route.continue();
    });
    // Counts the form's own submissions. It listens to requests, so a submission is noticed even
    // if its navigation never finishes.
    let submitted = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/account/bind')) submitted += 1;
    });
    await form.locator('input[name="recipient"]').fill(uniqueEmail('busy'));
    await form.locator('input[name="password"]').fill(password);
    await form.locator('input[name="code"]').fill('123456');
    await form.locator('[data-send-account-code]').click();
    await solveCaptcha(page);
    await expect(form.locator('[data-account-message]')).toHaveText('正在发送验证码…');
    await form.evaluate((f: HTMLFormElement) => f.requestSubmit());
    // force skips Playwright's check that the button can be clicked; otherwise the click would
    // wait for a locked button to be enabled again.
    await form.locator('[data-send-account-code]').click({ force: true });
    // Read while the request is still held, then compared after the success message, so a
    // submission that was merely delayed would show up as a changed address.
    const before = page.url();
    release();
    await expect(form.locator('[data-account-message]')).toHaveText(/^验证码已发送至 /);
    expect(page.url()).toBe(before);
    expect(submitted).toBe(0);
  });

  test('the unbind form needs the captcha before it submits, and a cancelled captcha leaves it usable', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/account/link');
    const form = unbindForm(page);
    await form.locator('input[name="recipient"]').fill(uniqueEmail('unbind'));
    await form.locator('input[name="code"]').fill('123456');
    const submit = form.getByRole('button', { name: '解除绑定' });
    await submit.click();
    await expect(captchaWindow(page)).toBeVisible();
    await expect(submit).toBeDisabled();
    await captchaWindow(page).getByRole('button', { name: '关闭验证' }).click();
    await expect(form.locator('[data-account-message]')).toHaveText('验证已取消。');
    // Cancelling must unlock the button and keep the typed fields, because the next click submits
    // the same form without filling it again.
    await expect(submit).toBeEnabled();

    await submit.click();
    await solveCaptcha(page);
    // The server checked the captcha result that went with the form, then refused the unknown code.
    await page.waitForURL(/notice=code/);
    await expect(page.locator('.account-notice')).toHaveText('验证码不正确或已过期。');
  });
});

test.describe('code endpoints', () => {
  test('refuse a code without a valid captcha result, a replayed result, and a second code within 60 s', async ({
    page,
  }) => {
    // The visit gives the session its cookie and the token that belongs to it. page.request shares
    // cookies with the page, so the direct calls below count as the same session.
    await page.goto('/account/sign-in');
    const csrf = await csrfOf(page);
    const email = uniqueEmail('api');
    // The given fields are spread last, so they add the captcha result and can also replace the
    // default address or purpose.
    const post = (fields: Record<string, string>) =>
      page.request.post('/api/email-code', {
        multipart: { _csrf: csrf, email, purpose: 'login', ...fields },
      });

    const bare = await post({});
    expect(bare.status()).toBe(400);
    expect(await bare.json()).toEqual({ error: '人机验证未通过，请重试。' });

    const result = await captchaResult(page.request, csrf);
    // Changes just the first character, to a or, if it already is a, to b. The output therefore
    // always differs from the real one and keeps its length.
    const forged = await post({
      ...result,
      captcha_output: result.captcha_output!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
    });
    expect(forged.status()).toBe(400);

    // The same result still works after the forged attempt, so a failed check does not use it up.
    // This order matters: the success here is what spends it.
    const first = await post(result);
    expect(first.status()).toBe(200);
    expect((await first.json()).message).toMatch(/^验证码已发送至 /);
    // The address is now in its 60 s wait, yet the answer is 400 and not 429, so the captcha
    // result is judged before the wait is.
    const replayed = await post(result);
    expect(replayed.status()).toBe(400);

    // A fresh captcha result leaves the wait as the only reason to refuse.
    const second = await post(await captchaResult(page.request, csrf));
    expect(second.status()).toBe(429);
    expect((await second.json()).error).toMatch(/^发送太频繁，请 \d+ 秒后再试。$/);

    // Each case gets its own valid captcha result, so the refusal comes from the changed field.
    // The second case reuses the waiting address and still gets 400, so the purpose is judged
    // before the wait.
    for (const fields of [{ email: 'not-an-address' }, { purpose: 'reset' }] as Record<string, string>[]) {
      const refused = await post({ ...(await captchaResult(page.request, csrf)), ...fields });
      expect(refused.status(), JSON.stringify(fields)).toBe(400);
    }
  });

  test('only a hash of the code is stored, and the outbox shows a session only its own messages', async ({
    page,
    browser,
  }) => {
    await page.goto('/account/sign-in');
    const csrf = await csrfOf(page);
    const email = uniqueEmail('hash');
    const sent = await page.request.post('/api/email-code', {
      multipart: { _csrf: csrf, email, purpose: 'login', ...(await captchaResult(page.request, csrf)) },
    });
    expect(sent.status()).toBe(200);
    const code = await latestCode(page);

    // Opens the server's own database file, so the test needs the same data directory in its
    // environment as the server. Read-only keeps it from changing the data under the running site.
    const db = new Database(join(process.env.CLZZ_DATA_DIR!, 'site.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM accounts_codes WHERE recipient = ?').all(email);
      expect(rows).toHaveLength(1);
      // The whole row is searched as text, so the plain code would be found in any column. The
      // unique address makes sure that the one row belongs to this request.
      expect(JSON.stringify(rows)).not.toContain(code);
    } finally {
      db.close();
    }

    // A new context has its own cookies and so its own session. The outbox address is built in
    // full from the first page's origin.
    const other = await browser.newContext();
    try {
      const stranger = await other.newPage();
      await stranger.goto(`${new URL(page.url()).origin}/account/outbox`);
      await expect(stranger.locator('main')).toContainText('本会话还没有请求过验证码。');
      await expect(stranger.locator('main')).not.toContainText(code);
    } finally {
      await other.close();
    }
  });

  test('account codes need a member and the password for binding', async ({ page, signIn }) => {
    await page.goto('/account/sign-in');
    // The token is valid and no captcha result is sent, yet the answer is 401 and not 400: being
    // signed in is checked first.
    const guest = await page.request.post('/api/account-code', {
      multipart: {
        _csrf: await csrfOf(page),
        channel: 'email',
        recipient: uniqueEmail('g'),
        purpose: 'bind',
      },
    });
    expect(guest.status()).toBe(401);

    await signIn('new');
    await page.goto('/account/link');
    // Read again after signing in, because the guest's token need not be valid for the member's
    // session.
    const csrf = await csrfOf(page);
    // The number and the captcha result are good and a password is sent along, but this member has
    // never set one, so there is nothing to compare it with.
    const noPassword = await page.request.post('/api/account-code', {
      multipart: {
        _csrf: csrf,
        channel: 'sms',
        recipient: '13900001111',
        purpose: 'bind',
        password: 'anything-1',
        ...(await captchaResult(page.request, csrf)),
      },
    });
    expect(noPassword.status()).toBe(400);
    expect((await noPassword.json()).error).toBe('请先设置登录密码。');
    const badNumber = await page.request.post('/api/account-code', {
      multipart: {
        _csrf: csrf,
        channel: 'sms',
        recipient: '12900001111',
        purpose: 'bind',
        ...(await captchaResult(page.request, csrf)),
      },
    });
    expect(badNumber.status()).toBe(400);
  });
});
