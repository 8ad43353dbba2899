// The snapshot refraction dock, shared by its two members: the page dock
// (the app's own dock, letting the live page show through) and the
// standalone nav (the rebuilt nav, opaque glass). A snapshot of the page is
// kept as a texture and every animation frame the dock's and the pill's
// glass are drawn over it into a surface clipped to the dock's outline.
import { prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';
import { restingMotion } from './dock-motion';
import { LIQUID_DOCK_MARK } from './liquid-dock';
import { type Rows, type SnapshotLibrary, takeSnapshot } from './snapshot-capture';
import { createSnapshotFrames, type SnapshotFrames } from './snapshot-frames';
import { bindSnapshotInput, type SnapshotSelection } from './snapshot-input';
import { createSnapshotRenderer, type MemberLook } from './snapshot-renderer';
import {
  isLightBehind,
  lightMean,
  lightRows,
  SAMPLED_MARGIN,
  SNAPSHOT_DELAY,
  sampledRows,
  surfaceSize,
} from './snapshot-rules';
import { newSnapshotState, type SnapshotState } from './snapshot-state';

/**
 * dprCap bounds the device pixel ratio the surface is sized for, and clipFallback goes to
 * clipRadius next to the dock's computed corner radius. The two members differ in code paths only
 * through kind.
 */
export interface Member {
  kind: 'page' | 'nav';
  surfaceId: string;
  dprCap: number;
  pillHeight: number;
  clipFallback: number;
  look: MemberLook;
}

export const PAGE_DOCK: Member = {
  kind: 'page',
  surfaceId: 'cl-liquid-glass-gl',
  dprCap: 1.75,
  pillHeight: 58,
  clipFallback: 36,
  look: {
    alpha: true,
    blur: false,
    clear: true,
    dockDispersion: 0.28,
    dockTint: false,
    pillDispersion: 0.22,
    pillWhite: 0,
    shadowBase: 0.06,
    shadowPress: 0.14,
  },
};

export const STANDALONE_NAV: Member = {
  kind: 'nav',
  surfaceId: 'gl',
  dprCap: 2,
  pillHeight: 46,
  clipFallback: 31,
  look: {
    alpha: false,
    blur: true,
    clear: false,
    dockDispersion: 0,
    dockTint: true,
    pillDispersion: 0,
    pillWhite: 0.05,
    shadowBase: 0.16,
    shadowPress: 0.26,
  },
};

/**
 * publishIndex and activeIndex are positions in targets, so the order of targets must match the
 * one they were counted in.
 */
export interface DockHooks {
  dock: HTMLElement;
  pill: HTMLElement;
  targets: HTMLElement[];
  publishIndex: number;
  activeIndex: number;
}

/**
 * Wait after orientationchange before the window is measured again; the plain resize event is
 * handled at once, besides this.
 */
const ORIENTATION_RESIZE_MS = 220;

/**
 * A window without CSS.supports gives undefined, which becomes false, and a throwing check also
 * counts as no support.
 */
export function supportsRoundedClip(win: Window): boolean {
  try {
    return (win as Window & typeof globalThis).CSS?.supports?.('clip-path', 'inset(0px round 36px)') ?? false;
  } catch {
    return false;
  }
}

/** The member's surface: the page's own, or one made here (and removed again on release). */
function takeSurface(doc: Document, id: string, scope: Scope): HTMLCanvasElement {
  // A canvas the page already has is reused and outlives the release, because only one made here
  // registers its own removal.
  const found = doc.getElementById(id);
  if (found instanceof HTMLCanvasElement) return found;
  const canvas = doc.createElement('canvas');
  canvas.id = id;
  canvas.setAttribute('aria-hidden', 'true');
  doc.body.append(canvas);
  scope.add(() => canvas.remove());
  return canvas;
}

/**
 * What the functions below share. frames and chosen are filled in by runSnapshotGlass after the
 * record exists, so nothing may use them earlier.
 */
interface Glass {
  doc: Document;
  win: Window & typeof globalThis;
  member: Member;
  page: boolean;
  hooks: DockHooks;
  surface: HTMLCanvasElement;
  state: SnapshotState;
  frames: SnapshotFrames;
  chosen: SnapshotSelection;
  library: SnapshotLibrary | null;
  scope: Scope;
}

/**
 * The page dock takes away only its own two classes, as the app may keep others on the root
 * element; the standalone nav replaces the root's whole class attribute.
 */
function leaveMode(glass: Glass): void {
  const root = glass.doc.documentElement;
  if (glass.page) root.classList.remove('cl-lg-webgl', 'cl-lg-on-light');
  else root.setAttribute('class', 'no-webgl');
}

/**
 * Writes the spring's current place, not its target, rounded to two decimals: x = 12.3456 becomes
 * 12.35px.
 */
function writeDomPill(glass: Glass): void {
  const { pill } = glass.hooks;
  const { motion } = glass.state;
  pill.style.width = `${motion.w.toFixed(2)}px`;
  pill.style.transform = `translate3d(${motion.x.toFixed(2)}px, 0, 0)`;
}

/**
 * Read from the attribute at each call, so ownership of the DOM pill can change while this member
 * runs.
 */
const follows = (glass: Glass) => glass.page && glass.hooks.dock.hasAttribute(LIQUID_DOCK_MARK);

/**
 * Ends canvas drawing for good: no later step clears state.off, and a second call returns at once.
 * The DOM pill is written and shown here only when the liquid dock does not own it.
 */
function fallBack(glass: Glass): void {
  const { state } = glass;
  if (state.off) return;
  state.off = true;
  state.rendererMode = false;
  leaveMode(glass);
  glass.surface.hidden = true;
  if (!follows(glass)) {
    writeDomPill(glass);
    glass.hooks.pill.classList.add('ready');
  }
}

/**
 * Puts the pill at rest on the active target without a glide. Object.assign fills the existing
 * motion object, so code holding a reference to it sees the new values.
 */
function place(glass: Glass): void {
  const { state } = glass;
  Object.assign(state.motion, restingMotion(glass.chosen.boxOf(state.active)));
  if (!state.placed) {
    state.placed = true;
    glass.hooks.pill.classList.add('ready');
  }
  glass.frames.wake();
}

/**
 * Without a usable renderer only the pill is placed again, since the target boxes may have shifted
 * with the layout.
 */
function resize(glass: Glass): void {
  const { state, win, member } = glass;
  if (state.off || !state.renderer) {
    place(glass);
    return;
  }
  const next = surfaceSize(
    { width: win.innerWidth, height: win.innerHeight },
    win.devicePixelRatio,
    member.dprCap,
  );
  state.dpr = next.dpr;
  state.size = { width: next.width, height: next.height };
  // If the targets cannot be made at the new size, fallBack has already written the pill from the
  // old motion; the place call below then corrects it and wakes a frame that writes it again.
  if (!state.renderer.resize(next.width, next.height)) fallBack(glass);
  place(glass);
}

/** Marks the page as in renderer mode after a snapshot arrived (the page dock after its light test). */
function enterMode(glass: Glass, picture: HTMLCanvasElement): void {
  const root = glass.doc.documentElement;
  if (glass.page) {
    // Only the lowest rows of the picture are averaged: with 90 rows of a 900 px picture, reading
    // starts at y = 810. If the pixels cannot be read this throws before any mode mark is set, and
    // the catch in snap handles it.
    const rows = lightRows(picture.height);
    const data = picture
      .getContext('2d', { willReadFrequently: true })!
      .getImageData(0, picture.height - rows, picture.width, rows).data;
    root.classList.toggle('cl-lg-on-light', isLightBehind(lightMean(data)));
    root.classList.add('cl-lg-webgl');
  } else {
    root.setAttribute('class', 'webgl');
  }
  glass.state.rendererMode = true;
}

/** The window rows this member's passes and light test can read, with the dock where it is now. */
function rowsToTake(glass: Glass): Rows {
  const { win, hooks, page } = glass;
  const dock = hooks.dock.getBoundingClientRect();
  return sampledRows(dock, win.innerHeight, page ? lightRows(win.innerHeight) : 0);
}

function watchSnapshots(glass: Glass): void {
  const { state, win, doc, library, scope, hooks } = glass;
  if (state.off || !library) return;
  let timer = 0;
  let busy = false;
  let again = false;
  let taken: Rows | null = null;
  const leftOut: Element[] = [glass.hooks.dock, glass.surface];
  const snap = async () => {
    if (state.off || !state.renderer) return;
    // A snapshot gives the page turns while it copies: a trigger meanwhile takes another after it.
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      const rows = rowsToTake(glass);
      const picture = await takeSnapshot(win, library, leftOut, rows);
      if (state.off || scope.released) return;
      taken = rows;
      state.aspect = picture.width / picture.height;
      state.renderer.upload(picture, state.aspect);
      enterMode(glass, picture);
      glass.frames.wake();
    } catch {
      if (!state.off && !scope.released) {
        state.rendererMode = false;
        leaveMode(glass);
        glass.surface.hidden = true;
      }
    } finally {
      busy = false;
      if (again && !scope.released) {
        again = false;
        schedule(0);
      }
    }
  };
  const schedule = (delay: number) => {
    scope.clear(timer);
    timer = scope.timeout(() => void snap(), delay);
  };
  // The dock come to rest outside the rows taken (it moved up): they are taken again.
  const moved = () => {
    if (!taken || busy) return;
    const dock = hooks.dock.getBoundingClientRect();
    if (dock.top - SAMPLED_MARGIN / 2 < taken.top || dock.bottom > taken.bottom)
      schedule(SNAPSHOT_DELAY.resize);
  };
  if (doc.readyState === 'complete') schedule(SNAPSHOT_DELAY.load);
  else scope.on(win, 'load', () => schedule(SNAPSHOT_DELAY.load), { once: true });
  scope.on(win, 'scroll', () => schedule(SNAPSHOT_DELAY.scroll), { passive: true });
  scope.on(win, 'resize', () => schedule(SNAPSHOT_DELAY.resize));
  scope.on(win, 'orientationchange', () => schedule(SNAPSHOT_DELAY.orientation));
  scope.on(hooks.dock, 'transitionend', moved);
  scope.on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'visible') schedule(SNAPSHOT_DELAY.visible);
  });
}

