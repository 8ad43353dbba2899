// Identity and sign-in against the server itself: what demo mode hands out and
// what it does not, where `next` may lead, the captcha's answer staying on the
// server, the limits on codes, guesses and passwords, and hashing off the loop.
import { type APIRequestContext, request as apiRequest } from '@playwright/test';
import { captchaResult, loadChallenge, verifyChoice } from './accounts-support';
import { oddTile } from './captcha-solver';
import { expect, test } from './fixtures';
import { type RunningServer, startServer } from './server';

/**
 * Joins the time in base 36 with up to five random characters, so repeated runs and loops get
 * different addresses. The limit tests need this: a refusal there then cannot come from reusing
 * one address.
 */
const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;

/**
 * Reads the token from the raw HTML, since a request context has no DOM. The session cookie set by
 * this GET stays in the same context, so the token is only good for posts made through that
 * context. A page without a token fails here, with its path, rather than later as a refused post.
 */
async function csrfOf(api: APIRequestContext, path = '/account/sign-in'): Promise<string> {
  const page = await (await api.get(path)).text();
  const token = /data-csrf="([^"]+)"/.exec(page)?.[1];
  expect(token, `no token on ${path}`).toBeTruthy();
  return token!;
}

/** Signs a fresh demo member in on this context and returns the new session's token. */
async function signInNew(api: APIRequestContext): Promise<string> {
  // With maxRedirects at 0 the 303 itself is the reply; if it were followed, the status would be
  // that of the page it leads to.
  const reply = await api.post('/demo/sign-in', {
    multipart: { _csrf: await csrfOf(api, '/demo/sign-in'), as: 'new', next: '/' },
    maxRedirects: 0,
  });
  expect(reply.status()).toBe(303);
  // Posts made after the sign-in must use this token, not the one sent with the form above.
  return csrfOf(api, '/account/link');
}

/**
 * Solves a captcha in the same session for each call and spreads its fields into the form. The
 * reply is returned unchecked because callers expect 200 in some places and 429 in others.
 */
async function requestCode(api: APIRequestContext, csrf: string, email: string) {
  return api.post('/api/email-code', {
    multipart: { _csrf: csrf, email, purpose: 'login', ...(await captchaResult(api, csrf)) },
  });
}

/**
 * Returns the redirect unfollowed, since its Location tells the outcome: /account when the code
 * was accepted, notice=code when it was not.
 */
async function signInWithCode(api: APIRequestContext, csrf: string, email: string, code: string) {
  return api.post('/account/sign-in', {
    multipart: { _csrf: csrf, email, code, ...(await captchaResult(api, csrf)) },
    maxRedirects: 0,
  });
}

/**
 * Takes the first six-digit code on this session's outbox page, so callers request a single code
 * per context before reading it.
 */
async function outboxCode(api: APIRequestContext): Promise<string> {
  const page = await (await api.get('/account/outbox')).text();
  const code = /验证码是 (\d{6})/.exec(page)?.[1];
  expect(code, 'a code in the outbox').toBeTruthy();
  return code!;
}

test.describe('identity paths outside demo mode', () => {
  let server: RunningServer;
  let api: APIRequestContext;
  test.beforeAll(async () => {
    server = await startServer({ DEMO_MODE: '0' });
    api = await apiRequest.newContext({ baseURL: server.url });
  });
  test.afterAll(async () => {
    await api.dispose();
    await server.stop();
  });

  test('no route hands out an identity or a code', async () => {
    const entry = await api.get('/demo/sign-in?next=/account/link', { maxRedirects: 0 });
    expect(entry.status()).toBe(303);
    expect(entry.headers().location).toBe('/account/sign-in?next=%2Faccount%2Flink');

    // A real token goes with every attempt below, so that a 404 speaks for the route and not for a
    // missing token.
    const csrf = await csrfOf(api);
    const attempts: [string, Record<string, string>][] = [
      ['/demo/sign-in', { as: 'staff' }],
      ['/demo/sign-in', { as: 'member' }],
      ['/account/switch', { as: '1' }],
      [`/wechat/authorize/${'a'.repeat(32)}`, { action: 'confirm' }],
    ];
    for (const [path, fields] of attempts) {
      const reply = await api.post(path, { multipart: { _csrf: csrf, ...fields }, maxRedirects: 0 });
      expect(reply.status(), path).toBe(404);
    }
    expect((await api.get('/account/outbox')).status()).toBe(404);
    expect((await api.get(`/wechat/authorize/${'a'.repeat(32)}`)).status()).toBe(404);

    // A code is still sent (to a mail service this server does not have), and shown nowhere.
    const sent = await requestCode(api, csrf, uniqueEmail('off'));
    expect(sent.status()).toBe(200);
    // Any run of six digits in the reply fails this, whatever it means, so the check does not
    // depend on where a code would appear.
    expect(await sent.text()).not.toMatch(/\d{6}/);
    const signInPage = await (await api.get('/account/sign-in')).text();
    expect(signInPage).not.toContain('/account/outbox');

    const account = await (await api.get('/account')).text();
    // Cuts off the header, which has a sign-in link of its own. If the page had no main element,
    // indexOf would give -1 and the slice only the last character, and the next check would fail.
    const main = account.slice(account.indexOf('<main'));
    expect(main).toContain('这个页面需要登录');
    // The header's sign-in link leads to the e-mail sign-in (above); the page offers no demo member.
    expect(main).not.toContain('/demo/sign-in');
  });

  test('the server refuses to start in demo mode with an https origin', async () => {
    // The dot in the pattern does not match a line break, so the setting and the word https must
    // stand on one line of the error.
    await expect(startServer({ DEMO_MODE: '1', SITE_ORIGIN: 'https://site.example' })).rejects.toThrow(
      /DEMO_MODE=1 .*https/,
    );
  });
});

