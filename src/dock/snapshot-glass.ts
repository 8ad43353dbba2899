// The snapshot refraction dock, shared by its two members: the page dock
// (the app's own dock, letting the live page show through) and the
// standalone nav (the rebuilt nav, opaque glass). A snapshot of the page is
// kept as a texture and every animation frame the dock's and the pill's
// glass are drawn over it into a surface clipped to the dock's outline.
import { prefersReducedMotion } from '../lib/motion';
import {
  type Box,
  carriedVelocity,
  dragRange,
  frameDt,
  isSettled,
  nearestBox,
  type PillMotion,
  restingMotion,
  SNAPSHOT_SETTLE,
  settle,
  stepMotion,
  tabBox,
  wrapIndex,
} from './dock-motion';
import { CLICK_SUPPRESS_MS, LIQUID_DOCK_MARK, publishPop } from './liquid-dock';
import { type SnapshotLibrary, takeSnapshot } from './snapshot-capture';
import { createSnapshotRenderer, type MemberLook, type SnapshotRenderer } from './snapshot-renderer';
import {
  clipRadius,
  dockClip,
  isLightBehind,
  lightMean,
  lightRows,
  pillShape,
  probeFails,
  probePoint,
  SNAPSHOT_DELAY,
  surfaceSize,
} from './snapshot-rules';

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

export interface DockHooks {
  dock: HTMLElement;
  pill: HTMLElement;
  targets: HTMLElement[];
  publishIndex: number;
  activeIndex: number;
}

interface Drag {
  pointerId: number;
  startClientX: number;
  startX: number;
  desired: number;
  moved: boolean;
  min: number;
  max: number;
}

const FRAMES_BEFORE_CHECK = 24;
const PUBLISH_VISIT_MS = 700;
const PUBLISH_ACTIVATE_MS = 60;
const OPEN_DELAY_MS = 70;
const ORIENTATION_RESIZE_MS = 220;

export function supportsRoundedClip(win: Window): boolean {
  try {
    return (win as Window & typeof globalThis).CSS?.supports?.('clip-path', 'inset(0px round 36px)') ?? false;
  } catch {
    return false;
  }
}

function takeSurface(doc: Document, id: string): HTMLCanvasElement {
  const found = doc.getElementById(id);
  if (found instanceof HTMLCanvasElement) return found;
  const canvas = doc.createElement('canvas');
  canvas.id = id;
  canvas.setAttribute('aria-hidden', 'true');
  doc.body.append(canvas);
  return canvas;
}

