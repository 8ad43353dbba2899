// The loader's runtime: the table the build writes from the behaviour
// records (each behaviour's name, hook, module and export) made into the
// lifecycle's behaviours. Each load is its own: a behaviour connects as soon
// as its own module has arrived, whatever others are still on their way (a
// behaviour that needs another waits for it where it lives).
import type { Behaviour, Connect } from './lifecycle';

/** A module as `import()` resolves it. */
export type ModuleExports = Readonly<Record<string, unknown>>;
/** Imports one module; several rows may share it. */
export type Source = () => Promise<ModuleExports>;
/**
 * One behaviour: its name, hook, module (an index into `sources`; -1 when
 * early) and connecting export, left out when it is the usual one
 * (`usualExport`), which keeps the loader small.
 */
export type Row = readonly [name: string, hook: string, source: number, exportName?: string];

/** `connect` and the name in Pascal case: `photo-lightbox` → `connectPhotoLightbox`. */
export function usualExport(name: string): string {
  return `connect${name.replace(/(?:^|-)(\w)/g, (_, first: string) => first.toUpperCase())}`;
}

export interface HookTable {
  readonly sources: readonly Source[];
  readonly rows: readonly Row[];
  /** The early behaviours' connects, imported with the table itself. */
  readonly early: Readonly<Record<string, Connect>>;
  /** The attribute names the hooks use, for the lifecycle's observer. */
  readonly attributes: readonly string[];
  /** The sources of heavy libraries (3D, snapshots): imported only once the page has painted. */
  readonly late?: readonly number[];
}

let painted: Promise<void> | undefined;

/** After the load event, how long a page that reports no paint (one loaded hidden) waits. */
const UNPAINTED_MS = 1000;

/**
 * Settles once the page has painted: a heavy module asked for then takes
 * neither bandwidth nor main thread from the page's first paint. The paint
 * is read from the paint timing entries, not from frame or idle callbacks,
 * so it does not hang on how frames are driven; a page that reports no
 * paint (loaded hidden, or without paint timing) goes on a moment after its
 * load event.
 */
export function afterFirstPaint(doc: Document = document): Promise<void> {
  painted ??= new Promise<void>((done) => {
    if (
      typeof PerformanceObserver === 'function' &&
      PerformanceObserver.supportedEntryTypes?.includes('paint')
    ) {
      const observer = new PerformanceObserver(() => {
        observer.disconnect();
        done();
      });
      // Buffered: a paint before the loader ran counts.
      observer.observe({ type: 'paint', buffered: true });
    }
    const win = doc.defaultView;
    const later = () => win?.setTimeout(done, UNPAINTED_MS);
    if (doc.readyState === 'complete') later();
    else win?.addEventListener('load', later, { once: true });
  });
  return painted;
}

/**
 * The lifecycle's behaviours for the table's rows. Lean on purpose (it is in
 * the code every page runs): the build has checked that each module exports
 * its row's connect, so a row's export is taken as it is.
 */
export function tableBehaviours(
  { sources, rows, early, late = [] }: HookTable,
  whenPainted: () => Promise<void> = afterFirstPaint,
): Behaviour[] {
  return rows.map(([name, hook, source, key]): Behaviour => {
    const connect = early[name];
    if (connect) return { name, hook, connect, load: () => Promise.resolve(connect) };
    const load = late.includes(source) ? () => whenPainted().then(sources[source]!) : sources[source]!;
    return { name, hook, load: () => load().then((exports) => exports[key ?? usualExport(name)] as Connect) };
  });
}
