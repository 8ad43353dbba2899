// The two members of the snapshot refraction dock: the page dock on the
// app's own dock, and the standalone nav that rebuilds the dock first.
import { queryAll } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import { findAppDock } from './liquid-dock';
import { rebuildNav } from './nav-rebuild';
import type { SnapshotLibrary } from './snapshot-capture';
import { PAGE_DOCK, runSnapshotGlass, STANDALONE_NAV, supportsRoundedClip } from './snapshot-glass';

const pillOf = (dock: Element) =>
  Array.from(dock.children).find((c) => c.classList.contains('liquid-dock-indicator'));

/**
 * The page dock draws over the liquid dock's pill. When the liquid dock's
 * code arrives later than this one's, the pill is not there yet: the start
 * waits for it.
 */
export function connectSnapshotDock(element: Element, scope: Scope, library: SnapshotLibrary | null): void {
  const doc = element.ownerDocument;
  const win = scope.win;
  if (findAppDock(doc) !== element || !supportsRoundedClip(win)) return;
  const dock = element as HTMLElement;
  const targets = queryAll<HTMLAnchorElement>(dock, 'a[href]');
  if (targets.length === 0) return;
  const start = (pill: HTMLElement) =>
    runSnapshotGlass(
      doc,
      PAGE_DOCK,
      {
        dock,
        pill,
        targets,
        publishIndex: targets.findIndex((a) => a.classList.contains('dock-publish')),
        activeIndex: Math.max(
          0,
          targets.findIndex((a) => a.getAttribute('aria-current') === 'page'),
        ),
      },
      library,
      scope,
    );
  const pill = pillOf(dock);
  if (pill instanceof HTMLElement) {
    start(pill);
    return;
  }
  const waiting = scope.observer(
    new win.MutationObserver(() => {
      const found = pillOf(dock);
      if (!(found instanceof HTMLElement)) return;
      waiting.disconnect();
      start(found);
    }),
  );
  waiting.observe(dock, { childList: true });
}

export function connectSnapshotNav(element: Element, scope: Scope, library: SnapshotLibrary | null): void {
  const doc = element.ownerDocument;
  if (findAppDock(doc) !== element) return;
  const dock = element as HTMLElement;
  rebuildNav(dock);
  if (!library) {
    doc.documentElement.setAttribute('class', 'no-webgl');
    return;
  }
  const targets = queryAll(dock, '.nav-item, .publish');
  const pill = dock.querySelector<HTMLElement>('.pill');
  if (targets.length === 0 || !pill) return;
  const publish = targets.findIndex((t) => t.id === 'publish');
  runSnapshotGlass(
    doc,
    STANDALONE_NAV,
    {
      dock,
      pill,
      targets,
      publishIndex: publish,
      activeIndex: Math.max(
        0,
        targets.findIndex((t) => t.classList.contains('active')),
      ),
    },
    library,
    scope,
  );
}
