// The two DOM helpers the code every page runs uses; the rest of dom.ts is
// for behaviours with hooks, and stays out of that code.

export function queryAll<T extends Element = HTMLElement>(root: ParentNode, selector: string): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

/** The element the event started from, as an Element (text nodes resolve to their parent). */
export function eventElement(event: Event): Element | null {
  const target = event.target;
  if (target instanceof Element) return target;
  if (target instanceof Node) return target.parentElement;
  return null;
}
