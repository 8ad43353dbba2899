import type { Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { coreFiles, namesFromCore, takenBySpecifier } from '../../scripts/document-core';

/**
 * Without a second element the edge is a static import.
 */
type Edge = [to: string, kind?: 'dynamic-import'];

/** An import graph in the metafile's shape, from `file: [imports]`. */
function graph(edges: Record<string, Edge[]>): Metafile['inputs'] {
  return Object.fromEntries(
    Object.entries(edges).map(([file, imports]) => [
      file,
      {
        bytes: 1,
        imports: imports.map(([path, kind]) => ({ path, kind: kind ?? 'import-statement', original: path })),
      },
    ]),
  );
}

interface Case {
  what: string;
  edges: Record<string, Edge[]>;
  documentWide: string[];
  core: string[];
}

/**
 * In the first graph early joins although it is reached through a generated module that stays out,
 * while feature, fetched on demand, does not. In the third, probe fetches pass, which is outside
 * the core, so probe and its importer wrapper drop out, yet names stays.
 */
const CASES: Case[] = [
  {
    what: 'the loader itself and generated modules stay out; its static imports are in',
    edges: {
      loader: [['hook-table:hook-table'], ['lifecycle']],
      'hook-table:hook-table': [['early'], ['feature', 'dynamic-import']],
      lifecycle: [['scope']],
      scope: [],
      early: [['dom']],
      dom: [],
      feature: [['dom']],
    },
    documentWide: [],
    core: ['dom', 'early', 'lifecycle', 'scope'],
  },
  {
    what: 'a document-wide module joins with what it imports',
    edges: { loader: [['lifecycle']], lifecycle: [], theme: [['storage']], storage: [] },
    documentWide: ['theme'],
    core: ['lifecycle', 'storage', 'theme'],
  },
  {
    what: 'a module that fetches code outside the core stays out, and so do its importers; what it imports joins',
    edges: {
      loader: [['lifecycle']],
      lifecycle: [],
      probe: [['names'], ['pass', 'dynamic-import']],
      wrapper: [['probe']],
      names: [],
      pass: [['names']],
    },
    documentWide: ['wrapper'],
    core: ['lifecycle', 'names'],
  },
  {
    what: 'fetching another core file on demand is fine',
    edges: { loader: [['lifecycle']], lifecycle: [['curtain', 'dynamic-import']], curtain: [] },
    documentWide: ['curtain'],
    core: ['curtain', 'lifecycle'],
  },
];

describe('the code every page runs', () => {
  it.each(CASES)('$what', ({ edges, documentWide, core }) => {
    // Sorting makes the order of discovery irrelevant, so expected lists must be alphabetical.
    expect([...coreFiles(graph(edges), 'loader', documentWide)].sort()).toEqual(core);
  });
});

describe('what the core exports', () => {
  it.each([
    [
      'named imports, renamed ones by their exported name',
      "import { a, b as c } from './x';",
      { names: ['a', 'b'] },
    ],
    [
      'type-only imports take nothing',
      "import type { A } from './x'; import { type B, c } from './x';",
      { names: ['c'] },
    ],
    ['a namespace import takes everything', "import * as x from './x';", 'all'],
    ['a default import takes everything', "import x from './x';", 'all'],
    ['an import on demand takes everything', "const load = () => import('./x');", 'all'],
    ['a re-export by name takes those names', "export { a as b } from './x';", { names: ['a'] }],
    ['a re-export of everything takes everything', "export * from './x';", 'all'],
    ['an import for its effects takes no names', "import './x';", { names: [] }],
    ['everything wins over names', "import { a } from './x'; import * as x from './x';", 'all'],
  ])('%s', (_, text, taken) => {
    expect(takenBySpecifier('m.ts', text).get('./x')).toEqual(taken);
  });

  it("gathers each core file's names from the modules outside it and the loader's table", () => {
    const sources: Record<string, string> = {
      'src/feature.ts': "import { eventElement } from './dom'; import { helper } from './other';",
      'src/panel.ts': "import { queryAll, eventElement } from './dom'; import * as theme from './theme';",
      'src/dom.ts': "import { unused } from './theme';",
      'hook-table:hook-table': "import * as dom from './dom';",
    };
    const inputs = {
      'src/feature.ts': {
        bytes: 1,
        imports: [
          { path: 'src/dom.ts', kind: 'import-statement', original: './dom' },
          { path: 'src/other.ts', kind: 'import-statement', original: './other' },
        ],
      },
      'src/panel.ts': {
        bytes: 1,
        imports: [
          { path: 'src/dom.ts', kind: 'import-statement', original: './dom' },
          { path: 'src/theme.ts', kind: 'import-statement', original: './theme' },
        ],
      },
      'src/dom.ts': {
        bytes: 1,
        imports: [{ path: 'src/theme.ts', kind: 'import-statement', original: './theme' }],
      },
      'hook-table:hook-table': {
        bytes: 1,
        imports: [{ path: 'src/dom.ts', kind: 'import-statement', original: './dom' }],
      },
      'src/other.ts': { bytes: 1, imports: [] },
    } as Metafile['inputs'];
    const used = namesFromCore(
      inputs,
      new Set(['src/dom.ts', 'src/theme.ts', 'src/curtain.ts']),
      (file) => sources[file]!,
      [
        ['src/curtain.ts', 'connectCurtain'],
        ['src/other.ts', 'connectOther'],
      ],
    );
    expect(
      Object.fromEntries(
        [...used].map(([file, names]) => [file, names === 'all' ? names : [...names].sort()]),
      ),
    ).toEqual({
      // core files importing each other link inside the core; generated modules are the loader's own
      'src/dom.ts': ['eventElement', 'queryAll'],
      'src/theme.ts': 'all',
      'src/curtain.ts': ['connectCurtain'],
    });
  });
});
