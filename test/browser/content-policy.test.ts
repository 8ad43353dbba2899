/*
 * Checks the content policy from both ends: the header the server sends and what Chromium reports
 * while pages run. watchViolations comes before the first navigation. Console lines gather in the
 * test process, while violation events stay in the page until violationsOn fetches them, so the
 * tests read them before moving on and add up the results. Later groups send hostile markup
 * through altered replies and straight into the sanitiser, where a change of window.__pwned would
 * show that a piece of it ran.
 */
import type { Page } from '@playwright/test';
import { demoPaths } from './demo-pages';
import { recordFigures } from './figures';
import { expect, type Identity, test } from './fixtures';
import { librarySource } from './sanitiser-source';

// Every page the index links to, opened under the site's content policy with
// a listener for violations (added before any page script runs): none may be
// reported, and the places that insert server markup run it through the
// layer's sanitising policy.
const SLICES = 4;

/**
 * Both fields live on the page's window and are gone once another document is loaded. __pwned
 * stays undefined unless injected script sets it, which is why it is read with ?? 0.
 */
type Watched = Window & { __cspViolations?: string[]; __pwned?: number };

function watchViolations(page: Page): string[] {
  // This array hides the global console inside the function. The caller gets the very array the
  // listener keeps filling, so it has to be looked at when the test ends and not copied early.
  const console: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    // Picked by wording, so other console output of a page does not count. One refusal may appear
    // both here and as an event, so a total can count it twice.
    if (/Content Security Policy|Trusted Type|TrustedHTML|TrustedScript/i.test(text)) console.push(text);
  });
  // The function is synchronous and does not wait for this call, which is sent ahead of the
  // caller's later goto. An init script acts on documents loaded afterwards, not on the one
  // already open.
  void page.addInitScript(() => {
    const w = window as Watched;
    w.__cspViolations = [];
    // Listening on window in the capture phase hears the event before a handler further down could
    // stop it. The wording of the entry matters: expectOnlyHandlerReports matches the start of
    // this text, so the two must be changed together.
    window.addEventListener(
      'securitypolicyviolation',
      (event) =>
        w.__cspViolations?.push(
          `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber} ${event.sample}`,
        ),
      true,
    );
  });
  return console;
}

/** What the page reported so far, after letting its deferred work run. */
async function violationsOn(page: Page): Promise<string[]> {
  await page.waitForLoadState('load');
  return page.evaluate(async () => {
    // The inner callback runs one frame after the outer one, so a rendering lies between them, and
    // the 50 ms after that let short timers fire. A report that comes later than this is not in
    // the result.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Without an earlier watchViolations there is no list and the answer is an empty array, so
    // that order has to be kept.
    return (window as Watched).__cspViolations ?? [];
  });
}

/**
 * Hostile markup is parsed into an inert document before it is cleaned, and
 * Chromium reports the inline handlers it meets there as refused (they never
 * run). Anything else (markup reaching a live sink, a script element, an
 * address) would be a fault.
 */
function expectOnlyHandlerReports(found: string[]): void {
  // The same refusal comes in two spellings: the first is the event text put together in
  // watchViolations, the second the browser's console message. Both patterns are tied to the start
  // of the line, so a report that just mentions a handler somewhere is still a failure.
  const other = found.filter(
    (line) => !/^script-src-attr blocked inline /.test(line) && !/^Executing inline event handler/.test(line),
  );
  expect(other).toEqual([]);
}

const IDENTITIES: Identity[] = ['guest', 'member'];

