/*
 * Drives a real browser through Playwright and judges the sanitiser by comparing serialised DOM
 * text with expected text. The first group of tests loads the bundle from librarySource into a
 * page and calls it directly, feeding it the two markup tables or a small fragment. The second
 * group leaves insertion to the site's own scripts and compares what the page shows with what the
 * server replied, after canonical has brought both to one spelling. Each test calls watchPage
 * before its first navigation, so that policy names, violations and console reports are recorded
 * from the start, and reads them back near the end.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, seriousViolations, test } from './fixtures';
import { librarySource } from './sanitiser-source';

// Server markup through the layer's sanitiser: first-party cards and
// fragments survive insertion whole and their behaviours work on them; of
// the same parts with hostile additions only the hostile parts go; each
// Trusted Types policy is made once per page, under the site's policy and
// under the host policy README gives.

type Watched = Window & {
  /**
   * The watchPage init script sets these lists on each new document. They are optional because a
   * page without that script lacks them, which is why readers fall back to an empty value.
   */
  __cspViolations?: string[];
  __policies?: string[];
  __policyUses?: Record<string, number>;
  /**
   * Set by the inline payloads in HOSTILE, if one ever runs. The numbers differ between most
   * payloads, so a failing check hints at which case got through; undefined counts as 0.
   */
  __pwned?: number;
};
/**
 * Only types are imported, so nothing of the sanitiser is loaded into the test process. The
 * intersection matches the bundle, where exports of both modules sit on a single window object.
 */
type Lib = typeof import('../../src/lib/trusted-markup') & typeof import('../../src/lib/trusted-types');

/** Written as Chromium serialises them, so that "whole" means the same text back. CSRF is the page's token. */
const FIRST_PARTY: [string, string][] = [
  [
    'reaction form',
    '<div class="reaction-bar"><form method="post" action="/community/react">' +
      '<input type="hidden" name="_csrf" value="CSRF"><input type="hidden" name="post_id" value="1040">' +
      '<input type="hidden" name="kind" value="like"><input type="hidden" name="enabled" value="1">' +
      '<button type="submit" class="" aria-pressed="false"><span data-reaction-label="">赞</span> ' +
      '<span data-reaction-count="">0</span></button></form></div>',
  ],
  [
    'share trigger with an icon',
    '<button type="button" class="share-trigger secondary" data-share-type="member" data-share-id="3" aria-label="分享作者 山野航拍">' +
      '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" ' +
      'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 12v7M12 2v13"></path>' +
      '<circle cx="12" cy="12" r="3"></circle></svg> 分享</button>',
  ],
  [
    'icon sprite used by reference',
    '<svg width="0" height="0" aria-hidden="true"><symbol id="icon-like" viewBox="0 0 24 24"><path d="M12 21l-8-8"></path></symbol></svg>' +
      '<svg class="icon" aria-hidden="true"><use href="#icon-like"></use></svg>',
  ],
  [
    'video preview',
    '<figure class="video-card"><video src="/__demo/watch/clip-1.webm" poster="/__demo/watch/clip-1.jpg" preload="none" muted="" loop="" playsinline="" controls="" aria-label="试飞">' +
      '<source src="https://media.example/clip-1.webm" type="video/webm"><track kind="captions" src="/__demo/watch/clip-1.vtt" srclang="zh" label="中文" default="">' +
      '</video><figcaption>试飞</figcaption></figure>',
  ],
  [
    'picture with srcset',
    '<picture><source srcset="/__demo/photos/scene-2.svg 1x, /__demo/photos/scene-3.svg 2x" media="(min-width: 800px)" type="image/svg+xml">' +
      '<img src="/__demo/photos/scene-1.svg" srcset="/__demo/photos/scene-1.svg 320w, /__demo/photos/scene-4.svg 640w" sizes="(max-width: 600px) 100vw, 320px" alt="湖边" loading="lazy" decoding="async" width="320" height="240"></picture>',
  ],
  [
    'labelled input with submit',
    '<form class="profile-filter" method="get" action="/demo/mentions" role="search">' +
      '<label for="case-q">按标题筛选</label><input id="case-q" type="search" name="q" value="" placeholder="标题" maxlength="32" pattern="[^&lt;&gt;]*" required="" autocomplete="off" inputmode="search">' +
      '<input type="number" name="min" min="1" max="9" step="1" value="2"><input type="checkbox" name="only" checked="" id="case-only"><label for="case-only">只看原创</label>' +
      '<select name="sort"><option value="new" selected="">最新</option><option value="hot" disabled="">最热</option></select>' +
      '<textarea name="note" rows="2" maxlength="40"></textarea><button type="submit" formaction="/demo/home-feed">筛选</button></form>',
  ],
  [
    'form fields named like form properties',
    '<form method="post" action="/demo/mentions/follow"><input type="hidden" name="action" value="a">' +
      '<input type="hidden" name="method" value="m"><input type="hidden" name="target" value="t"><input type="hidden" name="title" value="x">' +
      '<button type="submit" name="submit" value="1">提交</button></form>',
  ],
  [
    'pagination block',
    '<nav class="pagination" aria-label="分页"><span aria-current="page">1</span>' +
      '<a href="/account?tab=works&amp;page=2" aria-label="第 2 页">2</a><a href="/account?tab=works&amp;page=3" aria-label="第 3 页">3</a></nav>',
  ],
  [
    'links that open a new window, and custom properties',
    '<p><a href="https://elsewhere.example/a" target="_blank" rel="noopener">外链</a> · <a href="mailto:hi@example.com">写信</a>' +
      '<span class="wi-avatar" style="--wi-avatar-hue: 47" aria-hidden="true">云</span></p><ul><li style="--legend:#5ee0a5">起飞点</li></ul>',
  ],
];

