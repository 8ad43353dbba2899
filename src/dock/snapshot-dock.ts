// The two members of the snapshot refraction dock: the page dock on the
// app's own dock, and the standalone nav that rebuilds the dock first.
import { queryAll } from '../lib/dom';
import { findAppDock } from './liquid-dock';
import { rebuildNav } from './nav-rebuild';
import type { SnapshotLibrary } from './snapshot-capture';
import { PAGE_DOCK, runSnapshotGlass, STANDALONE_NAV, supportsRoundedClip } from './snapshot-glass';

export function startSnapshotDock(doc: Document, library: SnapshotLibrary | null): void {
  const dock = findAppDock(doc);
  const win = doc.defaultView ?? window;
  if (!dock || !supportsRoundedClip(win)) return;
  const pill = Array.from(dock.children).find((c) => c.classList.contains('liquid-dock-indicator'));
  const targets = queryAll<HTMLAnchorElement>(dock, 'a[href]');
  if (!(pill instanceof HTMLElement) || targets.length === 0) return;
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
  );
}

export function startSnapshotNav(doc: Document, library: SnapshotLibrary | null): void {
  const found = findAppDock(doc);
  if (!found) return;
  rebuildNav(found);
  const dock = findAppDock(doc)!;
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
  );
}
