// The app-page marker, apart from the rest of what pages know of the app
// host: the code every page runs needs only this.

export const APP_SHELL_CLASS = 'app-shell';

export function isAppPage(doc: Document): boolean {
  return doc.body?.classList.contains(APP_SHELL_CLASS) ?? false;
}