/** A clean part, the same part with a hostile addition, and what must remain of it. */
const HOSTILE: [string, string, string][] = [
  [
    'mutation nesting out of a style in svg',
    '<svg></p><style><a id="</style><img src=1 onerror=window.__pwned=1>">',
    // The closing p leaves the svg, so the image is a real one: only its handler goes.
    '<svg></svg><p></p><img src="1">"&gt;',
  ],
  [
    'namespace confusion through math and a table',
    '<form action="/x"><math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=2>',
    '<form action="/x"></form>',
  ],
  ['entity-spelled script scheme', '<a href="javascript&colon;window.__pwned=3">链接</a>', '<a>链接</a>'],
  ['script scheme with tabs and case', '<a href=" Java\tScRiPt:window.__pwned=3">链接</a>', '<a>链接</a>'],
  [
    'srcset with a script address and an http host',
    '<img src="/a.png" srcset="/a.png 1x, javascript:window.__pwned=4 2x"><img src="/b.png" srcset="http://elsewhere.example/b.png 2x">',
    '<img src="/a.png"><img src="/b.png">',
  ],
  [
    'icon referring outside the page',
    '<svg><use xlink:href="https://elsewhere.example/sprite.svg#a"></use><use href="data:image/svg+xml,x#a"></use><path d="M1 1"></path></svg>',
    '<svg><use></use><use></use><path d="M1 1"></path></svg>',
  ],
  [
    'icon with script, handlers, links and foreign content',
    '<svg onload="window.__pwned=5"><script>window.__pwned=5</script><a href="javascript:x()"><circle r="1"></circle></a>' +
      '<foreignObject><img src=x onerror=window.__pwned=5></foreignObject><animate attributeName="href" to="javascript:x()"></animate><image href="/i.png"></image></svg>',
    '<svg><a><circle r="1"></circle></a></svg>',
  ],
  [
    'button posting off the site',
    '<form method="post" action="/community/react"><input name="kind" value="like"><button formaction="https://elsewhere.example/steal">赞</button><button>收藏</button></form>',
    '<form method="post" action="/community/react"><input name="kind" value="like"><button>收藏</button></form>',
  ],
  [
    'forms posting off the site or to a script',
    '<form action="https://elsewhere.example/x"><input name="q"></form><form action="javascript:x()"><input name="q"></form><p>留下</p>',
    '<p>留下</p>',
  ],
  [
    'base, meta refresh, link and style',
    '<base href="https://elsewhere.example/"><meta http-equiv="refresh" content="0;url=https://elsewhere.example/">' +
      '<link rel="stylesheet" href="https://elsewhere.example/x.css"><style>body{display:none}</style><p>正文</p>',
    '<p>正文</p>',
  ],
  [
    'frames, objects and templates',
    '<iframe srcdoc="<script>parent.__pwned=6</script>"></iframe><object data="/x"></object><embed src="/x"><template><b>t</b></template><p>正文</p>',
    '<p>正文</p>',
  ],
  [
    'clobbering ids and names',
    '<div id="GLASS_CONFIG">a</div><img name="cookie" src="/a.png"><form name="getElementById" action="/x"></form>' +
      '<img id="body" name="x" src="/a.png"><a id="__WI_BOOT__" name="GlassNav" href="/ok">b</a><input name="GLASS_PAGE_BG">',
    '<div>a</div><img src="/a.png"><form action="/x"></form><img name="x" src="/a.png"><a name="GlassNav" href="/ok">b</a><input name="GLASS_PAGE_BG">',
  ],
  [
    'style that covers the page or loads',
    '<div style="position:fixed;inset:0;z-index:99999">盖住</div><span style="--hue: 1; background: url(https://elsewhere.example/x)">云</span>',
    '<div>盖住</div><span>云</span>',
  ],
  [
    'media from a script or data address, or a plain http host',
    '<video src="javascript:x()" poster="data:image/png;base64,AA=="><source src="data:video/webm;base64,AA=="><source src="http://elsewhere.example/v.webm"></video>' +
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">',
    '<video><source><source></video><img src="data:image/png;base64,iVBORw0KGgo=" alt="">',
  ],
  [
    'named window targets, new windows without noopener, and invokers',
    '<a href="/a" target="_blank">新窗口</a><a href="/b" target="login">命名</a><form action="/x" target="_blank"></form>' +
      '<button commandfor="account-switcher" command="show-modal" popovertarget="x">开</button>',
    '<a href="/a" target="_blank" rel="noopener">新窗口</a><a href="/b">命名</a><form action="/x"></form><button>开</button>',
  ],
  [
    'handlers on kept elements and unknown elements',
    '<p onclick="window.__pwned=7" data-x="1" aria-label="段">段</p><custom-card onmouseover="x()"><em>内</em></custom-card><noscript><p title="</noscript><img src=x onerror=window.__pwned=8>">',
    '<p data-x="1" aria-label="段">段</p><em>内</em>',
  ],
];

