// A canvas handed to the capsule as its background normally counts as live
// (painted on every frame, since nothing says when it changes). A canvas made
// by this layer can instead announce each change, so the capsule repaints it
// only then and its frame loop may sleep in between.

const ANNOUNCES = Symbol.for('clzz.glass.announces-changes');
export const TEXTURE_CHANGE = 'clzz-texture-change';

type Marked = HTMLCanvasElement & { [ANNOUNCES]?: true };

export function announcesChanges(canvas: HTMLCanvasElement): boolean {
  return (canvas as Marked)[ANNOUNCES] === true;
}

export function markAnnouncing(canvas: HTMLCanvasElement): void {
  (canvas as Marked)[ANNOUNCES] = true;
}

export function announceChange(canvas: HTMLCanvasElement): void {
  canvas.dispatchEvent(new Event(TEXTURE_CHANGE));
}
