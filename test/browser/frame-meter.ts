// Counts what a page keeps doing: animation-frame callbacks run, listeners
// on the window and the document still live (added with an abort signal, as
// every behaviour's scope adds them), timeouts still pending, and console
// errors. Installed before the page's scripts run.
import type { Page } from '@playwright/test';

/**
 * Lives on the page's window, so each navigation starts a new one. listeners and timers hold what
 * is live now, while frames and errors only grow.
 */
interface Meter {
  frames: number;
  listeners: Set<string>;
  timers: Set<number>;
  errors: string[];
}

type Metered = Window & { __meter: Meter };

export async function installMeter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const meter: Meter = { frames: 0, listeners: new Set(), timers: new Set(), errors: [] };
    (window as unknown as Metered).__meter = meter;
    const raf = window.requestAnimationFrame.bind(window);
    // The count goes up when a callback runs, not when it is requested, so a cancelled frame is
    // not counted.
    window.requestAnimationFrame = (callback) =>
      raf((time) => {
        meter.frames += 1;
        callback(time);
      });
    // The serial makes each registration's key unique, so two listeners for the same event on one
    // target are not merged in the Set.
    let serial = 0;
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (
      this: EventTarget,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      const signal = typeof options === 'object' ? options.signal : undefined;
      // Listeners added without a signal are left out, since abort is the one removal seen here;
      // an already aborted signal adds nothing.
      if ((this === window || this === document) && signal && !signal.aborted) {
        const key = `${this === window ? 'window' : 'document'} ${type} ${serial++}`;
        meter.listeners.add(key);
        signal.addEventListener('abort', () => meter.listeners.delete(key));
      }
      add.call(this, type, listener, options);
    };
    const setTimer = window.setTimeout.bind(window);
    const clearTimer = window.clearTimeout.bind(window);
    window.setTimeout = ((callback: () => void, ms?: number) => {
      // The id leaves the set before the callback runs, so a callback that throws or sets a new
      // timeout does not leave the old one counted.
      const id = setTimer(() => {
        meter.timers.delete(id);
        callback();
      }, ms);
      meter.timers.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id: number) => {
      meter.timers.delete(id);
      clearTimer(id);
    }) as typeof window.clearTimeout;
    const error = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      meter.errors.push(args.map(String).join(' '));
      error(...args);
    };
  });
}

/** Animation-frame callbacks run during `ms` of the page's time. */
export async function framesDuring(page: Page, ms: number): Promise<number> {
  // The wait goes through the patched setTimeout and asks for no frames itself, so a page at rest
  // gives exactly 0.
  return page.evaluate(async (wait) => {
    const meter = (window as unknown as Metered).__meter;
    const before = meter.frames;
    await new Promise((resolve) => setTimeout(resolve, wait));
    return meter.frames - before;
  }, ms);
}

/**
 * Copies the Sets into plain values that can leave the page. Keys include the serial, so equal
 * lists from two moments of one load mean the very same registrations.
 */
export async function work(page: Page): Promise<{ listeners: string[]; timers: number; errors: string[] }> {
  return page.evaluate(() => {
    const meter = (window as unknown as Metered).__meter;
    return {
      listeners: [...meter.listeners].sort(),
      timers: meter.timers.size,
      errors: meter.errors.slice(),
    };
  });
}
