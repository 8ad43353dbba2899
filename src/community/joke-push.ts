import { cappedCount } from '../lib/format';
import { prefersReducedMotion } from '../lib/motion';
import { readStored, writeStored } from '../lib/storage';
import { JOKE_STORAGE_KEY, jokeMessage, parseJokeCount } from './joke-count';

const BOUNCE: Keyframe[] = [
  { transform: 'translateY(0) rotate(0deg)' },
  { transform: 'translateY(-5px) rotate(-1deg)' },
  { transform: 'translateY(0) rotate(0deg)' },
];

export function startJokePush(doc: Document): void {
  const button = doc.querySelector<HTMLElement>('[data-joke-push]');
  const counter = doc.querySelector<HTMLElement>('[data-joke-count]');
  const status = doc.querySelector<HTMLElement>('[data-joke-status]');
  if (!button || !counter || !status) return;
  const win = doc.defaultView ?? window;

  let count = parseJokeCount(readStored('local', JOKE_STORAGE_KEY, win));
  counter.textContent = cappedCount(count);

  button.addEventListener('click', () => {
    count += 1;
    counter.textContent = cappedCount(count);
    status.textContent = jokeMessage(count);
    writeStored('local', JOKE_STORAGE_KEY, String(count), win);
    if (!prefersReducedMotion(win) && typeof button.animate === 'function') {
      button.animate(BOUNCE, { duration: 240, easing: 'ease-out' });
    }
  });
}
