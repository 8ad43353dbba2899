// Hostile values in what the server writes into the page and the host's
// files: page globals, scene and track JSON, share manifests and numbers in
// data-* hooks. The real page is fetched and only the value is changed (an
// inline script keeps its tag and attributes). No value may throw; the
// behaviour works with its defaults or stays quiet, and shows its own
// message where it has one for the case.
import type { Page } from '@playwright/test';
import { recordFigures } from './figures';
import { expect, test } from './fixtures';

/** Scalars of the wrong kind, valid as JSON. */
const BAD_SCALARS = [
  '-1',
  '0',
  '1e308',
  '-1e308',
  '""',
  '"NaN"',
  '"<img src=x onerror=window.__pwned=1>"',
  'true',
  'null',
  '[]',
  '{}',
];
/** Numbers only a script can hold. */
const SCRIPT_NUMBERS = ['NaN', 'Infinity', '-Infinity'];

const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
const hugeArray = (item: string, count: number) => `[${Array.from({ length: count }, () => item).join(',')}]`;

/** Whole values of the wrong shape. */
const BAD_WHOLES = ['null', '"text"', '5', '[]', '{}', deep(1000), hugeArray('null', 100000)];

/** An object giving each key the same value. */
const everyKey = (keys: string[], value: string) => `{${keys.map((k) => `"${k}":${value}`).join(',')}}`;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

interface Source {
  name: string;
  path: string;
  /** The address whose body carries the value (the page itself unless named). */
  route?: string;
  /** The body with the value put in; returns the body unchanged when the hook is missing. */
  rewrite(body: string, value: string): string;
  values: string[];
  /** The behaviour is still there, working with defaults or quiet. */
  check(page: Page): Promise<void>;
}

