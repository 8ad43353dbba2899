// Keeps each tab's ink readable over what its glass shows: measured from the
// painted background under the tab's label where the GPU draws one, else
// from the page's own background colour under the frost.
import type { Scope } from '../lib/scope';
import type { CapsuleShared } from './capsule-shared';
import { frosted, INKS, inkFor, type Rgb } from './label-ink';

/** At most one measurement per this many ms while a live background is painted. */
const MEASURE_EVERY_MS = 250;

export interface CapsuleInk {
  /** the background was painted again (or changed): measure soon */
  changed(): void;
}

function labelOf(tab: HTMLElement): HTMLElement | null {
  for (const child of Array.from(tab.children)) {
    if (child.tagName.toLowerCase() === 'span') return child as HTMLElement;
  }
  return null;
}

function parseColour(text: string): Rgb | null {
  const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:[,/]\s*([\d.]+))?/.exec(text);
  if (!m) return null;
  if (m[4] !== undefined && Number(m[4]) < 0.5) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** The page's colour behind the bar: the body's background, else the root's, else white. */
function pageColour(shared: CapsuleShared): Rgb {
  const { win, doc } = shared;
  for (const element of [doc.body, doc.documentElement]) {
    const colour = element && parseColour(win.getComputedStyle(element).backgroundColor);
    if (colour) return colour;
  }
  return [255, 255, 255];
}

export function createCapsuleInk(
  shared: CapsuleShared,
  sample: (rect: { left: number; top: number; width: number; height: number }) => Rgb | null,
  scope: Scope,
): CapsuleInk {
  const { win } = shared;
  let last = Number.NEGATIVE_INFINITY;
  let timer = 0;

  const apply = (tab: HTMLElement, glass: Rgb) => {
    const { ink, veil } = inkFor(glass);
    const look = INKS[ink];
    tab.style.setProperty('--glass-tab-text', look.text);
    tab.style.setProperty('--glass-tab-active', look.active);
    tab.style.setProperty('--glass-tab-shadow', look.shadow);
    tab.style.setProperty('--glass-tab-veil', `rgb(${look.veil} / ${veil})`);
  };

  const measure = () => {
    timer = 0;
    last = win.performance.now();
    const page = frosted(pageColour(shared), shared.config.frost);
    for (const tab of shared.tabs) {
      const label = labelOf(tab) ?? tab;
      const box = label.getBoundingClientRect();
      const under = box.width > 0 ? sample(box) : null;
      apply(tab, under ? frosted(under, shared.config.frost) : page);
    }
  };

  scope.add(() => {
    for (const tab of shared.tabs) {
      for (const name of [
        '--glass-tab-text',
        '--glass-tab-active',
        '--glass-tab-shadow',
        '--glass-tab-veil',
      ]) {
        tab.style.removeProperty(name);
      }
    }
  });
  const root = shared.doc.documentElement;
  if (typeof scope.win.MutationObserver === 'function') {
    // a theme switch changes the page's colour under the frost
    scope
      .observer(new scope.win.MutationObserver(() => ink.changed()))
      .observe(root, { attributes: true, attributeFilter: ['data-theme'] });
  }
  const ink: CapsuleInk = {
    changed() {
      if (timer) return;
      const wait = Math.max(0, last + MEASURE_EVERY_MS - win.performance.now());
      timer = scope.timeout(measure, wait);
    },
  };
  return ink;
}
