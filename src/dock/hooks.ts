// The app's own dock: a `suite-bottom-nav` directly inside the body of an app page.
export const APP_DOCK_HOOK = 'body.app-shell > suite-bottom-nav';