test.describe('next targets', () => {
  // Used only to resolve relative locations; no request goes to it. A location of /x resolves to
  // this origin, while //evil.example/ resolves to another one.
  const base = 'http://site.test';
  // URL parsers drop raw tabs and line breaks and read a backslash as a slash, so
  // "/\t/evil.example/" means //evil.example/, another host. Removing the dot segment from
  // "/.//evil.example/" leaves a path that starts with two slashes. A literal %09 is an ordinary
  // path character, so the first case keeps its target.
  const cases: { next: string; to: string }[] = [
    { next: '/%09/evil.example/', to: '/%09/evil.example/' },
    { next: '/\t/evil.example/', to: '/' },
    { next: '/\r\nSet-Cookie: taken=1', to: '/' },
    { next: '/\n/evil.example/', to: '/' },
    { next: '//evil.example/', to: '/' },
    { next: '/\\evil.example/', to: '/' },
    { next: '/.//evil.example/', to: '/' },
    { next: 'https://evil.example/', to: '/' },
    { next: 'javascript:alert(1)', to: '/' },
    {
      next: '/demo/community?tag=航拍',
      to: '/demo/community?tag=%E8%88%AA%E6%8B%8D',
    },
    { next: '/account/link?notice=bound#top', to: '/account/link?notice=bound#top' },
  ];

  // Eleven targets go through three routes, 33 posts in all, and each message names the route and
  // the target in JSON form so that control characters can be read.
  test('every redirect to next stays on the site, re-serialised, and never fails', async ({ page }) => {
    for (const { next, to } of cases) {
      for (const path of ['/demo/sign-out', '/demo/app-mode', '/demo/continuity/echo']) {
        // Signing out starts a new session, and with it a new token.
        const csrf = await csrfOf(page.request, '/demo/empty');
        const reply = await page.request.post(path, {
          multipart: { _csrf: csrf, next, app: '0' },
          maxRedirects: 0,
        });
        expect(reply.status(), `${path} ${JSON.stringify(next)}`).toBe(303);
        // A missing header becomes an empty string, which resolves to the base and passes the
        // origin check; the exact comparison after it is what fails then.
        const location = reply.headers().location ?? '';
        expect(new URL(location, base).origin, `${path} ${JSON.stringify(next)}`).toBe(base);
        expect(location, `${path} ${JSON.stringify(next)}`).toBe(to);
      }
    }
    // The sign-in page carries the cleaned target in its form.
    await page.goto(`/demo/sign-in?next=${encodeURIComponent('/\t/evil.example/')}`);
    // In the query the tab travels as %09 and is decoded to a real tab, unlike the first case
    // above, where the form field holds those three characters themselves.
    await expect(page.locator('form[action="/demo/sign-in"] input[name="next"]').first()).toHaveValue('/');
  });
});