/** Runs one member on its dock; the caller has checked the member's start requirement. */
export function runSnapshotGlass(
  doc: Document,
  member: Member,
  hooks: DockHooks,
  library: SnapshotLibrary | null,
): void {
  const win = doc.defaultView ?? window;
  const root = doc.documentElement;
  const { dock, pill, targets, publishIndex } = hooks;
  const page = member.kind === 'page';
  const surface = takeSurface(doc, member.surfaceId);
  surface.hidden = true;
  const reduced = prefersReducedMotion(win);
  // On the app's dock with the liquid dock bound, the DOM pill, the arrow
  // keys, the selection and the navigation belong to it; this member then
  // only draws, following the selection through the links' aria-current.
  const follower = () => page && dock.hasAttribute(LIQUID_DOCK_MARK);

  let active = hooks.activeIndex;
  const motion: PillMotion = restingMotion({ left: 0, width: 0 });
  let press = 0;
  let pressTarget = 0;
  const pan: [number, number] = [0, 0];
  const panTarget: [number, number] = [0, 0];
  let drag: Drag | null = null;
  let lastDragEnd = Number.NEGATIVE_INFINITY;
  let lastFrame: number | null = null;
  let startTime: number | null = null;
  let drawnFrames = 0;
  let checked = false;
  let placed = false;
  let dpr = 1;
  let size = { width: 0, height: 0 };
  let lastClip = '';

  const leaveMode = () => {
    if (page) root.classList.remove('cl-lg-webgl', 'cl-lg-on-light');
    else root.setAttribute('class', 'no-webgl');
  };

  let rendererMode = false;
  let off = false;
  leaveMode();
  const renderer: SnapshotRenderer | null = createSnapshotRenderer(surface, member.look, () => {
    off = true;
  });
  if (!renderer) off = true;

  const boxOf = (i: number): Box => tabBox(targets[i]!.offsetLeft, targets[i]!.offsetWidth);
  const domPillOwned = () => !follower();

  const writeDomPill = () => {
    pill.style.width = `${motion.w.toFixed(2)}px`;
    pill.style.transform = `translate3d(${motion.x.toFixed(2)}px, 0, 0)`;
  };

  const fallBack = () => {
    if (off) return;
    off = true;
    rendererMode = false;
    leaveMode();
    surface.hidden = true;
    if (domPillOwned()) {
      writeDomPill();
      pill.classList.add('ready');
    }
  };

  surface.addEventListener('webglcontextlost', (event) => {
    event.preventDefault();
    fallBack();
  });

  // ---- selection ----

  const goTo = (i: number) => {
    const box = boxOf(i);
    motion.tx = box.left;
    motion.tw = box.width;
  };

  const select = (i: number) => {
    active = i;
    targets.forEach((t, j) => {
      t.classList.toggle('active', j === i);
      if (j === i) t.setAttribute('aria-current', 'page');
      else t.removeAttribute('aria-current');
    });
    goTo(i);
  };

  const popPublish = publishPop(win);
  const pulse = () => popPublish(targets[publishIndex]);

  const place = () => {
    const box = boxOf(active);
    Object.assign(motion, restingMotion(box));
    if (!placed) {
      placed = true;
      pill.classList.add('ready');
    }
  };

  // ---- sizing ----

  const resize = () => {
    if (off || !renderer) {
      place();
      return;
    }
    const next = surfaceSize(
      { width: win.innerWidth, height: win.innerHeight },
      win.devicePixelRatio,
      member.dprCap,
    );
    dpr = next.dpr;
    size = { width: next.width, height: next.height };
    if (!renderer.resize(next.width, next.height)) fallBack();
    place();
  };

  // ---- snapshots ----

  let snapshotTimer = 0;
  let snapshotBusy = false;
  const leftOut: Element[] = [dock, surface];

  const snap = async () => {
    if (off || !renderer || !library || snapshotBusy) return;
    snapshotBusy = true;
    try {
      const picture = await takeSnapshot(win, library, leftOut);
      if (off) return;
      renderer.upload(picture, picture.width / picture.height);
      if (page) {
        const rows = lightRows(picture.height);
        const data = picture
          .getContext('2d', { willReadFrequently: true })!
          .getImageData(0, picture.height - rows, picture.width, rows).data;
        root.classList.toggle('cl-lg-on-light', isLightBehind(lightMean(data)));
        root.classList.add('cl-lg-webgl');
      } else {
        root.setAttribute('class', 'webgl');
      }
      rendererMode = true;
    } catch {
      if (!off) {
        rendererMode = false;
        leaveMode();
        surface.hidden = true;
      }
    } finally {
      snapshotBusy = false;
    }
  };

  const schedule = (delay: number) => {
    win.clearTimeout(snapshotTimer);
    snapshotTimer = win.setTimeout(() => void snap(), delay);
  };

  if (!off && library) {
    if (doc.readyState === 'complete') schedule(SNAPSHOT_DELAY.load);
    else win.addEventListener('load', () => schedule(SNAPSHOT_DELAY.load), { once: true });
    win.addEventListener('scroll', () => schedule(SNAPSHOT_DELAY.scroll), { passive: true });
    win.addEventListener('resize', () => schedule(SNAPSHOT_DELAY.resize));
    win.addEventListener('orientationchange', () => schedule(SNAPSHOT_DELAY.orientation));
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') schedule(SNAPSHOT_DELAY.visible);
    });
  }

  // ---- input ----

  // a mouse drag on a link would start the browser's link drag and cancel the pointer
  dock.addEventListener('dragstart', (event) => event.preventDefault());

  dock.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const last = targets[targets.length - 1]!;
    drag = {
      pointerId: event.pointerId,
      startClientX: event.clientX,
      startX: motion.x,
      desired: motion.x,
      moved: false,
      ...dragRange(boxOf(0), last.offsetLeft + last.offsetWidth, motion.w),
    };
    pressTarget = 1;
    if (page) {
      try {
        win.navigator.vibrate?.(8);
      } catch {
        // vibration is a nicety
      }
    }
  });

  win.addEventListener(
    'pointermove',
    (event) => {
      panTarget[0] = (event.clientX / win.innerWidth - 0.5) * -0.01;
      panTarget[1] = (event.clientY / win.innerHeight - 0.5) * -0.008;
      if (!drag || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.startClientX;
      if (Math.abs(dx) > 4) drag.moved = true;
      drag.desired = Math.min(drag.max, Math.max(drag.min, drag.startX + dx));
    },
    { passive: true },
  );

  const open = (target: HTMLElement) => {
    if (page) {
      target.click();
      return;
    }
    const href = target.dataset.href ?? target.getAttribute('href');
    if (href) win.location.assign(href);
  };

  const endDrag = (event: PointerEvent | null, cancelled: boolean) => {
    if (!drag || (event && event.pointerId !== drag.pointerId)) return;
    const ended = drag;
    drag = null;
    pressTarget = 0;
    motion.tx = motion.x;
    if (!ended.moved) {
      motion.vx = 0;
      goTo(active);
      return;
    }
    lastDragEnd = win.performance.now();
    if (cancelled) {
      goTo(active);
      return;
    }
    const target = nearestBox(
      targets.map((_, i) => boxOf(i)),
      motion.x + motion.w / 2,
    );
    const owner = !follower();
    if (target === publishIndex) {
      goTo(active);
      if (!owner) return;
      pulse();
      const publish = targets[publishIndex]!;
      win.setTimeout(() => publish.click(), PUBLISH_ACTIVATE_MS);
      return;
    }
    if (motion.vx) motion.vx = carriedVelocity(motion.vx);
    if (!owner) {
      // the liquid dock selects and opens it; its aria-current confirms the choice
      active = target;
      goTo(target);
      return;
    }
    const switched = target !== active;
    select(target);
    // the page dock, like the liquid dock, opens nothing when dropped back on its own tab
    if (page && !switched) return;
    const chosen = targets[target]!;
    win.setTimeout(() => open(chosen), OPEN_DELAY_MS);
  };
  win.addEventListener('pointerup', (event) => endDrag(event, false));
  win.addEventListener('pointercancel', (event) => endDrag(event, true));
  win.addEventListener('blur', () => endDrag(null, true));

  const withinSuppression = () => win.performance.now() - lastDragEnd < CLICK_SUPPRESS_MS;

  dock.addEventListener(
    'click',
    (event) => {
      if (follower() || !event.isTrusted || !withinSuppression()) return;
      // the platform's click at the end of a drag: swallowed
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );

  let visitTimer = 0;
  targets.forEach((target, i) => {
    target.addEventListener('click', () => {
      if (withinSuppression()) return;
      if (i === publishIndex) {
        if (!follower()) pulse();
        if (page) {
          goTo(publishIndex);
          win.clearTimeout(visitTimer);
          visitTimer = win.setTimeout(() => goTo(active), PUBLISH_VISIT_MS);
        }
        return;
      }
      if (follower()) return;
      select(i);
      if (!page) open(target);
    });
  });

  const items = targets.filter((_, i) => i !== publishIndex);
  dock.addEventListener('keydown', (event) => {
    if (follower() || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    event.preventDefault();
    const focused = items.indexOf(doc.activeElement as HTMLElement);
    const activeItem = items.indexOf(targets[active]!);
    const from = focused >= 0 ? focused : Math.max(0, activeItem);
    const next = items[wrapIndex(from, event.key === 'ArrowLeft' ? -1 : 1, items.length)]!;
    next.focus();
    select(targets.indexOf(next));
  });

  if (page && typeof win.MutationObserver === 'function') {
    new win.MutationObserver(() => {
      if (!follower()) return;
      const current = targets.findIndex((t) => t.getAttribute('aria-current') === 'page');
      if (current >= 0 && current !== active) {
        active = current;
        goTo(current);
      }
    }).observe(dock, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
  }

  win.addEventListener('resize', resize);
  win.addEventListener('orientationchange', () => win.setTimeout(resize, ORIENTATION_RESIZE_MS));
  doc.fonts?.ready.then(
    () => place(),
    () => {},
  );

  // ---- frames ----

  const update = (dt: number) => {
    stepMotion(motion, dt, { desired: drag ? drag.desired : null, shapeRate: 0.5 });
    if (!drag && isSettled(motion, SNAPSHOT_SETTLE)) settle(motion);
    const k = Math.min(1, 3.5 * dt);
    pan[0] += (panTarget[0] - pan[0]) * k;
    pan[1] += (panTarget[1] - pan[1]) * k;
    press += (pressTarget - press) * Math.min(1, 12 * dt);
    if (Math.abs(pressTarget - press) < 0.002) press = pressTarget;
    if (!rendererMode && domPillOwned()) writeDomPill();
  };

  const draw = (now: number) => {
    if (off || !renderer || !renderer.hasTargets()) return;
    if (!rendererMode) {
      surface.hidden = true;
      return;
    }
    const rect = dock.getBoundingClientRect();
    const style = win.getComputedStyle(dock);
    if (rect.width < 8 || rect.height < 8 || style.display === 'none' || style.visibility === 'hidden') {
      surface.hidden = true;
      return;
    }
    surface.hidden = false;
    const radius = clipRadius(style.borderTopLeftRadius, member.clipFallback);
    const clip = dockClip(rect, { width: win.innerWidth, height: win.innerHeight }, radius);
    if (clip !== lastClip) {
      lastClip = clip;
      surface.style.clipPath = clip;
    }
    const shape = pillShape(rect, motion.x, motion.w, motion.shapeV, press, member.pillHeight);
    startTime ??= now;
    renderer.draw({
      dpr,
      time: reduced ? 0 : (now - startTime) / 1000,
      pan,
      dock: rect,
      pill: shape,
      press,
    });
    drawnFrames += 1;
    if (!checked && drawnFrames === FRAMES_BEFORE_CHECK) {
      checked = true;
      const [x, y] = probePoint(rect, dpr, size.height);
      if (probeFails(renderer.readPixel(x, y))) fallBack();
    }
  };

  const frame = (now: number) => {
    const dt = frameDt(now, lastFrame);
    lastFrame = now;
    update(dt);
    draw(now);
    win.requestAnimationFrame(frame);
  };

  resize();
  win.requestAnimationFrame(frame);
}
