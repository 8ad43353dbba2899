// Which behaviours a rendered page's own markup needs, so the page can hint
// their modules (and the chunks those import) to the browser at once instead
// of letting the loader discover them one import after another. The hooks
// are matched against the parsed page the way the loader matches them.
import { compile, selectOne } from 'css-select';
import { parseDocument } from 'htmlparser2';
import type { Manifest } from './manifest';

type Query = ReturnType<typeof compile>;

interface PreloadRule {
  preload: string[];
  all: boolean;
  /** Undefined for the document hook: present on every page. */
  query?: Query;
  /** Per alternative of the selector, names its subject's markup must contain. */
  needs: string[][];
}

/** Splits at top-level commas (not inside brackets or parentheses). */
function alternatives(selector: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(selector.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(selector.slice(start));
  return parts.map((part) => part.trim());
}

/**
 * The attribute names, id, classes and tag of the element a selector picks:
 * an element that has them has them as text in the page, so a page without
 * one of them is known not to match before it is parsed.
 */
function subjectNames(alternative: string): string[] {
  // Quoted values and pseudo-classes (with what `:not(…)` excludes) name nothing required.
  const bare = alternative
    .replace(/"[^"]*"|'[^']*'/g, '""')
    .replace(/:{1,2}[\w-]+(\((?:[^()]|\([^()]*\))*\))?/g, '');
  const last = bare.split(/\s*[\s>+~]\s*/).pop() ?? '';
  const attributes = [...last.matchAll(/\[\s*([\w-]+)/g)].map((m) => m[1]!);
  const plain = last.replace(/\[[^\]]*\]/g, '');
  const tag = /^[a-z][\w-]*/i.exec(plain)?.[0];
  const named = [...plain.matchAll(/[#.]([\w-]+)/g)].map((m) => m[1]!);
  return [...attributes, ...named, ...(tag ? [tag.toLowerCase()] : [])];
}

const compiled = new WeakMap<Manifest, PreloadRule[]>();

function preloadRules(manifest: Manifest): PreloadRule[] {
  let rules = compiled.get(manifest);
  if (!rules) {
    rules = manifest.behaviours
      .filter((behaviour) => behaviour.preload.length > 0)
      .map((behaviour) => ({
        preload: behaviour.preload,
        all: behaviour.all,
        query: behaviour.hook === ':root' ? undefined : compile(behaviour.hook),
        needs: alternatives(behaviour.hook).map(subjectNames),
      }));
    compiled.set(manifest, rules);
  }
  return rules;
}

/**
 * The files a page's markup needs: every module (and its chunks) whose hook
 * is in the markup; with `all` on the page, only those `all` does not carry.
 * With `heavy: false`, not the heavy behaviours' (3D, snapshots), which the
 * loader asks for only after the first paint, so that their bytes never
 * compete with what the page paints first.
 */
export function modulesFor(
  manifest: Manifest,
  page: string,
  withAll: boolean,
  { heavy = true }: { heavy?: boolean } = {},
): string[] {
  const text = page.toLowerCase();
  const wanted = preloadRules(manifest).filter(
    (item) =>
      !(withAll && item.all) &&
      (heavy || item.all) &&
      (!item.query || item.needs.some((names) => names.every((name) => text.includes(name.toLowerCase())))),
  );
  // The loader's own chunks first: without them it waits a round trip before it runs.
  const files = new Set<string>(manifest.loaderChunks);
  // Parsing is the costly step: only when some hook may be there.
  const dom = wanted.some((item) => item.query) ? parseDocument(page) : null;
  for (const item of wanted) {
    if (item.query && dom && !selectOne(item.query, dom)) continue;
    for (const file of item.preload) files.add(file);
  }
  return [...files];
}
