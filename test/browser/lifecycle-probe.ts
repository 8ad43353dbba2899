// Watches what behaviour instances hold outside their root: live listeners
// on the window, the document and the visual viewport, pending timers, and
// frame callbacks. A root taken out of the page and put back connects a new
// instance; taken out again, everything it took must be given back.
import { expect, type Page } from '@playwright/test';

export interface Held {
  listeners: number;
  timers: number;
  /** Frame callbacks run in a 300 ms window. */
  frames: number;
}

declare global {
  interface Window {
    __held?: () => { listeners: number; timers: number; frames: number };
  }
}

/** Installs the counters before any script of the page runs. */
export async function watchHeld(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Map<string, number>();
    const keyed = new WeakMap<object, number>();
    let nextId = 1;
    const idOf = (value: object) => {
      let id = keyed.get(value);
      if (!id) {
        id = nextId++;
        keyed.set(value, id);
      }
      return id;
    };
    // Playwright's own script in the page may set up its listeners at any time.
    const watched = (target: EventTarget) =>
      (target === window || target === document || target === window.visualViewport) &&
      !new Error().stack?.includes('InjectedScript');
    const keyOf = (target: EventTarget, type: string, listener: object, options: unknown) => {
      const capture =
        typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean })?.capture);
      return `${idOf(target)}|${type}|${idOf(listener)}|${capture}`;
    };
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      if (listener && watched(this)) {
        const signal = typeof options === 'object' ? options?.signal : undefined;
        if (!signal?.aborted) {
          const key = keyOf(this, type, listener, options);
          live.set(key, 1);
          signal?.addEventListener('abort', () => live.delete(key), { once: true });
        }
      }
      return add.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (type, listener, options) {
      if (listener && watched(this)) live.delete(keyOf(this, type, listener, options));
      return remove.call(this, type, listener, options);
    };
    const timers = new Set<number>();
    const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window;
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id: number = st(
        (...args: unknown[]) => {
          timers.delete(id);
          if (typeof fn === 'function') fn(...args);
        },
        ms,
        ...rest,
      );
      timers.add(id);
      return id;
    }) as typeof setTimeout;
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id: number = si(fn, ms, ...rest);
      timers.add(id);
      return id;
    }) as typeof setInterval;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) timers.delete(id);
      ct(id);
    }) as typeof clearTimeout;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) timers.delete(id);
      ci(id);
    }) as typeof clearInterval;
    let frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      raf((time) => {
        frames += 1;
        callback(time);
      });
    window.__held = () => ({ listeners: live.size, timers: timers.size, frames });
  });
}

async function settle(page: Page): Promise<Held> {
  return page.evaluate(async () => {
    const held = window.__held;
    if (!held) throw new Error('watchHeld was not installed');
    // Releases and connections run after the mutation; a module may load first.
    await new Promise((done) => setTimeout(done, 120));
    const start = held();
    await new Promise((done) => setTimeout(done, 300));
    const end = held();
    return { listeners: end.listeners, timers: end.timers, frames: end.frames - start.frames };
  });
}

/**
 * Takes the first element matching `hook` out of the page, puts it back, and
 * takes it out again; returns what was held after each step.
 */
export async function cycleRoot(page: Page, hook: string): Promise<{ out: Held; back: Held; again: Held }> {
  await expect(page.locator(hook).first()).toBeAttached();
  const move = (where: 'out' | 'back') =>
    page.evaluate(
      ({ selector, where }) => {
        const w = window as Window & { __parked?: { root: Element; parent: Node; next: Node | null } };
        if (where === 'out') {
          const root = document.querySelector(selector);
          if (!root?.parentNode) throw new Error(`no ${selector}`);
          w.__parked = { root, parent: root.parentNode, next: root.nextSibling };
          root.remove();
        } else if (w.__parked) {
          const { root, parent, next } = w.__parked;
          // The sibling may have gone with the instance (markup the behaviour added).
          parent.insertBefore(root, next?.parentNode === parent ? next : null);
        }
      },
      { selector: hook, where },
    );
  await move('out');
  const out = await settle(page);
  await move('back');
  const back = await settle(page);
  await move('out');
  const again = await settle(page);
  return { out, back, again };
}

/**
 * The instance a root connects holds nothing once the root has gone: the
 * same listeners and timers as before it came back, and no frame callbacks.
 * `outside`: the behaviour listens on the window or document, so the
 * instance put back must have added some (the probe sees them).
 */
export async function expectReleased(page: Page, hook: string, outside: boolean): Promise<void> {
  const errors: string[] = [];
  const onConsole = (message: { type(): string; text(): string }) => {
    if (message.type() === 'error') errors.push(message.text());
  };
  page.on('console', onConsole);
  const { out, back, again } = await cycleRoot(page, hook);
  page.off('console', onConsole);
  expect(errors, `${hook}: no error while it comes and goes`).toEqual([]);
  if (outside) expect(back.listeners, `${hook} listens outside its root`).toBeGreaterThan(out.listeners);
  expect(again.listeners, `${hook} leaves no listener`).toBe(out.listeners);
  expect(again.timers, `${hook} leaves no timer`).toBeLessThanOrEqual(out.timers);
  expect(again.frames, `${hook} asks for no frame`).toBeLessThanOrEqual(out.frames);
}