/**
 * Worked out once when the module loads, so a README without the line stops the whole file instead
 * of letting a test run under an undefined policy. The path is relative to the directory the tests
 * are started from.
 */
const README_POLICY = (() => {
  // The m flag lets ^ and $ match at line ends, so the header may stand anywhere in the README but
  // must fill a line of its own. The group keeps what follows the colon and space, which is the
  // header's value.
  const line = /^Content-Security-Policy: (.+)$/m.exec(readFileSync('README.md', 'utf8'));
  if (!line) throw new Error('README gives no host policy line');
  return line[1]!;
})();

/** Violations and console reports, and every policy the page creates (with each one's uses), from before its scripts run. */
function watchPage(page: Page): string[] {
  // Returned while still empty and filled later by the console listener. Callers keep the
  // reference and read it at the end; it spans every document the page loads, unlike the lists
  // kept on window.
  const reports: string[] = [];
  page.on('console', (message) => {
    // Other console output is dropped, so an unrelated message cannot fail a test that expects no
    // reports. The match ignores case and looks at the text alone, not at the message's level.
    if (/Content Security Policy|Trusted Type|TrustedHTML|policy/i.test(message.text()))
      reports.push(message.text());
  });
  // The function stays synchronous, so the promise is not awaited. Callers must call it before
  // navigating, because an init script has no effect on a document that is already loaded.
  void page.addInitScript(() => {
    // This runs again in every new document, so the three records start empty after each
    // navigation. A test that needs them must read them before it leaves the page.
    const w = window as Watched;
    w.__cspViolations = [];
    w.__policies = [];
    w.__policyUses = {};
    // Each event becomes one line that begins with the directive, for example "script-src-attr
    // inline" followed by a sample. withoutParseReports matches on that beginning, so the order of
    // the parts matters.
    window.addEventListener('securitypolicyviolation', (event) =>
      w.__cspViolations?.push(
        `${event.effectiveDirective} ${event.blockedURI || '(inline)'} ${event.sample}`,
      ),
    );
    const factory = (window as unknown as { trustedTypes?: { createPolicy: (...a: unknown[]) => unknown } })
      .trustedTypes;
    // A browser without Trusted Types has nothing to wrap, and the policy list then stays empty.
    if (!factory) return;
    // The native function is taken before it is replaced below, and bound because it throws when
    // called without its factory as this.
    const create = factory.createPolicy.bind(factory);
    factory.createPolicy = (name: unknown, rules: unknown) => {
      // Recorded before the real call, so an attempt the browser refuses is listed too. A second
      // try at an existing name would therefore show up as a duplicate entry even if its error
      // were caught.
      w.__policies?.push(String(name));
      const policy = create(name, rules) as { createHTML: (s: string) => unknown };
      // Binding works for a policy that has no HTML rule as well: the method exists on every
      // policy and fails only when it is called.
      const createHTML = policy.createHTML.bind(policy);
      policy.createHTML = (input: string) => {
        const uses = w.__policyUses!;
        // The first use finds no entry and counts from 0, so the record reads 1 after one call and
        // 2 after the next.
        uses[String(name)] = (uses[String(name)] ?? 0) + 1;
        return createHTML(input);
      };
      // The browser's own policy object goes back to the caller, with one method wrapped. The
      // values it makes are therefore genuine TrustedHTML, which an enforcing page accepts.
      return policy;
    };
  });
  return reports;
}

