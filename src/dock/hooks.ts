// The app's own dock: a `suite-bottom-nav` directly inside the body of an app
// page. A page that wants the snapshot renderer says which on the dock, so
// the loader fetches that heavy code only there: `data-dock-renderer`
// "snapshot" (the page dock, over the liquid dock) or "snapshot-nav" (the
// standalone nav, which rebuilds the dock and so goes without the liquid dock).
const DOCK = 'body.app-shell > suite-bottom-nav';
export const APP_DOCK_HOOK = `${DOCK}:not([data-dock-renderer="snapshot-nav"])`;
export const SNAPSHOT_DOCK_HOOK = `${DOCK}[data-dock-renderer="snapshot"]`;
export const SNAPSHOT_NAV_HOOK = `${DOCK}[data-dock-renderer="snapshot-nav"]`;
