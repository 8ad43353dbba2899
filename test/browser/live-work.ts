// Counts the work a page keeps running: listeners on the window and the
// document, pending timeouts and intervals, and requested animation frames.
// Installed before any script, so every registration is seen.
import type { Page } from '@playwright/test';

/**
 * Every field is a number held at the moment of reading, not a running total, so work that has
 * finished or been cancelled no longer counts.
 */
export interface LiveWork {
  listeners: number;
  timers: number;
  frames: number;
}

/**
 * Call this before the navigation to be measured, since an init script takes effect only in
 * documents loaded afterwards. Each new document starts again with empty sets.
 */
export async function probeLiveWork(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const listeners = new Set<string>();
    const ids = new WeakMap<object, number>();
    let next = 0;
    const keyOf = (target: EventTarget, type: string, fn: unknown, options: unknown) => {
      // Functions get a number on first sight, and the WeakMap does not keep them alive. The first
      // listener, put on the window for resize without options, becomes "w:resize:1:false".
      if (!ids.has(fn as object)) ids.set(fn as object, ++next);
      // The browser tells registrations apart by type, callback and capture alone, so a repeated
      // add yields the same key and counts once.
      const capture = typeof options === 'boolean' ? options : !!(options as { capture?: boolean })?.capture;
      return `${target === window ? 'w' : 'd'}:${type}:${ids.get(fn as object)}:${capture}`;
    };
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (type, fn, options) {
      add.call(this, type, fn, options);
      if ((this !== window && this !== document) || !fn) return;
      const key = keyOf(this, type, fn, options);
      const signal = typeof options === 'object' ? options.signal : undefined;
      // The browser registers nothing under a signal that has already aborted, so nothing is
      // counted.
      if (signal?.aborted) return;
      listeners.add(key);
      if (typeof options === 'object' && options.once) {
        // The native add keeps this helper listener out of the count. It runs after the page's own
        // once listener and drops its key.
        add.call(this, type, () => listeners.delete(key), { once: true });
      }
      signal?.addEventListener('abort', () => listeners.delete(key), { once: true });
    };
    EventTarget.prototype.removeEventListener = function (type, fn, options) {
      remove.call(this, type, fn, options);
      if ((this === window || this === document) && fn) listeners.delete(keyOf(this, type, fn, options));
    };
    const timers = new Set<number>();
    const frames = new Set<number>();
    // These local names shadow the globals, so the wrappers below reach the browser's functions
    // instead of calling themselves.
    const {
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      requestAnimationFrame,
      cancelAnimationFrame,
    } = window;
    window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      const id = setTimeout(
        (...args: unknown[]) => {
          // Deleting before the callback runs means a callback that throws, or reads the counts,
          // is no longer listed as pending.
          timers.delete(id);
          if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
        },
        ms,
        ...rest,
      );
      timers.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) timers.delete(id);
      clearTimeout(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = setInterval(fn, ms, ...rest);
      // An interval stays counted through all its ticks until it is cleared. It shares the set
      // with timeouts because the browser lets either clear function cancel either kind.
      timers.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) timers.delete(id);
      clearInterval(id);
    }) as typeof window.clearInterval;
    window.requestAnimationFrame = (fn) => {
      const id = requestAnimationFrame((time) => {
        // A loop that requests its next frame inside the callback therefore stays at 1 instead of
        // growing.
        frames.delete(id);
        fn(time);
      });
      frames.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      frames.delete(id);
      cancelAnimationFrame(id);
    };
    (window as unknown as { __liveWork: () => LiveWork }).__liveWork = () => ({
      listeners: listeners.size,
      timers: timers.size,
      frames: frames.size,
    });
  });
}

export function liveWork(page: Page): Promise<LiveWork> {
  return page.evaluate(() => (window as unknown as { __liveWork: () => LiveWork }).__liveWork());
}

/**
 * Console errors of the page's scripts, as they come. The browser's own notes
 * on failed loads are left out: tests abort requests and read revoked
 * addresses on purpose.
 */
export function consoleErrors(page: Page): string[] {
  // The caller gets this same array, which keeps filling after the return, so read it only once
  // the actions under test are done.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      seen.push(message.text());
  });
  return seen;
}