/**
 * Covers the current document only, since the list restarts with each navigation. Joined with the
 * array from watchPage it gives both views of a violation: the event and the console message.
 */
async function pageReports(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as Watched).__cspViolations ?? []);
}

/**
 * The inert document DOMPurify parses into keeps the page's policy, which
 * reports the inline handlers and the `<base>` it meets there as refused;
 * none of them reaches the page.
 */
function withoutParseReports(found: string[]): string[] {
  // Both records are filtered: the first pattern fits the event lines and is tied to their start,
  // the second fits Chromium's console wording. A refused script element or stylesheet matches
  // neither and still fails the test.
  return found.filter(
    (line) =>
      !/^(script-src-attr inline|base-uri )/.test(line) &&
      !/Executing inline event handler|Setting the document's base URI/.test(line),
  );
}

/** `raw` as Chromium parses and serialises it, in a page that enforces nothing. */
async function canonical(browser: Browser, raw: string, selector: string): Promise<string[]> {
  // A context of its own keeps the bypass away from the page under test, whose policy must stay in
  // force. Markup that went through the same parser and serialiser can then be compared as plain
  // text, without differences in quoting or entities.
  const context = await browser.newContext({ bypassCSP: true, javaScriptEnabled: true });
  const page = await context.newPage();
  // The function runs in the browser and cannot see this scope, so both values travel as an
  // argument. DOMParser builds a document that runs no scripts, and the matches come back in
  // document order.
  const html = await page.evaluate(
    ({ text, pick }) =>
      Array.from(new DOMParser().parseFromString(text, 'text/html').querySelectorAll(pick)).map(
        (el) => el.outerHTML,
      ),
    { text: raw, pick: selector },
  );
  await context.close();
  return html;
}