test.describe('content policy', () => {
  for (const identity of IDENTITIES) {
    for (let slice = 0; slice < SLICES; slice++) {
      test(`no demo page reports a violation (${identity}, part ${slice + 1} of ${SLICES})`, async ({
        page,
        signIn,
      }) => {
        const consoleErrors = watchViolations(page);
        if (identity === 'member') await signIn('member');
        // Paths are dealt out by remainder: with 4 slices, the second one (slice 1) takes indexes
        // 1, 5, 9 and so on. Each index falls into exactly one slice, and the slices differ by at
        // most one page.
        const paths = (
          await demoPaths(page, '/', '/?app=1', '/?bundle=all', '/demo/home-feed?bundle=all', '/demo/sign-in')
        ).filter((_, i) => i % SLICES === slice);
        // The limit follows the size of the share and can be set only once the list is known: 10
        // pages get 30,000 + 10 × 8,000 = 110,000 ms.
        test.setTimeout(30000 + paths.length * 8000);
        const found: string[] = [];
        for (const path of paths) {
          const response = await page.goto(path);
          // goto may return null and the header may be absent. Both become an empty policy, which
          // is then recorded as a finding for this path instead of ending the loop with an
          // exception.
          const policy = response?.headers()['content-security-policy'] ?? '';
          // 22 base64 characters followed by == encode exactly 16 bytes: 128 bits need 22
          // characters of 6 bits, and two padding signs fill up the last group.
          if (!/script-src 'self' 'nonce-[A-Za-z0-9+/]{22}=='/.test(policy)) found.push(`${path}: no policy`);
          for (const violation of await violationsOn(page)) found.push(`${path}: ${violation}`);
        }
        // The console listener outlives the navigations, so its lines are added once after the
        // loop. Unlike the findings above, they carry no path.
        found.push(...consoleErrors);
        // Recorded before the assertion, so a failing run leaves its numbers too. All findings are
        // compared at once below, and one run names each path that had one.
        recordFigures('content policy', `${identity}, part ${slice + 1}`, {
          pages: paths.length,
          violations: found.length,
        });
        expect(found).toEqual([]);
      });
    }
  }

  test('the header is strict, and each load has its own nonce that the page globals carry', async ({
    page,
  }) => {
    watchViolations(page);
    // The same page is fetched twice without being rendered, which gives headers and raw markup to
    // compare: a nonce kept from one load to the next would be equal in both.
    const first = await page.request.get('/demo/glass-nav');
    const second = await page.request.get('/demo/glass-nav');
    const policy = first.headers()['content-security-policy'] ?? '';
    // Cuts the header at semicolons and each part at blanks, so "script-src 'self' 'nonce-abc'"
    // becomes the key script-src with a list of two values. The checks compare whole lists, so an
    // extra source fails them, which a search for a substring would miss.
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    const nonceOf = (text: string) => /'nonce-([^']+)'/.exec(text)?.[1];
    const nonce = nonceOf(policy);
    expect(nonce).toBeTruthy();
    // 16 bytes are 128 bits; a much shorter nonce could be guessed.
    expect(Buffer.from(nonce!, 'base64').length).toBeGreaterThanOrEqual(16);
    expect(nonceOf(second.headers()['content-security-policy'] ?? '')).not.toBe(nonce);
    expect(directives.get('script-src')).toEqual(["'self'", `'nonce-${nonce}'`]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
    expect(directives.get('form-action')).toEqual(["'self'"]);
    expect(directives.get('require-trusted-types-for')).toEqual(["'script'"]);
    // The exact list above covers script-src itself. This also rules out unsafe-eval anywhere in
    // the header, and loose sources in directives whose names begin the same way, such as
    // script-src-elem. [^;]* keeps the match within one directive.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*(unsafe-inline|data:|blob:|\*)/);
    // The inline global is written with this reply's nonce, and nowhere else is one.
    const body = await first.text();
    expect(body).toContain(`<script nonce="${nonce}">window.GLASS_CONFIG`);
    // The two lookaheads pass over tags that load a file and over JSON blocks, which hold data.
    // Exactly one tag may be left, so a second inline script fails the check with or without a
    // nonce.
    expect(body.match(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>/g)).toEqual([
      `<script nonce="${nonce}">`,
    ]);

    // In the browser the nonce script runs and an injected one does not.
    await page.goto('/demo/glass-nav');
    expect(await page.evaluate(() => typeof (window as { GLASS_CONFIG?: unknown }).GLASS_CONFIG)).toBe(
      'object',
    );
    await page.goto('/watch?id=12');
    expect(await page.evaluate(() => typeof (window as { __WI_BOOT__?: unknown }).__WI_BOOT__)).toBe(
      'object',
    );
    // Either the assignment throws, because the page wants a trusted script and not a string, or
    // the element is appended and refused for want of a nonce. Both leave __pwned unset, so the
    // result is 0 either way.
    const blocked = await page.evaluate(() => {
      const script = document.createElement('script');
      try {
        script.textContent = 'window.__pwned = 1';
        document.head.append(script);
      } catch {
        // refused outright: no trusted script
      }
      return (window as Watched).__pwned ?? 0;
    });
    expect(blocked).toBe(0);
    // The listener the page checks use does hear a refusal.
    expect((await violationsOn(page)).join('\n')).toContain('require-trusted-types-for');
  });
});

