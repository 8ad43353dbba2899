// What the classic-tag scripts share: the loader module beside the running
// script, imported by its own address.

/**
 * Imports the loader; `prepare` runs on the parsed document first (at once
 * when it is parsed, else at DOMContentLoaded, before the loader's own start,
 * whose listener is added later, when its module runs).
 */
export function importLoader(prepare?: (doc: Document) => void): void {
  const script = document.currentScript;
  const here = script instanceof HTMLScriptElement ? script.src : '';
  if (!here) return;
  if (prepare) {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', () => prepare(document), { once: true });
    else prepare(document);
  }
  void import(new URL(__LOADER_FILE__, here).href);
}