// These tests call the library by hand, so a failure here points at the sanitiser itself and not
// at the page scripts that use it.
test.describe('sanitiser', () => {
  test('first-party cards and fragments survive insertion whole, and their behaviours work on them', async ({
    page,
    signIn,
  }) => {
    const reports = watchPage(page);
    await signIn('member');
    await page.goto('/demo/home-feed');
    // The bundle is evaluated after navigation because it has to live in the document whose policy
    // and behaviours are being tested.
    await page.evaluate(await librarySource('sanitiser'));
    const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
    // replace changes the first occurrence only, which is enough as the placeholder appears once,
    // in the reaction form. The same replaced text serves as input and as expected output.
    const cases = FIRST_PARTY.map(([name, markup]) => [name, markup.replace('CSRF', token)] as const);
    // Each box is prepended, so the last case ends up at the top of main. The data-case attribute
    // is what the locators below use to find a case by its name.
    const results = await page.evaluate((list) => {
      const lib = (window as unknown as { sanitiser: Lib }).sanitiser;
      return list.map(([name, markup]) => {
        const box = document.createElement('div');
        box.className = 'sanitiser-case';
        box.setAttribute('data-case', name);
        document.querySelector('main')!.prepend(box);
        // The box is already in the document when the markup goes in, so the page's own behaviours
        // meet the new elements just as they would meet a real fragment.
        lib.appendMarkup(box, markup);
        return [name, box.innerHTML];
      });
    }, cases);
    // Compared before any click, because the behaviours change the markup. Pairs are compared
    // instead of bare strings so that a failure names its case.
    expect(results).toEqual(cases);

    // The reaction form posts in the background and repaints from the reply.
    const reaction = page.locator('[data-case="reaction form"] button');
    // The form starts at 赞, 0 and not pressed. The three checks that follow wait for the label,
    // the count and aria-pressed to change together with the reply.
    await reaction.click();
    await expect(reaction.locator('[data-reaction-label]')).toHaveText('已赞');
    await expect(reaction.locator('[data-reaction-count]')).toHaveText('1');
    await expect(reaction).toHaveAttribute('aria-pressed', 'true');

    // The share trigger opens the share dialog with the member's record.
    await page.locator('[data-case="share trigger with an icon"] button').click();
    await expect(page.getByRole('dialog')).toContainText('山野航拍');
    await page.keyboard.press('Escape');

    // The labels name their fields, and the button sends them to its own address.
    const filter = page.locator('[data-case="labelled input with submit"]');
    await filter.getByLabel('按标题筛选').fill('星空');
    // An unchecked box sends nothing, so the field "only" must be missing from the query compared
    // below. Finding it by its label also shows that the for and id pair survived.
    await filter.getByLabel('只看原创').uncheck();
    await filter.getByRole('button', { name: '筛选' }).click();
    // The form's own action is /demo/mentions. Arriving at /demo/home-feed instead proves that the
    // button kept its formaction.
    await page.waitForURL(/\/demo\/home-feed\?q=/);
    // The untouched fields send their markup defaults: min 2, sort new from the selected option,
    // and an empty note from the empty textarea. toEqual also fails on any extra field.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      q: '星空',
      min: '2',
      sort: 'new',
      note: '',
    });
    // Only the console array is used here: the submit has loaded a new document, so the list on
    // window no longer holds what happened during insertion.
    expect(withoutParseReports([...reports])).toEqual([]);
  });

  test('of the same parts with hostile additions only the hostile parts go', async ({ page }) => {
    const reports = watchPage(page);
    await page.goto('/demo/home-feed');
    await page.evaluate(await librarySource('sanitiser'));
    const results = await page.evaluate((list) => {
      const lib = (window as unknown as { sanitiser: Lib }).sanitiser;
      // One box serves all the cases. It is attached to the body, so a handler or image that
      // slipped through would act in the live page.
      const box = document.createElement('div');
      document.body.append(box);
      const out = list.map(([name, dirty]) => {
        // replaceMarkup drops what the previous case left, so each result holds its own case only.
        // With appendMarkup the texts would pile up and no row after the first could match.
        lib.replaceMarkup(box, dirty);
        return [name, box.innerHTML];
      });
      // Removed before the page's state is read below, so that check sees lasting effects on the
      // page and not the inserted elements themselves.
      box.remove();
      return out;
    }, HOSTILE);
    // The middle column, the hostile input, is skipped. What remains is the name with the exact
    // text expected, so losing a harmless neighbour fails a case just as keeping a hostile part
    // does.
    expect(results).toEqual(HOSTILE.map(([name, , clean]) => [name, clean]));
    // Nothing ran, nothing navigated, and the page keeps its own base and globals.
    expect(
      await page.evaluate(() => ({
        pwned: (window as Watched).__pwned ?? 0,
        url: location.pathname,
        base: document.baseURI === location.href,
        globals: [typeof (window as { __WI_BOOT__?: unknown }).__WI_BOOT__, typeof document.getElementById],
      })),
    ).toEqual({ pwned: 0, url: '/demo/home-feed', base: true, globals: ['undefined', 'function'] });
    expect(withoutParseReports([...(await pageReports(page)), ...reports])).toEqual([]);
  });

  test('two copies of the layer on one page make each policy once and share it', async ({ page }) => {
    watchPage(page);
    await page.goto('/demo/sign-in');
    // The two bundles are evaluated separately, so each has module variables of its own. Sharing a
    // policy therefore has to go through something both can reach on the page.
    await page.evaluate(await librarySource('first'));
    await page.evaluate(await librarySource('second'));
    const result = await page.evaluate(() => {
      const w = window as unknown as { first: Lib; second: Lib };
      const box = document.createElement('div');
      const out: string[] = [];
      // Coming back to the first copy after the second shows that neither disturbs the other.
      // Three rounds give three <b> elements and three addresses.
      for (const lib of [w.first, w.second, w.first]) {
        lib.appendMarkup(box, '<b>卡</b>');
        // toString turns the trusted value into plain text, so the Set compares addresses and not
        // object identities; one entry means all three calls agreed.
        out.push(lib.trustedScriptUrl(document, '/assets/x.js').toString());
      }
      return { markup: box.innerHTML, urls: new Set(out).size, policies: (window as Watched).__policies };
    });
    // The list would hold a repeated name if either copy had called createPolicy again. Its order
    // follows first use: the markup is inserted before the script address is made.
    expect(result).toEqual({
      markup: '<b>卡</b><b>卡</b><b>卡</b>',
      urls: 1,
      policies: ['clzz-markup', 'clzz-script-url'],
    });
  });
});

