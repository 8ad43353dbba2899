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
  any?: string;
  /** Attribute names the observer watches (those the hooks use). */
  attributes?: string[];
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

function end(name: string, scope: Scope): void {
  try {
    scope.release();
  } catch (error) {
    report(name, 'disconnect', error);
  }
}

function drop(registry: Registry, root: Element, name: string): void {
  const byName = registry.live.get(root);
  const scope = byName?.get(name);
  if (!byName || !scope) return;
  byName.delete(name);
  if (byName.size === 0) registry.live.delete(root);
  end(name, scope);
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
    // Nothing it added stays live. Its released scope stays registered, so
    // later mutations of the same element do not try (and report) it again.
    report(item.name, 'connect', error);
    end(item.name, scope);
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

/** Disconnects the instances whose element has left the document. */
function release(registry: Registry): void {
  for (const [root, byName] of registry.live) {
    if (root.isConnected) continue;
    for (const name of [...byName.keys()]) drop(registry, root, name);
  }
}

/**
 * Brings the instances in and under `within` in line with the hooks of
 * `items`: disconnects those whose element no longer matches (with
 * `unbind`), connects elements that now match.
 */
function recheck(registry: Registry, within: Element, items: Defined[], unbind: boolean): void {
  if (!within.isConnected || items.length === 0) return;
  if (unbind) {
    for (const [root, byName] of registry.live) {
      if (!within.contains(root)) continue;
      for (const item of items) {
        if (byName.has(item.name) && !root.matches(item.hook)) drop(registry, root, item.name);
      }
    }
  }
  // One combined selector rejects the common case (no hook inside) at once.
  if (!registry.any || (!within.matches(registry.any) && !within.querySelector(registry.any))) return;
  for (const item of items) connectAll(registry, item, within);
}

/** Whether a change of attribute `name` can change what `hook` matches. */
function concerns(hook: string, name: string): boolean {
  return (
    hook.includes(name) || (name === 'class' && hook.includes('.')) || (name === 'id' && hook.includes('#'))
  );
}

function onMutations(registry: Registry, records: MutationRecord[]): void {
  let removed = false;
  const added: Element[] = [];
  const changed = new Map<Element, Set<string>>();
  for (const record of records) {
    if (record.type === 'attributes') {
      const target = record.target as Element;
      changed.set(target, (changed.get(target) ?? new Set()).add(record.attributeName ?? ''));
      continue;
    }
    if (record.removedNodes.length > 0) removed = true;
    for (const node of Array.from(record.addedNodes)) {
      if (node.nodeType === 1) added.push(node as Element);
    }
  }
  if (removed) release(registry);
  const items = [...registry.defined.values()].filter((item) => item.hook !== DOCUMENT_HOOK);
  // An element moved within the task keeps its instances, unless it no longer
  // matches where it landed.
  for (const element of added) recheck(registry, element, items, removed);
  for (const [element, names] of changed) {
    const concerned = items.filter((item) => [...names].some((name) => concerns(item.hook, name)));
    recheck(registry, element, concerned, true);
  }
}

function observe(registry: Registry, doc: Document, attributes: readonly string[]): void {
  const watched = registry.attributes ?? [];
  const union = [...new Set([...watched, ...attributes])];
  if (registry.observer && union.length === watched.length) return;
  registry.attributes = union;
  const Observer = doc.defaultView?.MutationObserver ?? MutationObserver;
  registry.observer ??= new Observer((records) => onMutations(registry, records));
  // Observing again replaces the options: the union covers every copy's hooks.
  registry.observer.observe(doc.documentElement, {
    childList: true,
    subtree: true,
    ...(union.length > 0 ? { attributeFilter: union } : {}),
  });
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
    observe(registry, doc, attributes);
    for (const item of fresh) connectAll(registry, item, doc.documentElement);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * A behaviour that connects before the page's first paint: its code is in
 * the script that defines it (`connect`), and `load` names its module, which
 * the loader imports with itself.
 */
export function early(name: string, hook: string, connect: Connect, load: () => Promise<Connect>): Behaviour {
  return { name, hook, connect, load };
}
