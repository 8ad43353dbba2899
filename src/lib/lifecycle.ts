// Behaviours live with their hooks. Each declares the root selector it binds
// to; one instance is connected per matching element present at start or
// inserted later, and disconnected when its element leaves the document.
// One MutationObserver serves the whole page: the records of one task arrive
// in one callback, so a feed append of 20 cards costs one pass.
//
// The registry lives on the document (not in this module), so two scripts
// that both carry this code share it and a behaviour binds once per element.

import { Scope } from './scope';

export { Scope };

/** The hook of document-wide behaviours: one instance per page, on `<html>`. */
export const DOCUMENT_HOOK = ':root';

export type Disconnect = () => void;
// biome-ignore lint/suspicious/noConfusingVoidType: a connect without resources to release returns nothing
export type Connect = (root: Element, scope: Scope) => Disconnect | void;

export interface Behaviour {
  /** Unique across the layer: a behaviour registered twice binds once. */
  name: string;
  /** Root selector; `DOCUMENT_HOOK` for behaviours of the whole page. */
  hook: string;
  /** Loaded the first time the hook appears (the module's code is fetched then). */
  load: () => Promise<Connect>;
  /** Set when the code is already in the script: connects without waiting for a load. */
  connect?: Connect;
}

interface Defined {
  name: string;
  hook: string;
  load: () => Promise<Connect>;
  connect?: Connect;
  loading?: Promise<void>;
}

interface Registry {
  defined: Map<string, Defined>;
  /** Live instances: root → behaviour name → its scope. */
  live: Map<Element, Map<string, Scope>>;
  observer?: MutationObserver;
  any?: string;
}

const KEY = Symbol.for('clzz.lifecycle');
type Holder = Document & { [KEY]?: Registry };

function registryOf(doc: Document): Registry {
  const holder = doc as Holder;
  if (!holder[KEY]) holder[KEY] = { defined: new Map(), live: new Map() };
  return holder[KEY];
}

function report(name: string, what: string, error: unknown): void {
  console.error(`[${name}] failed to ${what}`, error);
}

function connectOne(registry: Registry, item: Defined, root: Element): void {
  if (!item.connect || !root.isConnected) return;
  let byName = registry.live.get(root);
  if (byName?.has(item.name)) return;
  if (!byName) {
    byName = new Map();
    registry.live.set(root, byName);
  }
  const scope = new Scope(root.ownerDocument.defaultView ?? window);
  byName.set(item.name, scope);
  try {
    const disconnect = item.connect(root, scope);
    if (typeof disconnect === 'function') scope.add(disconnect);
  } catch (error) {
    report(item.name, 'connect', error);
  }
}

function rootsIn(item: Defined, within: Element): Element[] {
  const roots = within.matches(item.hook) ? [within] : [];
  for (const each of Array.from(within.querySelectorAll(item.hook))) roots.push(each);
  return roots;
}

function connectAll(registry: Registry, item: Defined, within: Element): void {
  const roots = rootsIn(item, within);
  if (roots.length === 0) return;
  if (item.connect) {
    for (const root of roots) connectOne(registry, item, root);
    return;
  }
  if (!item.loading) {
    item.loading = item.load().then(
      (connect) => {
        item.connect = connect;
        const doc = within.ownerDocument;
        for (const root of rootsIn(item, doc.documentElement)) connectOne(registry, item, root);
      },
      (error) => report(item.name, 'load', error),
    );
  }
}

function release(registry: Registry): void {
  for (const [root, byName] of registry.live) {
    if (root.isConnected) continue;
    registry.live.delete(root);
    for (const [name, scope] of byName) {
      try {
        scope.release();
      } catch (error) {
        report(name, 'disconnect', error);
      }
    }
  }
}

function onMutations(registry: Registry, records: MutationRecord[]): void {
  let removed = false;
  const added: Element[] = [];
  for (const record of records) {
    if (record.removedNodes.length > 0) removed = true;
    for (const node of Array.from(record.addedNodes)) {
      if (node.nodeType === 1 && node.isConnected) added.push(node as Element);
    }
  }
  if (removed) release(registry);
  if (added.length === 0 || !registry.any) return;
  for (const element of added) {
    // One combined selector rejects the common case (no hook inside) at once.
    if (!element.matches(registry.any) && !element.querySelector(registry.any)) continue;
    for (const item of registry.defined.values()) {
      if (item.hook !== DOCUMENT_HOOK) connectAll(registry, item, element);
    }
  }
}

function observe(registry: Registry, doc: Document): void {
  if (registry.observer) return;
  const Observer = doc.defaultView?.MutationObserver ?? MutationObserver;
  registry.observer = new Observer((records) => onMutations(registry, records));
  registry.observer.observe(doc.documentElement, { childList: true, subtree: true });
}

/**
 * Defines behaviours on the page: each connects to its hook elements once
 * the document is parsed, and to hook elements inserted later. `attributes`
 * names the attributes the hooks use (`class`, `id`, `data-…`), which the
 * build lists from the selectors.
 */
export function defineBehaviours(
  behaviours: readonly Behaviour[],
  doc: Document = document,
  _attributes: readonly string[] = [],
): void {
  const registry = registryOf(doc);
  const fresh: Defined[] = [];
  for (const behaviour of behaviours) {
    if (registry.defined.has(behaviour.name)) continue;
    const { name, hook, load, connect } = behaviour;
    const item: Defined = { name, hook, load, connect };
    registry.defined.set(item.name, item);
    fresh.push(item);
  }
  const hooks = [...registry.defined.values()]
    .map((item) => item.hook)
    .filter((hook) => hook !== DOCUMENT_HOOK);
  registry.any = hooks.length > 0 ? hooks.join(',') : undefined;
  const run = () => {
    observe(registry, doc);
    for (const item of fresh) connectAll(registry, item, doc.documentElement);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