test.describe('server markup under the policy', () => {
  test('feed cards, comment and friend avatars and profile tabs insert their markup', async ({
    page,
    signIn,
  }) => {
    const consoleErrors = watchViolations(page);
    await signIn('member');
    await page.goto('/demo/home-feed');
    const cards = page.locator('[data-home-feed] .cl-feed-card');
    // toPass repeats the whole block until it no longer throws, so each attempt scrolls again in
    // case the feed was not ready for the last one. The 500 ms limit ends a vain attempt quickly.
    // Once the count has moved away from 6, index 6 below is the first card added by scrolling.
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(cards).not.toHaveCount(6, { timeout: 500 });
    }).toPass();
    // A filter that removed too much would cause no violation, so the picture address and the tag
    // link are checked to have survived on the inserted card.
    await expect(cards.nth(6).locator('img')).toHaveAttribute('src', /\/__demo\/photos\/scene-\d\.svg$/);
    await expect(cards.nth(6).locator('p a')).toHaveAttribute('href', /^\/demo\/home-feed\?tag=/);
    const seen = await violationsOn(page);

    await page.goto('/watch?id=44');
    const slide = page.locator('.wi-slide[data-id="44"]');
    await slide.locator('[data-wi-action="comments"]').click();
    const sheet = page.locator('[data-wi-comments]');
    await sheet.locator('textarea').fill('策略下的评论');
    await sheet.getByRole('button', { name: '发送' }).click();
    const avatar = sheet.locator('.wi-comment-avatar .wi-avatar').first();
    await expect(avatar).toHaveText('云');
    // The avatar's hue travels in a style attribute as a custom property, so the sanitiser has to
    // let that attribute through.
    expect(await avatar.getAttribute('style')).toMatch(/--wi-avatar-hue: \d+/);
    // The comment sheet is closed first, so that it does not lie over the share action.
    await page.keyboard.press('Escape');
    await slide.locator('[data-wi-action="share"]').click();
    await expect(page.locator('[data-wi-share] .wi-friend-avatar .wi-avatar')).not.toHaveCount(0);
    seen.push(...(await violationsOn(page)));

    await page.goto('/account');
    await page.locator('#profile-content').getByRole('link', { name: '绑定' }).click();
    await expect(page.locator('#profile-content .profile-content-title')).toHaveText('绑定');
    await expect(page.locator('#profile-content [data-profile-nav]')).not.toHaveCount(0);
    seen.push(...(await violationsOn(page)));
    expect([...seen, ...consoleErrors]).toEqual([]);
  });

  test('hostile markup in feed, avatar and profile replies shows without running', async ({
    page,
    signIn,
  }) => {
    const consoleErrors = watchViolations(page);
    // Six ways to run script, each writing its own number: an image error handler, a script
    // element, a javascript: link, a script inside SVG, a script in an iframe's srcdoc and a click
    // handler. The value found in __pwned therefore tells which one ran last.
    const hostile =
      '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
      '<a href="javascript:window.__pwned=3">链接</a><svg><script>window.__pwned=4</script></svg>' +
      '<iframe srcdoc="<script>parent.__pwned=5</script>"></iframe><b onclick="window.__pwned=6">粗体</b>';
    // served++ compares the old value, so the first request gets the card and later ones an empty
    // body. Repeated scrolling then cannot add a second copy, and the count of 1 below holds.
    let served = 0;
    await page.route('**/api/home-feed?*', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          served++ === 0
            ? `<article class="cl-feed-card" data-ts="1"><h3>恶意卡片</h3>${hostile}</article>`
            : '',
      }),
    );
    await page.goto('/demo/home-feed');
    const card = page.locator('.cl-feed-card', { hasText: '恶意卡片' });
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(card).toHaveCount(1, { timeout: 500 });
    }).toPass();
    await expect(card.locator('b')).toHaveText('粗体');
    expect(await card.evaluate((el) => el.innerHTML)).not.toMatch(
      /onerror|onclick|<script|<iframe|javascript:/,
    );
    // An icon may stay; what was inside it may not.
    await expect(card.locator('svg *')).toHaveCount(0);
    // The handler and the link act on a click and not on insertion, so both are clicked before the
    // reports are read.
    await card.locator('b').click();
    await card.getByText('链接').click();
    const seen = await violationsOn(page);

    await signIn('member');
    await page.route('**/api/watch/comments?*', async (route) => {
      // The real reply is fetched and just its avatar_html values are replaced, so ids, names and
      // texts stay genuine. Passing the response along keeps status and headers, while json
      // replaces the body. A reply without a list goes through unchanged.
      const reply = await route.fetch();
      const data = (await reply.json()) as { items?: { avatar_html: string }[] };
      for (const comment of data.items ?? []) comment.avatar_html = hostile;
      await route.fulfill({ response: reply, json: data });
    });
    await page.route('**/api/watch/friends*', async (route) => {
      const reply = await route.fetch();
      const data = (await reply.json()) as { friends?: { avatar_html: string }[] };
      for (const friend of data.friends ?? []) friend.avatar_html = hostile;
      await route.fulfill({ response: reply, json: data });
    });
    await page.goto('/watch?id=46');
    const slide = page.locator('.wi-slide[data-id="46"]');
    const sheet = page.locator('[data-wi-comments]');
    await slide.locator('[data-wi-action="comments"]').click();
    // Post a comment first, so that the list has at least one entry whose avatar can be replaced.
    await sheet.locator('textarea').fill('有头像的评论');
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect(page.locator('[data-wi-toast]')).toHaveText('评论已发布');
    // The toast above shows that the comment has been accepted; reloading sooner could cut the
    // request off. After the reload the sheet has to fetch its list again, now through the altered
    // route.
    await page.reload();
    await slide.locator('[data-wi-action="comments"]').click();
    await expect(sheet.locator('.wi-comment-avatar b').first()).toHaveText('粗体');
    await page.keyboard.press('Escape');
    await slide.locator('[data-wi-action="share"]').click();
    await expect(page.locator('[data-wi-share] .wi-friend-avatar b').first()).toHaveText('粗体');
    seen.push(...(await violationsOn(page)));

    await page.route('**/account?tab=bindings', async (route) => {
      const reply = await route.fetch();
      // The markup goes in right before the panel's title. If that heading were not found, replace
      // would leave the body as it is and the check for 粗体 below would fail, so the test cannot
      // pass without having served it.
      const body = (await reply.text()).replace(
        '<h2 id="profile-content-title"',
        `${hostile}<h2 id="profile-content-title"`,
      );
      await route.fulfill({ response: reply, body });
    });
    await page.goto('/account');
    await page.locator('#profile-content').getByRole('link', { name: '绑定' }).click();
    await expect(page.locator('#profile-content .profile-content-title')).toHaveText('绑定');
    await expect(page.locator('#profile-content b')).toHaveText('粗体');
    // The image element stays and loses its handler, while script and iframe elements go
    // altogether.
    await expect(page.locator('#profile-content img')).toHaveCount(1);
    await expect(page.locator('#profile-content script, #profile-content iframe')).toHaveCount(0);
    seen.push(...(await violationsOn(page)));

    expect(await page.evaluate(() => (window as Watched).__pwned ?? 0)).toBe(0);
    expectOnlyHandlerReports([...seen, ...consoleErrors]);
  });
});

