import { describe, expect, it } from 'vitest';
import {
  type HookTable,
  type ModuleExports,
  type Row,
  tableBehaviours,
  usualExport,
} from '../../src/lib/hook-table';
import type { Connect } from '../../src/lib/lifecycle';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const connectA: Connect = () => undefined;
const connectB: Connect = () => undefined;
const connectEarly: Connect = () => undefined;

function table(sources: HookTable['sources'], rows: Row[], early: HookTable['early'] = {}): HookTable {
  return { sources, rows, early, attributes: [] };
}

describe('the loader table made into behaviours', () => {
  it('takes each row its export from its module, several rows sharing one', async () => {
    let imports = 0;
    const module: ModuleExports = { connectA, connectB };
    const behaviours = tableBehaviours(
      table(
        [
          async () => {
            imports += 1;
            return module;
          },
        ],
        [
          ['a', '.a', 0, 'connectA'],
          ['b', '[data-b]', 0, 'connectB'],
        ],
      ),
    );
    expect(behaviours.map(({ name, hook }) => [name, hook])).toEqual([
      ['a', '.a'],
      ['b', '[data-b]'],
    ]);
    // nothing is imported before a hook asks for it
    expect(imports).toBe(0);
    expect(await behaviours[1]!.load()).toBe(connectB);
    expect(await behaviours[0]!.load()).toBe(connectA);
  });

  it('a row without an export takes the usual one, connect and the name in Pascal case', async () => {
    expect([usualExport('reactions'), usualExport('photo-lightbox'), usualExport('dji-share-page')]).toEqual([
      'connectReactions',
      'connectPhotoLightbox',
      'connectDjiSharePage',
    ]);
    const connectPhotoLightbox: Connect = () => undefined;
    const [lightbox] = tableBehaviours(
      table([async () => ({ connectPhotoLightbox, connectA })], [['photo-lightbox', '[data-photo-open]', 0]]),
    );
    expect(await lightbox!.load()).toBe(connectPhotoLightbox);
  });

  it('a module held back delays no other behaviour: each load settles with its own module', async () => {
    const slow = deferred<ModuleExports>();
    const [heavy, light] = tableBehaviours(
      table(
        [() => slow.promise, async () => ({ connectB })],
        [
          ['heavy', '[data-heavy]', 0, 'connectA'],
          ['light', '[data-light]', 1, 'connectB'],
        ],
      ),
    );
    const order: string[] = [];
    const heavyLoad = heavy!.load().then(() => order.push('heavy'));
    await light!.load().then(() => order.push('light'));
    expect(order).toEqual(['light']);
    slow.resolve({ connectA });
    await heavyLoad;
    expect(order).toEqual(['light', 'heavy']);
  });

  it('a heavy module is imported only once the page has painted; a light one at once', async () => {
    const painted = deferred<void>();
    const imported: string[] = [];
    const source = (name: string) => async () => {
      imported.push(name);
      return { connectA, connectB };
    };
    const [heavy, light] = tableBehaviours(
      {
        ...table(
          [source('heavy'), source('light')],
          [
            ['heavy', '[data-heavy]', 0, 'connectA'],
            ['light', '[data-light]', 1, 'connectB'],
          ],
        ),
        late: [0],
      },
      () => painted.promise,
    );
    const heavyLoad = heavy!.load();
    expect(await light!.load()).toBe(connectB);
    expect(imported).toEqual(['light']);
    painted.resolve();
    expect(await heavyLoad).toBe(connectA);
    expect(imported).toEqual(['light', 'heavy']);
  });

  it('an early behaviour connects with the code it came with and imports nothing', async () => {
    const [early] = tableBehaviours(
      table(
        [
          () => {
            throw new Error('imported');
          },
        ],
        [['early', ':root', -1, 'connectEarly']],
        { early: connectEarly },
      ),
    );
    expect(early!.connect).toBe(connectEarly);
    expect(await early!.load()).toBe(connectEarly);
  });
});