const SOURCES: Source[] = [
  {
    name: 'glass nav config',
    path: '/demo/glass-nav',
    rewrite: (body, value) =>
      body.replace(/window\.GLASS_CONFIG = \{[^<]*?\};/, `window.GLASS_CONFIG = ${value};`),
    values: [
      // The demo's own config is {}.
      ...BAD_WHOLES.filter((v) => v !== '{}'),
      ...[...BAD_SCALARS, ...SCRIPT_NUMBERS].map((v) =>
        everyKey(
          ['frost', 'refractionBand', 'refractionDisplacement', 'magnify', 'blur', 'backgroundUrl', 'active'],
          v,
        ),
      ),
    ],
    async check(page) {
      // The capsule starts with its defaults and publishes its interface.
      await expect
        .poll(() => page.evaluate(() => typeof (window as { GlassNav?: unknown }).GlassNav))
        .toBe('object');
    },
  },
  {
    name: 'watch boot',
    path: '/watch?id=64',
    rewrite: (body, value) =>
      body.replace(/window\.__WI_BOOT__ = \{[^<]*?\};/, `window.__WI_BOOT__ = ${value};`),
    values: [
      ...BAD_WHOLES,
      ...BAD_SCALARS.map((v) => everyKey(['csrf', 'viewer', 'login', 'shareUrl', 'preload'], v)),
    ],
    async check(page) {
      const slide = page.locator('.wi-slide[data-id="64"]');
      await expect(slide).toBeVisible();
      // A press is answered (the sign-in request or a failure), never silently lost.
      await slide.locator('[data-wi-action="like"]').click();
      await expect(page.locator('[data-wi-toast]')).toHaveText(/.+/);
    },
  },
  {
    name: 'watch slide numbers',
    path: '/watch?id=65',
    rewrite: (body, value) => body.replace(/data-id="65"/g, `data-id="${escapeAttribute(value)}"`),
    values: ['', 'NaN', '-1', '1e400', '0x41', '<b>65</b>', ' 65 '],
    async check(page) {
      await expect(page.locator('.wi-slide').first()).toBeVisible();
    },
  },
  {
    name: 'panorama scenes',
    path: '/demo/panorama',
    rewrite: (body, value) =>
      body.replace(
        /(<script type="application\/json" data-panorama-scenes>)[^<]*(<\/script>)/,
        `$1${value}$2`,
      ),
    values: [
      ...BAD_WHOLES,
      ...BAD_SCALARS.map((v) => `[${everyKey(['src', 'label', 'alt'], v)}]`),
      '[{"src":"javascript:window.__pwned=1","label":"x"}]',
      hugeArray('{"src":"/__demo/viewers/panoramas/lake.png","label":"湖"}', 20000),
    ],
    async check(page) {
      await expect(page.locator('[data-panorama-hero]')).toBeVisible();
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    },
  },
  {
    name: 'flight track points',
    path: '/demo/flight-track',
    rewrite: (body, value) =>
      body.replace(/data-dji-points="[^"]*"/, `data-dji-points="${escapeAttribute(value)}"`),
    values: [
      ...BAD_WHOLES,
      'not json',
      ...BAD_SCALARS.map(
        (v) => `[${everyKey(['lat', 'lon', 'alt'], v)},${everyKey(['lat', 'lon', 'alt'], v)}]`,
      ),
      '[{"lat":91,"lon":181},{"lat":-91,"lon":-181}]',
      '[{"lat":30,"lon":120},{"lat":30,"lon":120}]',
      hugeArray('{"lat":30.27,"lon":120.16,"alt":10}', 100000),
    ],
    async check(page) {
      await expect(page.locator('canvas[data-dji-track]').first()).toBeVisible();
    },
  },
  {
    name: 'share manifest',
    path: '/dji/import?share=c3d4e5f60718293a4b5c6d7e8f90a1b2',
    route: '**/__corvane_share/c3d4e5f60718293a4b5c6d7e8f90a1b2/manifest.json',
    rewrite: (_body, value) => value,
    values: [
      ...BAD_WHOLES,
      '{"items": "none"}',
      ...BAD_SCALARS.map((v) => `{"items":[${everyKey(['url', 'name', 'mime', 'size'], v)}]}`),
      '{"items":[{"url":"javascript:alert(1)","name":"a.png","mime":"image/png","size":1}]}',
      '{"items":[{"url":"https://elsewhere.example/a.png","name":"a.png","mime":"image/png","size":1}]}',
      `{"items":${hugeArray('{"url":"/__corvane_share/c3d4e5f60718293a4b5c6d7e8f90a1b2/DJI_0101.PNG","name":"DJI_0101.PNG","mime":"image/png","size":2037}', 20000)}}`,
    ],
    async check(page) {
      // Either the files are listed or the manifest is refused with a text of its own.
      await expect(page.locator('[data-dji-import-state]')).toHaveText(
        /^(分享清单无效。|已收到 \d+ 个文件，请选择导入方式。|分享内容与当前上传类型不匹配。|无法读取分享文件。)$/,
      );
    },
  },
  {
    name: 'home feed cursor',
    path: '/demo/home-feed',
    // The last card's time stamp is the cursor of the next batch.
    rewrite: (body, value) =>
      body.replace(/ data-ts="\d+"(?![\s\S]*data-ts=)/, ` data-ts="${escapeAttribute(value)}"`),
    values: ['', 'NaN', '-1', '1e400', '12abc', '<b>1</b>'],
    async check(page) {
      await expect(page.locator('.cl-feed-card').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
    },
  },
];

const SLICES = 2;

for (const source of SOURCES) {
  for (let slice = 0; slice < SLICES; slice++) {
    test(`hostile values: ${source.name} (part ${slice + 1} of ${SLICES})`, async ({ page }) => {
      test.setTimeout(150000);
      const values = source.values.filter((_, i) => i % SLICES === slice);
      let current = '';
      let applied = 0;
      await page.route(
        source.route ?? ((url) => `${url.pathname}${url.search}` === source.path),
        async (route) => {
          const response = await route.fetch();
          const body = await response.text();
          const changed = source.rewrite(body, current);
          // Unchanged means the hook was not found: the step below fails on it.
          if (changed !== body) applied += 1;
          return route.fulfill({ response, body: changed });
        },
      );
      let inputs = 0;
      for (const value of values) {
        current = value;
        applied = 0;
        await test.step(value.slice(0, 60), async () => {
          await page.goto(source.path);
          // A loaded machine may take a while to fetch and rewrite a large reply.
          await expect
            .poll(() => applied, { message: 'the value reached the page', timeout: 20000 })
            .toBeGreaterThan(0);
          await source.check(page);
        });
        inputs += 1;
      }
      recordFigures('bad input', `${source.name} (part ${slice + 1})`, { inputs });
    });
  }
}
