// The lifecycle on its own: two copies of it bundled from the source (as two
// scripts of the layer would carry it) on a small fixture page, with
// behaviours that log their connects and disconnects and answer a `ping` on
// the window while their instance holds its listener.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { expect, test } from './fixtures';

const PAGE = '/__lifecycle';
const SOURCE = resolve(import.meta.dirname, '../../src/lib/lifecycle.ts');

type Kind = 'track' | 'throwing' | 'failingDisconnect' | 'touchesRoot';
interface Declared {
  name: string;
  hook: string;
  kind?: Kind;
}
type Copy = 'layerA' | 'layerB';
interface Layer {
  defineBehaviours(list: unknown[], doc: Document, attributes: string[]): void;
}

declare global {
  interface Window {
    log: string[];
    callbacks: number;
    kinds: Record<Kind, (name: string) => (root: Element, scope: unknown) => void>;
  }
}

const copies: Record<Copy, string> = { layerA: '', layerB: '' };

test.beforeAll(async () => {
  for (const globalName of Object.keys(copies) as Copy[]) {
    const out = await build({
      entryPoints: [SOURCE],
      bundle: true,
      format: 'iife',
      globalName,
      write: false,
    });
    copies[globalName] = out.outputFiles[0]!.text;
  }
});

// Plain text: it runs before either copy, so the test can count observer callbacks.
const HARNESS = `
window.log = [];
window.callbacks = 0;
const Native = window.MutationObserver;
window.MutationObserver = class extends Native {
  constructor(callback) { super((records, observer) => { window.callbacks += 1; callback(records, observer); }); }
};
const label = (root) => root.id || root.localName;
const track = (name) => (root, scope) => {
  log.push('+' + name + ' ' + label(root));
  scope.on(window, 'ping', () => log.push('ping ' + name + ' ' + label(root)));
  scope.add(() => log.push('-' + name + ' ' + label(root)));
};
window.kinds = {
  track,
  throwing: (name) => (root, scope) => {
    scope.on(window, 'ping', () => log.push('ping ' + name + ' ' + label(root)));
    scope.timeout(() => log.push('timer ' + name), 30);
    throw new Error(name + ' cannot connect');
  },
  failingDisconnect: (name) => (root, scope) => {
    track(name)(root, scope);
    scope.add(() => { throw new Error(name + ' cannot disconnect'); });
  },
  // Marks its root with a class (a watched attribute) before it fails.
  touchesRoot: (name) => (root) => {
    root.classList.add('seen');
    throw new Error(name + ' cannot connect');
  },
};`;

async function open(page: Page, body: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.route(`**${PAGE}/*.js`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: copies[new URL(route.request().url()).pathname.endsWith('/a.js') ? 'layerA' : 'layerB'],
    }),
  );
  await page.route(`**${PAGE}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"><title>lifecycle</title>
<script>${HARNESS}</script><script src="${PAGE}/a.js"></script><script src="${PAGE}/b.js"></script>
</head><body>${body}</body></html>`,
    }),
  );
  await page.goto(PAGE);
  return errors;
}

async function define(page: Page, list: Declared[], attributes: string[] = [], copy: Copy = 'layerA') {
  await page.evaluate(
    ({ list, attributes, copy }) => {
      const layer = (window as unknown as Record<Copy, Layer>)[copy];
      layer.defineBehaviours(
        list.map(({ name, hook, kind }) => ({
          name,
          hook,
          load: async () => window.kinds[kind ?? 'track'](name),
        })),
        document,
        attributes,
      );
    },
    { list, attributes, copy },
  );
}

/** Runs `action` in the page, lets the lifecycle react, and takes the log written since the last call. */
async function step(page: Page, action: (arg: string) => void | Promise<void>, arg = ''): Promise<string[]> {
  await page.evaluate(action, arg);
  return page.evaluate(async () => {
    // Connects wait for their load (a promise); a task later all have run.
    await new Promise((done) => setTimeout(done, 0));
    return window.log.splice(0);
  });
}

const settle = () => {};

/** The instances holding their window listener, sorted. */
async function live(page: Page): Promise<string[]> {
  const pings = await step(page, () => {
    window.dispatchEvent(new Event('ping'));
  });
  return pings.map((entry) => entry.replace(/^ping /, '')).sort();
}