/** Changes of the dock the frames must follow: its transitions, and marks that may move or hide it. */
function watchDock(glass: Glass): void {
  const { doc, win, hooks, frames, scope } = glass;
  const { dock } = hooks;
  // These events come once per property and bubble up from elements inside the dock, so they are
  // counted rather than kept as a flag.
  scope.on(dock, 'transitionrun', () => {
    frames.transitions += 1;
    frames.wake();
  });
  const ended = () => {
    // Stops at zero, because a transition that began before these listeners were bound ends
    // without having been counted.
    frames.transitions = Math.max(0, frames.transitions - 1);
    frames.wake();
  };
  scope.on(dock, 'transitionend', ended);
  scope.on(dock, 'transitioncancel', ended);
  if (typeof win.MutationObserver === 'function') {
    const observer = scope.observer(new win.MutationObserver(() => frames.wake()));
    const marks = { attributes: true, attributeFilter: ['class', 'style', 'hidden'] };
    // Without subtree, only these three elements are watched. The pill and the surface, which the
    // frames write themselves, therefore do not wake new frames.
    for (const element of [doc.documentElement, doc.body, dock]) observer.observe(element, marks);
  }
  scope.on(win, 'resize', () => resize(glass));
  scope.on(win, 'orientationchange', () => scope.timeout(() => resize(glass), ORIENTATION_RESIZE_MS));
  // Fonts that arrive late can change the width of the targets, so the pill is measured and placed
  // again.
  doc.fonts?.ready.then(
    () => {
      if (!scope.released) place(glass);
    },
    () => {},
  );
}

