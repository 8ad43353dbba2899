import { queryAll } from '../lib/dom-query';
import { pageEasing, prefersReducedMotion } from '../lib/motion';
import { reachedByHistory } from '../lib/navigation';
import type { Scope } from '../lib/scope';

const ENTRANCE_MS = 280;
const HERO_STEP_MS = 45;
const SECTION_STEP_MS = 40;
/**
 * Caps the stagger at 3 × 40 = 120 ms, however many parts come into view together.
 */
const SECTION_MAX_STEPS = 3;
const HOME_PARTS = ['section-heading', 'video-card', 'content-card', 'feature-story', 'home-join']
  .map((name) => `.home-page .${name}`)
  .join(', ');

/** The page's entrance (one instance per page): short fade-and-rise entrances; every element shows in its normal state unless its own entrance runs. */
export function connectEntranceMotion(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const win = scope.win;
  if (typeof win.Element?.prototype.animate !== 'function') return;
  const running = new Set<Animation>();
  const easing = () => pageEasing(win, doc);

  const enter = (element: Element, delay = 0, distance = 12) => {
    if (prefersReducedMotion(win)) return;
    if (doc.activeElement && element.contains(doc.activeElement)) return;
    const animation = element.animate(
      [
        { opacity: 0, transform: `translateY(${distance}px)` },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      // backwards: the start state holds during the delay
      { duration: ENTRANCE_MS, delay, easing: easing(), fill: 'backwards' },
    );
    if (pressed) animation.pause();
    running.add(animation);
    const forget = () => running.delete(animation);
    animation.addEventListener('finish', forget);
    animation.addEventListener('cancel', forget);
  };

  const finishAll = () => {
    for (const animation of [...running]) animation.cancel();
    running.clear();
  };

  // A press holds the entrances where they are until it ends: ending them at
  // the focus the press gives (or letting them rise on) moves a card out from
  // under the pointer between its down and up, and the click then misses the
  // link. The focus's finish waits for the press's end, after its click.
  let pressed = false;
  let focusedInPress = false;
  const hold = () => {
    pressed = true;
    focusedInPress = false;
    for (const animation of running) animation.pause();
  };
  const release = () => {
    if (!pressed) return;
    pressed = false;
    scope.timeout(() => {
      if (pressed) return;
      if (focusedInPress) finishAll();
      else for (const animation of running) animation.play();
    }, 0);
  };
  const onFocus = () => {
    if (pressed) focusedInPress = true;
    else finishAll();
  };

  scope.on(doc, 'keydown', finishAll, { capture: true });
  scope.on(doc, 'focusin', onFocus, { capture: true });
  scope.on(doc, 'pointerdown', hold, { capture: true, passive: true });
  scope.on(doc, 'pointerup', release, { capture: true, passive: true });
  scope.on(doc, 'pointercancel', release, { capture: true, passive: true });
  // A press whose end the page never hears (released over another window) holds nothing for good.
  scope.on(win, 'blur', release);
  scope.on(win, 'pagehide', finishAll);
  scope.add(finishAll);
  const reduced = win.matchMedia?.('(prefers-reduced-motion: reduce)');
  if (reduced) scope.on(reduced, 'change', finishAll);

  const returning = reachedByHistory(win);
  if (!returning) {
    for (const hero of queryAll(doc, '.hero-copy')) {
      Array.from(hero.children).forEach((child, i) => {
        enter(child, i * HERO_STEP_MS);
      });
    }
    for (const intro of queryAll(doc, '.page-intro')) enter(intro, 0, 8);
  }

  const parts = queryAll(doc, HOME_PARTS);
  if (parts.length === 0 || returning || prefersReducedMotion(win)) return;
  if (typeof win.IntersectionObserver !== 'function') return;
  const observer = scope.observer(
    new win.IntersectionObserver(
      (entries) => {
        let position = 0;
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          observer.unobserve(entry.target);
          enter(entry.target, Math.min(position, SECTION_MAX_STEPS) * SECTION_STEP_MS);
          position += 1;
        }
      },
      { threshold: 0.08 },
    ),
  );
  for (const part of parts) observer.observe(part);
  if (reduced)
    scope.on(reduced, 'change', () => {
      if (reduced.matches) observer.disconnect();
    });
}
