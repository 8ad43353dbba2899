// Behaviours live with their hooks. Each declares the root selector it binds
// to; one instance is connected per matching element present at start,
// inserted later or coming to match (an attribute the hooks use changed), and
// disconnected when its element leaves the document or stops matching.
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
  /** Every hook but the document's, as one selector ('' for none). */
  any?: string;
  /** Attribute names the observer watches (those the hooks use). */
  attributes?: string[];
}

const KEY = Symbol.for('clzz.lifecycle');
type Holder = Document & { [KEY]?: Registry };

function registryOf(doc: Document): Registry {
  const holder = doc as Holder;
  holder[KEY] ??= { defined: new Map(), live: new Map() };
  return holder[KEY];
}

function report(name: string, what: string, error: unknown): void {
  console.error(`[${name}] failed to ${what}`, error);
}

function end(name: string, scope: Scope): void {
  try {
    scope.release();
  } catch (error) {
    report(name, 'disconnect', error);
  }
}

function drop(registry: Registry, root: Element, name: string): void {
  const byName = registry.live.get(root)!;
  const scope = byName.get(name)!;
  byName.delete(name);
  if (!byName.size) registry.live.delete(root);
  end(name, scope);
}

function connectOne(registry: Registry, item: Defined, root: Element): void {
  if (!item.connect || !root.isConnected) return;
  const byName = registry.live.get(root) ?? new Map<string, Scope>();
  if (byName.has(item.name)) return;
  registry.live.set(root, byName);
  const scope = new Scope(root.ownerDocument.defaultView ?? window);
  byName.set(item.name, scope);
  try {
    const disconnect = item.connect(root, scope);
    if (typeof disconnect === 'function') scope.add(disconnect);
  } catch (error) {
    // Nothing it added stays live. Its released scope stays registered, so
    // later mutations of the same element do not try (and report) it again.
    report(item.name, 'connect', error);
    end(item.name, scope);
  }
}

function rootsIn(item: Defined, within: Element): Element[] {
  return [...(within.matches(item.hook) ? [within] : []), ...within.querySelectorAll(item.hook)];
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
        for (const root of rootsIn(item, within.ownerDocument.documentElement))
          connectOne(registry, item, root);
      },
      (error) => report(item.name, 'load', error),
    );
  }
}

function onMutations(registry: Registry, records: MutationRecord[]): void {
  let sweep = false;
  const touched = new Set<Element>();
  for (const record of records) {
    const changed = record.type === 'attributes';
    if (changed) touched.add(record.target as Element);
    if (changed || record.removedNodes.length > 0) sweep = true;
    for (const node of record.addedNodes) {
      if (node.nodeType === 1) touched.add(node as Element);
    }
  }
  // Instances whose element has left or no longer matches. An element moved
  // within the task is still in the document: it keeps its instances where
  // its hook still matches.
  if (sweep) {
    for (const [root, byName] of registry.live) {
      for (const name of [...byName.keys()]) {
        if (!root.isConnected || !root.matches(registry.defined.get(name)!.hook)) drop(registry, root, name);
      }
    }
  }
  const { any } = registry;
  if (!any) return;
  for (const element of touched) {
    // One combined selector rejects the common case (no hook inside) at once.
    if (!element.isConnected || (!element.matches(any) && !element.querySelector(any))) continue;
    for (const item of registry.defined.values()) {
      if (item.hook !== DOCUMENT_HOOK) connectAll(registry, item, element);
    }
  }
}

function observe(registry: Registry, doc: Document, attributes: readonly string[]): void {
  const watched = registry.attributes ?? [];
  const union = [...new Set([...watched, ...attributes])];
  if (registry.observer && union.length === watched.length) return;
  registry.attributes = union;
  const Observer = doc.defaultView?.MutationObserver ?? MutationObserver;
  registry.observer ??= new Observer((records) => onMutations(registry, records));
  // Observing again replaces the options: the union covers every copy's hooks
  // (an empty filter watches no attribute).
  registry.observer.observe(doc.documentElement, { childList: true, subtree: true, attributeFilter: union });
}

/**
 * Defines behaviours on the page: each connects to its hook elements once
 * the document is parsed, to hook elements inserted later and to elements
 * that come to match it; an instance disconnects when its element leaves the
 * document or stops matching. `attributes`: the attribute names the hooks
 * use (`class` and `id` included), watched for changes.
 */
export function defineBehaviours(
  behaviours: readonly Behaviour[],
  doc: Document = document,
  attributes: readonly string[] = [],
): void {
  const registry = registryOf(doc);
  const fresh: Defined[] = [];
  for (const behaviour of behaviours) {
    if (registry.defined.has(behaviour.name)) continue;
    const item: Defined = { ...behaviour };
    registry.defined.set(item.name, item);
    fresh.push(item);
  }
  const hooks = [...registry.defined.values()]
    .map((item) => item.hook)
    .filter((hook) => hook !== DOCUMENT_HOOK);
  registry.any = hooks.join(',');
  const run = () => {
    observe(registry, doc, attributes);
    for (const item of fresh) connectAll(registry, item, doc.documentElement);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
