// The standalone snapshot nav (it rebuilds the dock) with its snapshot library.
import type { Scope } from '../lib/scope';
import { connectSnapshotNav } from './snapshot-dock';
import { modernScreenshot } from './snapshot-library';

export function connectSnapshotNavDock(root: Element, scope: Scope): void {
  connectSnapshotNav(root, scope, modernScreenshot);
}