test.describe('the lifecycle', () => {
  test('connects roots present at start and inserted later, and disconnects them as they leave', async ({
    page,
  }) => {
    await open(page, '<main id="main"><div class="card" id="a"></div></main>');
    await define(page, [
      { name: 'card', hook: '.card' },
      { name: 'page', hook: ':root' },
    ]);
    expect((await step(page, settle)).sort()).toEqual(['+card a', '+page html']);

    // 20 cards in one task: one observer callback connects them all.
    const before = await page.evaluate(() => window.callbacks);
    const appended = await step(page, () => {
      const main = document.getElementById('main')!;
      for (let i = 0; i < 20; i++)
        main.insertAdjacentHTML('beforeend', `<div class="card" id="c${i}"></div>`);
    });
    expect(appended).toHaveLength(20);
    expect(await page.evaluate(() => window.callbacks)).toBe(before + 1);

    expect(
      await step(page, () => {
        document.getElementById('a')!.remove();
        for (const card of document.querySelectorAll('.card:not(#c0)')) card.remove();
      }),
    ).toHaveLength(20);
    expect(await live(page)).toEqual(['card c0', 'page html']);

    // The document-wide instance stays whatever happens to the classes of <html>.
    await define(page, [{ name: 'lit', hook: 'html.lit' }], ['class']);
    expect(await step(page, () => document.documentElement.classList.add('lit'))).toEqual(['+lit html']);
    expect(await step(page, () => document.documentElement.classList.remove('lit'))).toEqual(['-lit html']);
    expect(await live(page)).toEqual(['card c0', 'page html']);
  });

  test('a root moved within one task keeps its instance; moved across tasks, it gets a new one', async ({
    page,
  }) => {
    await open(page, '<ul class="list" id="one"><li class="item" id="x"></li></ul><ul id="two"></ul>');
    await define(page, [{ name: 'item', hook: '.item' }]);
    expect(await step(page, settle)).toEqual(['+item x']);

    expect(
      await step(page, () => document.getElementById('two')!.append(document.getElementById('x')!)),
    ).toEqual([]);
    expect(
      await step(page, async () => {
        const item = document.getElementById('x')!;
        item.remove();
        await new Promise((done) => setTimeout(done, 0));
        document.getElementById('one')!.append(item);
      }),
    ).toEqual(['-item x', '+item x']);
    expect(await live(page)).toEqual(['item x']);
  });

  test('a root moved within one task to where its hook no longer matches disconnects', async ({ page }) => {
    await open(page, '<ul class="list" id="one"><li id="x"></li></ul><ul id="two"></ul>');
    await define(page, [{ name: 'listed', hook: '.list > li' }]);
    expect(await step(page, settle)).toEqual(['+listed x']);
    expect(
      await step(page, () => document.getElementById('two')!.append(document.getElementById('x')!)),
    ).toEqual(['-listed x']);
    expect(
      await step(page, () => document.getElementById('one')!.append(document.getElementById('x')!)),
    ).toEqual(['+listed x']);
  });

  for (const row of [
    { what: 'an attribute on the root', hook: '[data-x]', gain: 'set:x:data-x', lose: 'unset:x:data-x' },
    { what: 'a class on the root', hook: '.on', gain: 'add:x:on', lose: 'remove:x:on' },
    {
      what: 'a class on an ancestor',
      hook: 'body.shell > nav',
      gain: 'add:body:shell',
      lose: 'remove:body:shell',
    },
    {
      what: 'an attribute value under :not()',
      hook: 'nav:not([data-r="x"])',
      gain: 'unset:x:data-r',
      lose: 'set:x:data-r',
    },
  ]) {
    test(`a hook gained and lost through ${row.what} connects and disconnects`, async ({ page }) => {
      await open(page, '<nav id="x" data-r="x"></nav>');
      await define(page, [{ name: 'hooked', hook: row.hook }], ['data-x', 'class', 'data-r']);
      expect(await step(page, settle)).toEqual([]);
      const change = (step: string) => {
        const [how, id, name] = step.split(':') as [string, string, string];
        const element = id === 'body' ? document.body : document.getElementById(id)!;
        if (how === 'set') element.setAttribute(name, 'x');
        else if (how === 'unset') element.removeAttribute(name);
        else if (how === 'add') element.classList.add(name);
        else element.classList.remove(name);
      };
      expect(await step(page, change, row.gain)).toEqual(['+hooked x']);
      expect(await live(page)).toEqual(['hooked x']);
      expect(await step(page, change, row.lose)).toEqual(['-hooked x']);
      expect(await live(page)).toEqual([]);
      expect(await step(page, change, row.gain)).toEqual(['+hooked x']);
    });
  }

  test('nested roots connect together and leave with the root that holds them', async ({ page }) => {
    await open(page, '<main id="main"></main>');
    await define(page, [
      { name: 'outer', hook: '.outer' },
      { name: 'inner', hook: '.inner' },
      { name: 'box', hook: '.box' },
    ]);
    const inserted = await step(page, () =>
      document
        .getElementById('main')!
        .insertAdjacentHTML(
          'beforeend',
          '<section class="outer box" id="o"><div class="inner box" id="i"><p class="box" id="p"></p></div></section>',
        ),
    );
    expect(inserted.sort()).toEqual(['+box i', '+box o', '+box p', '+inner i', '+outer o']);
    expect((await step(page, () => document.getElementById('i')!.remove())).sort()).toEqual([
      '-box i',
      '-box p',
      '-inner i',
    ]);
    expect((await step(page, () => document.getElementById('o')!.remove())).sort()).toEqual([
      '-box o',
      '-outer o',
    ]);
    expect(await live(page)).toEqual([]);
  });

  test('a connect that throws holds nothing, is reported once and stops no other behaviour', async ({
    page,
  }) => {
    const errors = await open(page, '<div class="card" id="a"></div><div class="card" id="b"></div>');
    await define(
      page,
      [
        { name: 'broken', hook: '.card', kind: 'throwing' },
        { name: 'marking', hook: '#b.card', kind: 'touchesRoot' },
        { name: 'card', hook: '.card' },
      ],
      ['class', 'id'],
    );
    expect((await step(page, settle)).sort()).toEqual(['+card a', '+card b']);
    expect(await live(page)).toEqual(['card a', 'card b']);
    // Its timer was cleared with its scope.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 80)));
    expect(await step(page, settle)).toEqual([]);

    // Changes of watched attributes on the same elements do not try it again.
    await step(page, () => {
      for (const card of document.querySelectorAll('.card')) card.classList.add('again');
    });
    await step(page, () => document.getElementById('b')!.classList.remove('seen'));
    expect(errors.filter((e) => e.includes('[broken] failed to connect'))).toHaveLength(2);
    expect(errors.filter((e) => e.includes('[marking] failed to connect'))).toHaveLength(1);
    expect(errors).toHaveLength(3);

    // Put back in a later task, an element is tried once more.
    await step(page, async () => {
      const a = document.getElementById('a')!;
      a.remove();
      await new Promise((done) => setTimeout(done, 0));
      document.body.append(a);
    });
    expect(await live(page)).toEqual(['card a', 'card b']);
    expect(errors.filter((e) => e.includes('[broken] failed to connect'))).toHaveLength(3);
  });

  for (const row of [
    { way: 'their roots leave', hook: '.card', end: () => document.querySelector('main')!.remove() },
    {
      way: 'their roots stop matching',
      hook: 'main.on .card',
      end: () => document.querySelector('main')!.classList.remove('on'),
    },
  ]) {
    test(`a disconnect that throws stops no other when ${row.way}`, async ({ page }) => {
      const errors = await open(
        page,
        '<main class="on"><p class="card" id="a"></p><p class="card" id="b"></p></main>',
      );
      await define(
        page,
        [
          { name: 'failing', hook: row.hook, kind: 'failingDisconnect' },
          { name: 'card', hook: row.hook },
        ],
        ['class'],
      );
      expect(await step(page, settle)).toHaveLength(4);
      expect((await step(page, row.end)).sort()).toEqual(['-card a', '-card b', '-failing a', '-failing b']);
      expect(await live(page)).toEqual([]);
      expect(errors).toHaveLength(2);
      expect(errors.every((e) => e.includes('[failing] failed to disconnect'))).toBe(true);
    });
  }

  test('two copies of the layer share one registry: a behaviour binds once, every watched attribute counts', async ({
    page,
  }) => {
    await open(page, '<main><p class="card" id="a"></p><p id="b"></p><p id="c"></p></main>');
    await define(
      page,
      [
        { name: 'card', hook: '.card' },
        { name: 'x', hook: '[data-x]' },
      ],
      ['data-x'],
    );
    await define(
      page,
      [
        { name: 'card', hook: '.card' },
        { name: 'y', hook: '[data-y]' },
      ],
      ['data-y'],
      'layerB',
    );
    expect(await step(page, settle)).toEqual(['+card a']);
    expect(
      await step(page, () =>
        document.querySelector('main')!.insertAdjacentHTML('beforeend', '<p class="card" id="d"></p>'),
      ),
    ).toEqual(['+card d']);
    // The second copy's names were added to the first's, not put in their place.
    expect(
      (
        await step(page, () => {
          document.getElementById('b')!.setAttribute('data-x', '');
          document.getElementById('c')!.setAttribute('data-y', '');
        })
      ).sort(),
    ).toEqual(['+x b', '+y c']);
    expect(await live(page)).toEqual(['card a', 'card d', 'x b', 'y c']);
    expect(await page.evaluate(() => document.querySelectorAll('.card').length)).toBe(2);
  });
});