test.describe('libraries and workers under the policy', () => {
  test('page snapshots, the photo encoder, the poster with its QR generator and a 3D model report nothing', async ({
    page,
  }) => {
    const consoleErrors = watchViolations(page);
    const seen: string[] = [];
    // The snapshot library clones the page into a blank frame through its own policy.
    await page.goto('/demo/dock');
    // Reports are read once the root element has this class, so that the page's start-up has got
    // that far; read at once, they could miss what it does on the way.
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    seen.push(...(await violationsOn(page)));

    // A large photo is scaled in the blob worker the encoder builds.
    await page.addInitScript(() => {
      // Wraps the constructor so that each worker is counted and still really built. As an init
      // script it is in place before the page's own scripts can take a reference to Worker, and it
      // acts on the documents opened from here on.
      const Native = window.Worker;
      const w = window as Window & { __workers?: number };
      w.__workers = 0;
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          w.__workers = (w.__workers ?? 0) + 1;
        }
      };
    });
    await page.goto('/demo/photo-upload');
    await page.locator('input[data-photo-files]').evaluate(async (input: HTMLInputElement) => {
      const canvas = new OffscreenCanvas(4000, 3000);
      canvas.getContext('2d')!.fillRect(0, 0, 4000, 3000);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'big.jpg', { type: 'image/jpeg' }));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect(page.locator('[data-photo-preview] figcaption')).toHaveText(['big.webp']);
    // The preview does not tell where the scaling ran. A count of 1 shows that a worker was built
    // under the policy, and just one for this photo.
    expect(await page.evaluate(() => (window as Window & { __workers?: number }).__workers)).toBe(1);
    seen.push(...(await violationsOn(page)));

    // The poster loads the QR generator by address and shows a data: image.
    const qrLoads: string[] = [];
    // The listener is in place before the page opens, so a load at start-up would be recorded as
    // well. A length of 1 therefore means a single request in all, not merely one after the press.
    page.on('request', (request) => {
      if (request.url().includes('/assets/vendor/qrcode-generator')) qrLoads.push(request.url());
    });
    await page.goto('/demo/share');
    await page.locator('[data-share-type="article"][data-share-id="2"]').first().click();
    await page.locator('[data-make-poster]').click();
    await expect(page.locator('img.share-poster')).toBeVisible();
    expect(qrLoads).toHaveLength(1);
    seen.push(...(await violationsOn(page)));

    await page.goto('/demo/spatial?model=drone-upper');
    await expect(page.locator('[data-spatial-viewer]')).toHaveAttribute('data-model-format', 'GLB');
    // The status line has to be gone before the reports are read, or the work of loading the model
    // might not be covered.
    await expect(page.locator('[data-spatial-status]')).toBeHidden();
    seen.push(...(await violationsOn(page)));
    recordFigures('content policy', 'libraries', {
      paths: 4,
      violations: seen.length + consoleErrors.length,
    });
    expect([...seen, ...consoleErrors]).toEqual([]);
  });
});

