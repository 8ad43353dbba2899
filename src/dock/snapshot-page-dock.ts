// The snapshot page dock (over the liquid dock) with its snapshot library:
// only the pages that ask for it fetch the library.
import type { Scope } from '../lib/scope';
import { connectSnapshotDock } from './snapshot-dock';
import { modernScreenshot } from './snapshot-library';

export function connectSnapshotPageDock(root: Element, scope: Scope): void {
  connectSnapshotDock(root, scope, modernScreenshot);
}
