/*
 * Checks the rules that decide which attributes supplied markup may keep, then compares the list
 * of protected global names with the sources themselves. The first cases feed single attribute
 * values to pure functions. The last one scans the TypeScript files under src for globals read off
 * the window and requires each name it finds to be in the protected set.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEYBOARD_GLOBAL } from '../../src/contracts/host';
import {
  isCustomPropertiesOnly,
  PROTECTED_GLOBALS,
  shadowsGlobal,
  srcsetAddresses,
  withNoopener,
} from '../../src/lib/markup-rules';

const DOCUMENT_PROPERTIES = new Set(['cookie', 'body', 'forms', 'getElementById', 'title', 'domain']);
/**
 * The document lookup is passed in as a function, so these cases run without a browser document.
 */
const onDocument = (name: string) => DOCUMENT_PROPERTIES.has(name);

describe('markup rules', () => {
  // Protected page globals and document properties follow different rules. An id on a div can hide
  // a window global but not document.cookie, whereas an img can hide both. A name on an input, a
  // button or a link does not count here.
  it.each([
    ['id', 'div', 'GLASS_CONFIG', true],
    ['id', 'div', 'cookie', false],
    ['id', 'img', 'cookie', true],
    ['id', 'label', 'title', false],
    ['name', 'img', 'cookie', true],
    ['name', 'form', 'getElementById', true],
    ['name', 'form', 'GlassNav', true],
    ['name', 'input', 'GlassNav', false],
    ['name', 'input', 'action', false],
    ['name', 'input', 'title', false],
    ['name', 'button', 'submit', false],
    ['name', 'a', 'body', false],
    ['id', 'div', '', false],
  ] as const)('%s on %s = %s shadows a global: %s', (attribute, tag, value, shadows) => {
    expect(shadowsGlobal(attribute, tag, value, onDocument)).toBe(shadows);
  });

  // A comma ends an address only when it trails it; commas inside parentheses belong to the
  // descriptor.
  it.each([
    ['/a.png 1x, /b.png 2x', ['/a.png', '/b.png']],
    ['/a.png', ['/a.png']],
    // A comma inside an address is part of it, as the browser reads it.
    ['/a.png,/b.png 2x', ['/a.png,/b.png']],
    ['/a.png,, /b.png', ['/a.png', '/b.png']],
    ['  /a.png 320w ,  javascript:x() 640w', ['/a.png', 'javascript:x()']],
    ['data:image/png;base64,AA== 1x, /b.png 2x', ['data:image/png;base64,AA==', '/b.png']],
    ['/a.png (max-width: 1px, 2px) 1x, /b.png', ['/a.png', '/b.png']],
    ['', []],
  ])('srcset %j has the addresses %j', (srcset, addresses) => {
    expect(srcsetAddresses(srcset)).toEqual(addresses);
  });

  // One ordinary property rejects the whole style, and so does a custom property whose value holds
  // url(), var() or a quoted string.
  it.each([
    ['--wi-avatar-hue: 47', true],
    ['--legend:#5ee0a5', true],
    ['--a: 1; --b: 2;', true],
    ['position: fixed; inset: 0', false],
    ['--a: 1; color: red', false],
    ['--a: url(https://elsewhere.example/x)', false],
    ['--a: var(--b)', false],
    ['--a: "x"', false],
  ])('style %j keeps only custom properties: %s', (style, kept) => {
    expect(isCustomPropertiesOnly(style)).toBe(kept);
  });

  // Existing tokens are kept as written, and the search for noopener ignores case.
  it.each([
    ['', 'noopener'],
    ['external nofollow', 'external nofollow noopener'],
    ['NoOpener', 'NoOpener'],
  ])('rel %j opens a new window as %j', (rel, expected) => {
    expect(withNoopener(rel)).toBe(expected);
  });

  it('protects every page global the layer reads', () => {
    // Names read off the window: the typed views (`Window & { NAME?: ... }`,
    // `as unknown as { NAME?: ... }`, `interface Window { NAME?: ... }`).
    const read = new Set<string>([KEYBOARD_GLOBAL]);
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') ? [path] : [];
      });
    // The path is relative, so the test has to run from the project root.
    for (const file of files('src')) {
      const text = readFileSync(file, 'utf8');
      // Globals read through the typed reader name themselves as text.
      for (const call of text.matchAll(/pageGlobal[^(]*\(\s*[\w.]+,\s*'([A-Za-z_$][\w$]*)'/g))
        read.add(call[1]!);
      for (const start of text.matchAll(/(Window\s*&\s*|as unknown as\s*|interface Window\s*)\{/g)) {
        // Only the view's own keys, not those of the types nested in it.
        let depth = 0;
        // Starts on the opening brace itself, which raises depth to 1; the matching closing brace
        // brings it back to 0 and ends the scan.
        for (let i = start.index + start[0].length - 1; i < text.length; i++) {
          if (text[i] === '{') depth++;
          else if (text[i] === '}' && --depth === 0) break;
          else if (depth === 1 && /[\s;,{]/.test(text[i - 1] ?? '')) {
            // The look-ahead is 60 characters, so a key and its colon must fit into that.
            const key = /^([A-Za-z_$][\w$]*)\??:/.exec(text.slice(i, i + 60));
            if (key) read.add(key[1]!);
          }
        }
      }
    }
    // Guards the check below: a scan that found nothing would otherwise pass it.
    expect([...read]).toEqual(expect.arrayContaining(['GLASS_CONFIG', '__WI_BOOT__', 'GlassNav', 'qrcode']));
    expect([...read].filter((name) => !PROTECTED_GLOBALS.has(name))).toEqual([]);
  });
});
