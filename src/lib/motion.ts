export function prefersReducedMotion(win: Window = window): boolean {
  try {
    return win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

/** The site's easing for entrances (`--ease-out` on the root), `ease-out` without it. */
export function pageEasing(win: Window, doc: Document = win.document): string {
  return win.getComputedStyle(doc.documentElement).getPropertyValue('--ease-out').trim() || 'ease-out';
}