/** Runs one member on its dock; the caller has checked the member's start requirement. */
export function runSnapshotGlass(
  doc: Document,
  member: Member,
  hooks: DockHooks,
  library: SnapshotLibrary | null,
  scope: Scope,
): void {
  const win = (doc.defaultView ?? window) as Window & typeof globalThis;
  const page = member.kind === 'page';
  const surface = takeSurface(doc, member.surfaceId, scope);
  surface.hidden = true;
  const state = newSnapshotState(hooks.activeIndex);
  // The cast hides that frames and chosen are still missing. The order below matters: the frames
  // must exist before bindSnapshotInput takes their wake, and chosen before resize, whose place
  // call measures through it.
  const glass = { doc, win, member, page, hooks, surface, state, library, scope } as unknown as Glass;
  leaveMode(glass);
  state.renderer = createSnapshotRenderer(surface, member.look, () => {
    state.off = true;
  });
  // Without a renderer the member still runs: input, spring and DOM pill work, only the canvas
  // stays hidden.
  if (!state.renderer) state.off = true;
  else scope.add(() => state.renderer?.dispose());
  scope.add(() => {
    surface.hidden = true;
    if (page) doc.documentElement.classList.remove('cl-lg-webgl', 'cl-lg-on-light');
  });
  // On the app's dock with the liquid dock bound, the DOM pill, the arrow
  // keys, the selection and the navigation belong to it; this member then
  // only draws, following the selection through the links' aria-current.
  const follower = () => follows(glass);
  glass.frames = createSnapshotFrames(
    {
      state,
      member,
      dock: hooks.dock,
      surface,
      reduced: prefersReducedMotion(win),
      domPillOwned: () => !follower(),
      writeDomPill: () => writeDomPill(glass),
      fallBack: () => fallBack(glass),
    },
    scope,
  );
  // A lost context is treated like a failed self-check: the member goes over to the DOM pill and
  // stays there.
  scope.on(surface, 'webglcontextlost', (event) => {
    event.preventDefault();
    fallBack(glass);
  });
  watchSnapshots(glass);
  glass.chosen = bindSnapshotInput(
    {
      state,
      page,
      dock: hooks.dock,
      targets: hooks.targets,
      publishIndex: hooks.publishIndex,
      follower,
      wake: glass.frames.wake,
    },
    scope,
  );
  watchDock(glass);
  resize(glass);
  glass.frames.wake();
}
