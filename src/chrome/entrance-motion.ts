import { queryAll } from '../lib/dom-query';
import { pageEasing, prefersReducedMotion } from '../lib/motion';
import { reachedByHistory } from '../lib/navigation';
import type { Scope } from '../lib/scope';

const ENTRANCE_MS = 280;
const HERO_STEP_MS = 45;
const SECTION_STEP_MS = 40;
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
    running.add(animation);
    const forget = () => running.delete(animation);
    animation.addEventListener('finish', forget);
    animation.addEventListener('cancel', forget);
  };

  const finishAll = () => {
    for (const animation of [...running]) animation.cancel();
    running.clear();
  };

  scope.on(doc, 'keydown', finishAll, { capture: true });
  scope.on(doc, 'focusin', finishAll, { capture: true });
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
