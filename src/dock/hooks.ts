// The app's own dock: a `suite-bottom-nav` directly inside the body of an app
// page. A page that wants the snapshot renderer says which on the dock, so
// the loader fetches that heavy code only there: `data-dock-renderer`
// "snapshot" (the page dock, over the liquid dock) or "snapshot-nav" (the
// standalone nav, which rebuilds the dock and so goes without the liquid dock).
export const APP_DOCK = 'body.app-shell > suite-bottom-nav';
export const DOCK_RENDERER = 'data-dock-renderer';
export type DockRenderer = 'snapshot' | 'snapshot-nav';
export const APP_DOCK_HOOK = `${APP_DOCK}:not([${DOCK_RENDERER}="snapshot-nav"])`;
export const SNAPSHOT_DOCK_HOOK = `${APP_DOCK}[${DOCK_RENDERER}="snapshot"]`;
export const SNAPSHOT_NAV_HOOK = `${APP_DOCK}[${DOCK_RENDERER}="snapshot-nav"]`;

/**
 * Asks for a snapshot renderer on each app dock that names none: what a page
 * written for the `snapshot-dock` or `snapshot-nav` script meant by loading it.
 */
export function markDockRenderer(doc: Document, renderer: DockRenderer): void {
  for (const dock of Array.from(doc.querySelectorAll(APP_DOCK)))
    if (!dock.hasAttribute(DOCK_RENDERER)) dock.setAttribute(DOCK_RENDERER, renderer);
}