test.describe('server markup of the reference site', () => {
  test('under the host policy README gives, the home feed appends every page of cards whole, and their forms and buttons work', async ({
    page,
    browser,
    signIn,
  }) => {
    // Scrolling through the feed alone may take up to 30 seconds, and the comparison and clicks
    // come after it.
    test.setTimeout(60000);
    const reports = watchPage(page);
    await signIn('member');
    // Only the document itself is matched, so the API replies and assets pass through untouched.
    // The policy that governs a page is the one its document was served with.
    await page.route('**/demo/home-feed', async (route) => {
      const response = await route.fetch();
      // Playwright gives header names in lower case, so this key replaces the server's own policy.
      // A different spelling would leave two entries for one header.
      const headers = { ...response.headers(), 'content-security-policy': README_POLICY };
      await route.fulfill({ response, headers });
    });
    const replies: Promise<string>[] = [];
    page.on('response', (response) => {
      // The promise is stored, not the text, because the listener does not wait. The array keeps
      // the order in which replies arrived, and that order is compared with the cards on the page.
      if (new URL(response.url()).pathname === '/api/home-feed') replies.push(response.text());
    });
    await page.goto('/demo/home-feed');
    // Requests made through page.request do not pass the route above, so this reads the policy the
    // server itself sends. Without allow-duplicates there, the browser refuses a second policy of
    // the same name.
    expect((await page.request.get('/demo/home-feed')).headers()['content-security-policy']).not.toMatch(
      /allow-duplicates/,
    );
    const cards = page.locator('[data-home-feed] .cl-feed-card');
    // The whole block is repeated until the sentinel is gone. The inner wait is kept to half a
    // second so that a failed attempt soon scrolls again, which is what brings in the next page of
    // cards.
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(page.locator('[data-home-feed-sentinel]')).toHaveCount(0, { timeout: 500 });
    }).toPass({ timeout: 30000 });
    // Every appended card is the server's markup, element for element (works
    // approved by other tests meanwhile may add cards: the replies say how many).
    const served = await canonical(browser, (await Promise.all(replies)).join(''), '.cl-feed-card');
    // A lower bound guards against an empty comparison: with no replies caught, both lists below
    // could be empty and equal.
    expect(served.length).toBeGreaterThanOrEqual(42);
    // Six cards come with the document and the rest from the replies, so 42 served cards make 48
    // on the page.
    await expect(cards).toHaveCount(6 + served.length);
    // The first six are skipped because no API reply contains them. This is read before the like
    // below, which changes a card's markup.
    const shown = await cards.evaluateAll((list) => list.slice(6).map((card) => card.outerHTML));
    expect(shown).toEqual(served);

    // The first appended card of a seeded author (works approved by other tests may come first).
    const firstSeeded = await cards.evaluateAll((list) =>
      list.findIndex((c, i) => i >= 6 && (c.querySelector('p')?.textContent ?? '').startsWith('山野航拍 ·')),
    );
    // findIndex gives -1 when no card matches, and nth(-1) would quietly pick the last card. This
    // check stops the test first.
    expect(firstSeeded).toBeGreaterThanOrEqual(6);
    const card = cards.nth(firstSeeded);
    const like = card.locator('.reaction-bar button[type="submit"]');
    await expect(like.locator('[data-reaction-label]')).toHaveText('赞');
    await like.click();
    await expect(like.locator('[data-reaction-label]')).toHaveText('已赞');
    await expect(like.locator('[data-reaction-count]')).toHaveText('1');
    await card.getByRole('button', { name: /分享作者/ }).click();
    await expect(page.getByRole('dialog')).toContainText('山野航拍');
    await page.keyboard.press('Escape');
    expect(await seriousViolations(page)).toEqual([]);

    const policies = await page.evaluate(() => (window as Watched).__policies);
    // One name for the whole feed: later pages of cards reuse the policy made for the first, and
    // no script address policy was needed.
    expect(policies).toEqual(['clzz-markup']);
    // No parse reports are filtered out here, unlike in the tests with hand-fed markup: the site's
    // own cards must not cause even those.
    expect([...(await pageReports(page)), ...reports]).toEqual([]);
  });

  test('the profile tabs swap in the works tab with its filter form whole, and the form filters', async ({
    page,
    browser,
    signIn,
  }) => {
    const reports = watchPage(page);
    await signIn('member');
    await page.goto('/account?tab=bindings');
    // The wait is set up before the click, since a fast reply could otherwise arrive unseen. The
    // exact search string keeps other account requests from matching.
    const reply = page.waitForResponse((r) => new URL(r.url()).search === '?tab=works');
    await page.locator('#profile-content').getByRole('link', { name: '作品' }).click();
    // Waiting for the new title makes sure the swap has happened before the element's markup is
    // read below.
    await expect(page.locator('#profile-content .profile-content-title')).toHaveText('作品 · 第 1 页');
    // The selector picks the element out of the reply, whether that is a full page or a fragment.
    // With no match, served is undefined and the comparison fails.
    const [served] = await canonical(browser, await (await reply).text(), '#profile-content');
    expect(await page.locator('#profile-content').evaluate((el) => el.outerHTML)).toBe(served);
    await expect(page.locator('#profile-content form[role="search"] input[name="tab"]')).toHaveValue('works');
    expect(await seriousViolations(page)).toEqual([]);
    // Read before the filter is used, because loading a new document would restart the page's
    // lists.
    expect(await page.evaluate(() => (window as Watched).__policies)).toEqual(['clzz-markup']);
    expect([...(await pageReports(page)), ...reports]).toEqual([]);

    await page.getByLabel('按标题筛选').fill('星轨');
    await page.getByRole('button', { name: '筛选' }).click();
    await page.waitForURL(/q=/);
    const titles = await page.locator('#profile-content .profile-items strong').allTextContents();
    // Without this the loop below would pass on an empty list and prove nothing about the filter.
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) expect(title).toContain('星轨');
  });

  test('the snapshot library takes many pictures with no policy of its own and no violation', async ({
    page,
  }) => {
    const reports = watchPage(page);
    // Each rendering starts by adding its scratch frame.
    await page.addInitScript(() => {
      const w = window as unknown as { __frames: number };
      w.__frames = 0;
      // Observing document works this early, when there is no body yet. Only nodes named in a
      // record are counted, so a frame buried inside a larger added subtree would be missed.
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of Array.from(r.addedNodes)) if (node.nodeName === 'IFRAME') w.__frames += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    // The counter only grows, so a scratch frame that has already been removed again still counts.
    const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    await page.goto('/demo/dock');
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    for (let i = 0; i < 3; i++) {
      // Taken before the scroll, so each of the three rounds has to add at least one frame of its
      // own; frames from earlier rounds do not satisfy the poll.
      const before = await frames();
      await page.mouse.wheel(0, 200);
      await expect.poll(frames).toBeGreaterThan(before);
    }
    // The same class as before the scrolling: it has to outlast the three renderings as well as
    // appear at the start.
    await expect(page.locator('html')).toHaveClass(/cl-lg-webgl/);
    expect(await page.evaluate(() => (window as Watched).__policies)).toEqual([]);
    expect([...(await pageReports(page)), ...reports]).toEqual([]);
  });
});