// These tests have a server to themselves because codes are also counted per network address: a
// code sent by another test would change the total of 40 expected below. For the same reason the
// captcha test requests no codes.
test.describe('captcha and verification codes', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => {
    await server.stop();
  });
  // Each context has its own cookies and so its own session, while all of them share one network
  // address.
  const context = () => apiRequest.newContext({ baseURL: server.url });

  test('the challenge reply holds no answer, and wrong picks are limited per session', async () => {
    const [guesser, other] = [await context(), await context()];
    try {
      const csrf = await csrfOf(guesser);
      const challenge = await loadChallenge(guesser);
      expect(Object.keys(challenge).sort()).toEqual(['image', 'lot_number', 'tiles']);
      // Each miss uses a new challenge. The neighbour of the odd tile is wrong whenever there is
      // more than one tile, and the remainder keeps it in range: with 9 tiles, odd tile 8 gives 0.
      for (let i = 0; i < 10; i += 1) {
        const { lot_number, image, tiles } = await loadChallenge(guesser);
        const odd = oddTile(await (await guesser.get(image)).body(), tiles);
        const miss = await verifyChoice(guesser, csrf, lot_number, (odd + 1) % tiles);
        expect(miss.status()).toBe(400);
        expect((await miss.json()).result).toBe('fail');
      }
      const { lot_number, image, tiles } = await loadChallenge(guesser);
      // The eleventh pick is the right one, so its refusal can only come from the limit; a wrong
      // pick would have been answered with 400 until then.
      const right = oddTile(await (await guesser.get(image)).body(), tiles);
      const refused = await verifyChoice(guesser, csrf, lot_number, right);
      expect(refused.status()).toBe(429);
      // Another session solves as before.
      expect(Object.keys(await captchaResult(other, await csrfOf(other)))).toContain('captcha_output');
    } finally {
      await guesser.dispose();
      await other.dispose();
    }
  });

  test('code requests are limited per session and per network address', async () => {
    const first = await context();
    const csrf = await csrfOf(first);
    // Five is the most one session may send, and each request has a new address, so the sixth is
    // refused on the session's count.
    for (let i = 0; i < 5; i += 1)
      expect((await requestCode(first, csrf, uniqueEmail('s'))).status()).toBe(200);
    const sixth = await requestCode(first, csrf, uniqueEmail('s'));
    expect(sixth.status()).toBe(429);
    expect((await sixth.json()).error).toMatch(/^发送太频繁，请 \d+ (秒|分钟)后再试。$/);
    await first.dispose();

    // Fresh sessions from the same address: 40 codes in ten minutes, then no more.
    let sent = 5;
    let refused: number | null = null;
    // Each session sends at most five, staying within its own limit. Starting from the 5 already
    // sent, seven sessions bring the total to 40 and the eighth is refused at once. The bound of
    // 60 ends the loop if no refusal comes, and the check for 429 then fails on null.
    while (refused === null && sent < 60) {
      const session = await context();
      const token = await csrfOf(session);
      for (let i = 0; i < 5 && refused === null; i += 1) {
        const reply = await requestCode(session, token, uniqueEmail('a'));
        if (reply.status() === 200) sent += 1;
        else refused = reply.status();
      }
      await session.dispose();
    }
    expect(refused).toBe(429);
    expect(sent).toBe(40);
  });
});

test.describe('guesses and passwords', () => {
  test("a stranger can neither spend a member's attempts nor keep the member waiting", async ({
    baseURL,
  }) => {
    // Two separate sessions ask for codes for the same address, the stranger first, and the
    // member's request must still be answered with 200.
    const [member, stranger] = [
      await apiRequest.newContext({ baseURL }),
      await apiRequest.newContext({ baseURL }),
    ];
    try {
      const email = uniqueEmail('victim');
      const strangerCsrf = await csrfOf(stranger);
      expect((await requestCode(stranger, strangerCsrf, email)).status()).toBe(200);
      const csrf = await csrfOf(member);
      expect((await requestCode(member, csrf, email)).status()).toBe(200);
      const code = await outboxCode(member);
      // Picks a guess that cannot equal the real code by chance.
      const wrong = code === '000000' ? '111111' : '000000';
      // Six misses are one more than the five that end a code in its own session, so a count
      // shared between the sessions would make the member's sign-in below fail.
      for (let i = 0; i < 6; i += 1) {
        const guess = await signInWithCode(stranger, strangerCsrf, email, wrong);
        expect(guess.headers().location).toMatch(/notice=code/);
      }
      const signedIn = await signInWithCode(member, csrf, email, code);
      expect(signedIn.headers().location).toBe('/account');

      // The member's own wrong guesses still end that member's code after five.
      const again = await apiRequest.newContext({ baseURL });
      const token = await csrfOf(again);
      const other = uniqueEmail('own');
      expect((await requestCode(again, token, other)).status()).toBe(200);
      const own = await outboxCode(again);
      // Five misses use up the code, and the correct one sent afterwards gets the same notice as a
      // wrong one.
      for (let i = 0; i < 5; i += 1)
        await signInWithCode(again, token, other, own === '000000' ? '111111' : '000000');
      expect((await signInWithCode(again, token, other, own)).headers().location).toMatch(/notice=code/);
      await again.dispose();
    } finally {
      await member.dispose();
      await stranger.dispose();
    }
  });

  test('wrong passwords are limited per member', async ({ baseURL }) => {
    const api = await apiRequest.newContext({ baseURL });
    try {
      // The count belongs to the member, so a fresh one keeps the lock away from members that
      // other tests use.
      const csrf = await signInNew(api);
      await api.post('/account/password', { multipart: { _csrf: csrf, password: 'right-pass-1' } });
      // Everything but the password is renewed or fixed on each call, with a new recipient and a
      // new captcha, so differences between replies come from the password and the count of
      // misses.
      const ask = async (password: string) =>
        api.post('/api/account-code', {
          multipart: {
            _csrf: csrf,
            channel: 'email',
            recipient: uniqueEmail('pw'),
            purpose: 'bind',
            password,
            ...(await captchaResult(api, csrf)),
          },
        });
      for (let i = 0; i < 5; i += 1) {
        const reply = await ask('wrong-pass-1');
        expect(reply.status()).toBe(400);
        expect((await reply.json()).error).toBe('密码不正确。');
      }
      // The sixth request carries the right password and is still refused: once locked, the count
      // decides before the password does.
      const locked = await ask('right-pass-1');
      expect(locked.status()).toBe(429);
      expect((await locked.json()).error).toMatch(/^密码错误次数过多，请 \d+ (秒|分钟)后再试。$/);
    } finally {
      await api.dispose();
    }
  });
});
