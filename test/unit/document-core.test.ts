/*
 * Checks which modules count as the core that pages run, using small made-up import graphs. A
 * graph is written as short edge lists, turned into the bundler's metafile shape and passed to
 * coreFiles with the loader's name and the document-wide modules, and the sorted result is
 * compared with the expected names.
 */
import type { Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { coreFiles } from '../../scripts/document-core';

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
