// How a subsystem declares its behaviours: plain records in its
// `behaviours.ts`, which the build reads as data (never runs a behaviour) to
// write the loader's table and `all`. A record names the module and the
// export that connects it; the module is fetched the first time the hook is
// on the page.

export interface BehaviourRecord {
  /** Unique across the layer; a record listed in two groups is one behaviour. */
  readonly name: string;
  /** Root selector; `DOCUMENT_HOOK` for one instance per page. */
  readonly hook: string;
  /** The module that connects it, relative to the list file (`./reactions`). */
  readonly module: string;
  /** The module's export that connects one root: `(root, scope) => disconnect`. */
  readonly export: string;
  /** Connects before the page's first paint: its code comes with the loader itself. */
  readonly early?: true;
  /** Carries a heavy library (3D, snapshots): only the loader has it, never `all`. */
  readonly heavy?: true;
}

/**
 * A subsystem's behaviours by group: the script names hosts knew the layer
 * by before the loader (each still names a script in the manifest).
 */
export type BehaviourGroups = Readonly<Record<string, readonly BehaviourRecord[]>>;
