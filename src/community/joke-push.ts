/*
 * Counts presses of a button, showing the total and a message that changes with each press. The
 * stored count is read once on connecting; after that the closure's count is the working value,
 * and each press writes it back. Nothing is connected unless the counter and status elements both
 * exist.
 */
import { cappedCount } from '../lib/format';
import { prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';
import { readStored, writeStored } from '../lib/storage';
import { JOKE_STORAGE_KEY, jokeMessage, parseJokeCount } from './joke-count';

const BOUNCE: Keyframe[] = [
  { transform: 'translateY(0) rotate(0deg)' },
  { transform: 'translateY(-5px) rotate(-1deg)' },
  { transform: 'translateY(0) rotate(0deg)' },
];

export function connectJokePush(button: Element, scope: Scope): void {
  const doc = button.ownerDocument;
  const counter = doc.querySelector<HTMLElement>('[data-joke-count]');
  const status = doc.querySelector<HTMLElement>('[data-joke-status]');
  if (!(button instanceof HTMLElement) || !counter || !status) return;
  const win = scope.win;

  let count = parseJokeCount(readStored('local', JOKE_STORAGE_KEY, win));
  counter.textContent = cappedCount(count);

  scope.on(button, 'click', () => {
    count += 1;
    counter.textContent = cappedCount(count);
    // The count is already raised here: from a stored 0, the first press shows message 1 and the
    // sixth wraps to message 0.
    status.textContent = jokeMessage(count);
    writeStored('local', JOKE_STORAGE_KEY, String(count), win);
    if (!prefersReducedMotion(win) && typeof button.animate === 'function') {
      button.animate(BOUNCE, { duration: 240, easing: 'ease-out' });
    }
  });
}
