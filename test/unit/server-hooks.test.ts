import { describe, expect, it } from 'vitest';
import { modulesFor } from '../../server/hooks';
import type { Manifest } from '../../server/manifest';

/**
 * The third value says whether the combined script carries the module; only "spatial" is not in
 * it. ":root" matches any document, so "theme" is expected wherever the combined script is absent.
 */
const HOOKS: [name: string, hook: string, all: boolean][] = [
  ['theme', ':root', true],
  ['reactions', 'form[action="/community/react"]', true],
  ['shell', 'body.app-shell', true],
  ['bars', 'body > suite-bottom-nav, .glass-stage', true],
  ['chunked', 'form[data-chunk-upload]:not([data-upload-flow])', true],
  ['counter', '.creator-editor textarea[maxlength]', true],
  ['capsule', '#glass-nav', true],
  ['spatial', '[data-spatial-viewer]', false],
  ['quoted', 'a[data-label="two words"]', true],
];

const manifest: Manifest = {
  scripts: {},
  modules: {},
  chunks: [],
  loaderChunks: [],
  styles: {},
  behaviours: HOOKS.map(([name, hook, all]) => ({ name, hook, all, preload: [`scripts/${name}.js`] })),
};

const page = (body: string, bodyClass = '') =>
  `<!doctype html><html><head></head><body class="${bodyClass}">${body}</body></html>`;
/**
 * The g flag lets both alternatives apply, so "scripts/theme.js" becomes "theme". Sorting makes
 * the comparison independent of the order of the result.
 */
const names = (files: string[]) => files.map((file) => file.replace(/^scripts\/|\.js$/g, '')).sort();

describe('modules a page hints', () => {
  // The rows come in pairs that differ in one detail, so searching the HTML for a word is not
  // enough: the class must sit on the body, the navigation must be its direct child, and a name in
  // plain text must not match.
  it.each([
    ['no hook: only the document-wide ones', page('<main><p>text</p></main>'), ['theme']],
    ['an attribute hook', page('<form action="/community/react"></form>'), ['reactions', 'theme']],
    ['the same attribute with another value', page('<form action="/community/other"></form>'), ['theme']],
    ['a class on the body', page('', 'demo app-shell'), ['shell', 'theme']],
    ['a class of that name elsewhere only', page('<div class="app-shell"></div>'), ['theme']],
    ['the second alternative of a list', page('<div class="glass-stage"></div>'), ['bars', 'theme']],
    ['a direct child of the body', page('<suite-bottom-nav></suite-bottom-nav>'), ['bars', 'theme']],
    ['the same element deeper', page('<main><suite-bottom-nav></suite-bottom-nav></main>'), ['theme']],
    ['excluded by :not', page('<form data-chunk-upload data-upload-flow></form>'), ['theme']],
    ['not excluded', page('<form data-chunk-upload></form>'), ['chunked', 'theme']],
    [
      'a descendant hook',
      page('<div class="creator-editor"><textarea maxlength="9"></textarea></div>'),
      ['counter', 'theme'],
    ],
    ['the word in text, not markup', page('<p>glass-nav data-spatial-viewer</p>'), ['theme']],
    ['a quoted value with a space', page('<a data-label="two words"></a>'), ['quoted', 'theme']],
    ['a heavy hook', page('<div data-spatial-viewer></div>'), ['spatial', 'theme']],
  ])('%s', (_, html, expected) => {
    expect(names(modulesFor(manifest, html, false))).toEqual(expected);
  });

  it('without the heavy ones, a heavy hook hints nothing, a light one beside it still does', () => {
    const html = page('<div id="glass-nav"></div><div data-spatial-viewer></div>');
    expect(names(modulesFor(manifest, html, false, { heavy: false }))).toEqual(['capsule', 'theme']);
    expect(names(modulesFor(manifest, html, true, { heavy: false }))).toEqual([]);
  });

  it('with all on the page, only what all does not carry', () => {
    const html = page('<div id="glass-nav"></div><div data-spatial-viewer></div>');
    // "theme" and "capsule" match this page too, but the combined script already carries them. The
    // same page without it hints all three.
    expect(names(modulesFor(manifest, html, true))).toEqual(['spatial']);
    expect(names(modulesFor(manifest, html, false))).toEqual(['capsule', 'spatial', 'theme']);
  });
});