// Each pair in CASES is an input and the exact innerHTML expected after it. Allowed elements stay,
// an unknown wrapper such as custom-card goes but leaves its children, and script, style, iframe
// and button go with their content. A refused address in href or src costs just that attribute,
// while a form posting to another host goes entirely. One http: candidate drops a whole srcset; an
// https: one may stay. Serialising adds its own changes: & turns into &amp;, and an unclosed b
// gets its end tag.
test.describe('sanitiser', () => {
  // The layer's sanitiser itself, run in a page that enforces the policy.
  const CASES: [string, string][] = [
    ['<b>粗体</b> & 文字', '<b>粗体</b> &amp; 文字'],
    ['<img src="/a.png" onerror="x()" alt="a">', '<img src="/a.png" alt="a">'],
    ['<img src="x" srcset="y 2x">', '<img src="x" srcset="y 2x">'],
    [
      '<img src="x" srcset="y 1x, https://elsewhere.example/z 2x">',
      '<img src="x" srcset="y 1x, https://elsewhere.example/z 2x">',
    ],
    ['<img src="x" srcset="y 1x, http://elsewhere.example/z 2x">', '<img src="x">'],
    ['<img src="data:image/svg+xml,<svg onload=x()>">', '<img>'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="data:text/html,<script>x()</script>">a</a>', '<a>a</a>'],
    [
      '<a href="/demo/home-feed?tag=星空" data-profile-nav aria-current="page">#星空</a>',
      '<a href="/demo/home-feed?tag=星空" data-profile-nav="" aria-current="page">#星空</a>',
    ],
    ['<script>x()</script>文字', '文字'],
    ['<style>*{}</style><template><b>t</b></template>文字', '文字'],
    ['<svg><foreignObject><img src=x onerror=x()></foreignObject></svg>', '<svg></svg>'],
    ['<math><mi><style><img src=x onerror=x()></style></mi></math>', ''],
    ['文字<noscript><p title="</noscript><img src=x onerror=x()>">', '文字'],
    ['<iframe srcdoc="<script>x()</script>"></iframe><object data="x"></object><embed src="x">', ''],
    [
      '<form action="/x"><input name="a"><button formaction="javascript:x()">b</button></form>',
      '<form action="/x"><input name="a"></form>',
    ],
    ['<form action="https://elsewhere.example/x"><input name="a"></form>文字', '文字'],
    ['<custom-card onclick="x()"><em>内</em></custom-card>', '<em>内</em>'],
    [
      '<span style="--wi-avatar-hue: 47" aria-hidden="true" class="wi-avatar">云</span>',
      '<span style="--wi-avatar-hue: 47" aria-hidden="true" class="wi-avatar">云</span>',
    ],
    // A name on a div names nothing on the page (images and forms are the clobbering cases).
    [
      '<div id="x" name="cookie" form="f" on="1" onmouseover="x()">d</div>',
      '<div id="x" name="cookie">d</div>',
    ],
    ['<!-- <img src=x onerror=x()> -->文字', '文字'],
    ['<a constructor="x" __proto__="y" href="/ok">a</a>', '<a href="/ok">a</a>'],
    ['<p>未闭合<b>粗', '<p>未闭合<b>粗</b></p>'],
  ];

  /** The sanitiser's results on a page: each case's markup after a round through a sink, and the script addresses. */
  async function sanitise(page: Page, hideTrustedTypes: boolean) {
    // The name given here is the global under which the code in the page finds the library further
    // down.
    const source = await librarySource('trustedMarkup');
    await page.goto('/demo/sign-in');
    // Evaluated through the DevTools protocol, which the policy does not cover.
    await page.evaluate(source);
    return page.evaluate(
      ({ cases, hide }) => {
        // A platform without Trusted Types (older WebViews).
        if (hide) Object.defineProperty(window, 'trustedTypes', { value: undefined, configurable: true });
        // The typeof import types vanish when compiled, so nothing is imported in the page. They
        // describe the global, which carries the exports of both modules.
        const lib = (
          window as unknown as {
            trustedMarkup: typeof import('../../src/lib/trusted-markup') &
              typeof import('../../src/lib/trusted-types');
          }
        ).trustedMarkup;
        // One element, never attached to the document, serves all cases in turn. replaceMarkup has
        // to replace and not append, or the rest of one case would show up in the result of the
        // next.
        const target = document.createElement('div');
        const markup = cases.map(([input]) => {
          lib.replaceMarkup(target, input);
          return target.innerHTML;
        });
        // One address on the site, then three that must be refused: another host, a javascript:
        // address and a data: address.
        const urls = [
          '/assets/vendor/qr.js',
          'https://elsewhere.example/qr.js',
          'javascript:x()',
          'data:text/javascript,x()',
        ].map((address) => {
          // A refusal is an exception. Turning it into null lets one call return all four results
          // in order.
          try {
            return lib.trustedScriptUrl(document, address).toString();
          } catch {
            return null;
          }
        });
        // Reports which of the two set-ups the page really had, so a test notices if hiding the
        // global had no effect.
        const trusted = typeof (window as { trustedTypes?: unknown }).trustedTypes === 'object';
        return { markup, urls, pwned: (window as Watched).__pwned ?? 0, trusted };
      },
      { cases: CASES, hide: hideTrustedTypes },
    );
  }

  test('keeps only the allowed elements and attributes, and refuses script addresses off the site', async ({
    page,
  }) => {
    // Has to come before sanitise, which opens the page the listener must be part of.
    const consoleErrors = watchViolations(page);
    const results = await sanitise(page, false);
    expect(results.trusted).toBe(true);
    expect(results.markup).toEqual(CASES.map(([, expected]) => expected));
    // The relative address comes back resolved against the page, as a full address; the three
    // refused ones are null.
    expect(results.urls).toEqual([new URL('/assets/vendor/qr.js', page.url()).href, null, null, null]);
    expect(results.pwned).toBe(0);
    recordFigures('content policy', 'sanitiser', { 'hostile inputs': CASES.length });
    expectOnlyHandlerReports([...(await violationsOn(page)), ...consoleErrors]);
  });

  test.describe('without Trusted Types', () => {
    // Markup sinks then take plain strings, so the page must not enforce them.
    test.use({ bypassCSP: true });
    test('the same sanitiser cleans the same markup', async ({ page }) => {
      // The same CASES list as above is used, so both set-ups must give identical markup. The
      // reports are not read here, since the policy is switched off for this group.
      const results = await sanitise(page, true);
      expect(results.trusted).toBe(false);
      expect(results.markup).toEqual(CASES.map(([, expected]) => expected));
      expect(results.urls).toEqual([new URL('/assets/vendor/qr.js', page.url()).href, null, null, null]);
      expect(results.pwned).toBe(0);
    });
  });
});
