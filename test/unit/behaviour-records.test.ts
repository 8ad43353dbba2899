import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { hookAttributes, readBehaviourTable, tableOf } from '../../scripts/behaviour-records';
import { checkExports, tableModule } from '../../scripts/build-scripts';
import type { BehaviourGroups } from '../../src/lib/behaviour-record';
import { type HookTable, tableBehaviours } from '../../src/lib/hook-table';

// A small project: one subsystem with two modules.
const root = mkdtempSync(join(tmpdir(), 'clzz-records-'));
mkdirSync(join(root, 'src/demo'), { recursive: true });
writeFileSync(
  join(root, 'src/demo/shared.ts'),
  "export const connectA = () => 'a';\nexport const connectB = () => 'b';\n",
);
writeFileSync(join(root, 'src/demo/first.ts'), "export const connectFirst = () => 'first';\n");
afterAll(() => rmSync(root, { recursive: true, force: true }));

const LIST = 'src/demo/behaviours.ts';
const a = { name: 'a', hook: '.a', module: './shared', export: 'connectA' };

describe('the attribute names hooks use', () => {
  it.each([
    ['a class', '.fade-up', ['class']],
    ['an id', '#glass-nav', ['id']],
    ['a tag and an attribute with a value', 'form[action="/community/react"]', ['action']],
    [
      'a list, a child and an exclusion',
      'body.app-shell > nav:not([data-renderer="x"]), [data-b]',
      ['class', 'data-b', 'data-renderer'],
    ],
    ['an ancestor and a quoted comma', '.page a[data-label="one, two"]', ['class', 'data-label']],
    ['tags and the document only', ':root, liquid-glass-material', []],
  ])('%s', (_what, hook, names) => {
    expect(hookAttributes([hook])).toEqual(names);
  });

  it('lists each name once over all hooks', () => {
    expect(hookAttributes(['.a', '.b[type="file"]', 'input[type]'])).toEqual(['class', 'type']);
  });
});

describe('behaviour records read as data', () => {
  it('one entry per behaviour: its module file, its groups, early and heavy', () => {
    const groups: BehaviourGroups = {
      one: [a, { name: 'first', hook: ':root', module: './first', export: 'connectFirst', early: true }],
      two: [a, { name: 'b', hook: '[data-b]', module: './shared', export: 'connectB', heavy: true }],
    };
    const entry = (name: string, hook: string, file: string, exported: string, more: object) => ({
      name,
      hook,
      file: `src/demo/${file}.ts`,
      export: exported,
      early: false,
      heavy: false,
      ...more,
    });
    expect(tableOf(root, [[LIST, groups]])).toEqual([
      entry('a', '.a', 'shared', 'connectA', { groups: ['one', 'two'] }),
      entry('first', ':root', 'first', 'connectFirst', { groups: ['one'], early: true }),
      entry('b', '[data-b]', 'shared', 'connectB', { groups: ['two'], heavy: true }),
    ]);
  });

  it.each([
    ['a module that is not there', { ...a, module: './missing' }, /behaviour a: no module \.\/missing/],
    ['a hook that is no selector', { ...a, hook: 'form[action=' }, /hook "form\[action=" is not a selector/],
    ['a field left out', { name: 'a', hook: '.a', module: './shared' }, /has no export/],
    ['a field the records do not have', { ...a, eager: true }, /unknown fields eager/],
    ['early given as something else than true', { ...a, early: false }, /early is true or left out/],
  ])('%s fails the build', (_what, record, message) => {
    expect(() => tableOf(root, [[LIST, { one: [record as typeof a] }]])).toThrow(message);
  });

  it('two different behaviours of one name fail the build', () => {
    const other = { ...a, export: 'connectB' };
    expect(() => tableOf(root, [[LIST, { one: [a], two: [other] }]])).toThrow(/two behaviours are named a/);
  });

  it("the layer's own records: every subsystem's list, names unique, heavy ones apart", async () => {
    const table = await readBehaviourTable(resolve(import.meta.dirname, '../..'));
    expect(new Set(table.map((entry) => entry.name)).size).toBe(table.length);
    expect(table.filter((entry) => entry.heavy).map((entry) => entry.name)).toEqual([
      'snapshot-dock',
      'snapshot-nav',
      'spatial-viewer',
    ]);
    expect(table.find((entry) => entry.name === 'reactions')).toMatchObject({
      file: 'src/community/reactions.ts',
      export: 'connectReactions',
      groups: ['community'],
    });
  });
});

describe('the table module the build writes', () => {
  /** The generated module bundled for node and imported, as the loader would run it. */
  async function built(groups: BehaviourGroups): Promise<HookTable> {
    const source = tableModule(root, tableOf(root, [[LIST, groups]]));
    const result = await esbuild.build({
      stdin: { contents: source, resolveDir: root, loader: 'js' },
      bundle: true,
      format: 'esm',
      platform: 'node',
      write: false,
      logLevel: 'silent',
    });
    const file = join(root, `table-${Math.random().toString(36).slice(2)}.mjs`);
    writeFileSync(file, result.outputFiles[0]!.text);
    return ((await import(pathToFileURL(file).href)) as { table: HookTable }).table;
  }

  it('gives each behaviour its own connect, early ones with the table, and the hooks’ attribute names', async () => {
    const table = await built({
      one: [
        a,
        { name: 'b', hook: 'input[data-b]', module: './shared', export: 'connectB' },
        { name: 'first', hook: ':root', module: './first', export: 'connectFirst', early: true },
      ],
    });
    // one import per module, however many behaviours it connects
    expect(table.sources).toHaveLength(1);
    expect(table.attributes).toEqual(['class', 'data-b']);
    const behaviours = tableBehaviours(table);
    const root = {} as Element;
    const results = await Promise.all(behaviours.map(async (b) => (await b.load())(root, {} as never)));
    expect(results).toEqual(['a', 'b', 'first']);
    expect(behaviours.map((b) => b.connect !== undefined)).toEqual([false, false, true]);
  });
});

describe('the heavy behaviours in the table', () => {
  it('lists their modules as late, and a light one sharing no module stays out', async () => {
    writeFileSync(join(root, 'src/demo/scene.ts'), "export const connectScene = () => 'scene';\n");
    const source = tableModule(
      root,
      tableOf(root, [
        [
          LIST,
          {
            one: [
              a,
              { name: 'scene', hook: '[data-scene]', module: './scene', export: 'connectScene', heavy: true },
            ],
          },
        ],
      ]),
    );
    const sources = [...source.matchAll(/import\("([^"]+)"\)/g)].map((m) => m[1]!);
    const late = JSON.parse(/late: (\[[^\]]*\])/.exec(source)![1]!) as number[];
    expect(late.map((i) => sources[i]!.replace(/.*\//, ''))).toEqual(['scene.ts']);
  });
});

describe('the exports the built modules have', () => {
  const table = tableOf(root, [
    [
      LIST,
      {
        one: [a, { name: 'first', hook: ':root', module: './first', export: 'connectFirst', early: true }],
      },
    ],
  ]);

  it('passes when each module exports its connect (an early one is checked by its static import)', () => {
    expect(() =>
      checkExports(table, (file) => (file.endsWith('shared.ts') ? ['connectA'] : [])),
    ).not.toThrow();
  });

  it('fails the build on an export a module does not have, naming the behaviour', () => {
    expect(() => checkExports(table, () => ['connectB'])).toThrow(
      /a: src\/demo\/shared\.ts exports no connectA/,
    );
  });
});
