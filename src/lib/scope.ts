// What one behaviour instance holds: listeners, timers, frame requests,
// observers, object addresses and requests in flight. Releasing the scope
// lets go of all of them at once, so a disconnect never forgets one.

type Cleanup = () => void;

export class Scope {
  readonly win: Window & typeof globalThis;
  private readonly controller = new AbortController();
  private readonly cleanups: Cleanup[] = [];
  private readonly timers = new Set<number>();
  private readonly frames = new Set<number>();
  private readonly children = new Set<Scope>();
  private parent: Scope | null = null;

  constructor(win: Window) {
    this.win = win as Window & typeof globalThis;
  }

  /** Aborts on release: pass it to listeners and requests. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get released(): boolean {
    return this.controller.signal.aborted;
  }

  on<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  on(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void;
  on(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options: AddEventListenerOptions = {},
  ): void {
    if (this.released) return;
    target.addEventListener(type, listener, { ...options, signal: this.signal });
  }

  timeout(callback: () => void, ms: number): number {
    if (this.released) return 0;
    const id = this.win.setTimeout(() => {
      this.timers.delete(id);
      callback();
    }, ms);
    this.timers.add(id);
    return id;
  }

  interval(callback: () => void, ms: number): number {
    if (this.released) return 0;
    const id = this.win.setInterval(callback, ms);
    this.timers.add(id);
    return id;
  }

  /** Clears a timeout or an interval of this scope. */
  clear(id: number): void {
    if (!this.timers.delete(id)) return;
    this.win.clearTimeout(id);
    this.win.clearInterval(id);
  }

  frame(callback: (time: number) => void): number {
    if (this.released) return 0;
    const id = this.win.requestAnimationFrame((time) => {
      this.frames.delete(id);
      callback(time);
    });
    this.frames.add(id);
    return id;
  }

  cancelFrame(id: number): void {
    if (this.frames.delete(id)) this.win.cancelAnimationFrame(id);
  }

  /** Disconnected on release (MutationObserver, IntersectionObserver, ResizeObserver, …). */
  observer<T extends { disconnect(): void }>(observer: T): T {
    this.add(() => observer.disconnect());
    return observer;
  }

  /** An object address revoked on release. */
  objectUrl(blob: Blob): string {
    const url = this.win.URL.createObjectURL(blob);
    this.add(() => this.win.URL.revokeObjectURL(url));
    return url;
  }

  /** Any other cleanup, run on release (last added runs first). */
  add(cleanup: Cleanup): void {
    if (this.released) {
      cleanup();
      return;
    }
    this.cleanups.push(cleanup);
  }

  /**
   * A shorter lifetime inside this one (one opening of a dialog, one load):
   * released on its own without touching this scope, and at the latest when
   * this scope is released.
   */
  child(): Scope {
    const sub = new Scope(this.win);
    if (this.released) {
      sub.controller.abort();
      return sub;
    }
    sub.parent = this;
    this.children.add(sub);
    return sub;
  }

  release(): void {
    if (this.released) return;
    this.controller.abort();
    this.parent?.children.delete(this);
    this.parent = null;
    let failure: unknown = null;
    // The inner lifetimes end first, while what they may lean on is still there.
    for (const sub of [...this.children].reverse()) {
      try {
        sub.release();
      } catch (error) {
        failure ??= error;
      }
    }
    this.children.clear();
    for (const id of this.timers) {
      this.win.clearTimeout(id);
      this.win.clearInterval(id);
    }
    this.timers.clear();
    for (const id of this.frames) this.win.cancelAnimationFrame(id);
    this.frames.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure) throw failure;
  }
}
