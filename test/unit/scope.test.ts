import { describe, expect, it } from 'vitest';
import { Scope } from '../../src/lib/scope';

/** Timers and frames that only run when the test says so. */
function fakeWindow() {
  let next = 1;
  const timers = new Map<number, () => void>();
  const frames = new Map<number, (time: number) => void>();
  const win = {
    setTimeout: (fn: () => void) => {
      const id = next++;
      timers.set(id, fn);
      return id;
    },
    setInterval: (fn: () => void) => {
      const id = next++;
      timers.set(id, fn);
      return id;
    },
    clearTimeout: (id: number) => timers.delete(id),
    clearInterval: (id: number) => timers.delete(id),
    requestAnimationFrame: (fn: (time: number) => void) => {
      const id = next++;
      frames.set(id, fn);
      return id;
    },
    cancelAnimationFrame: (id: number) => frames.delete(id),
  };
  return { win: win as unknown as Window, timers, frames };
}

/** A scope with one of everything it holds, and a record of what ran. */
function busy(scope: Scope, log: string[], name: string, target: EventTarget) {
  scope.timeout(() => log.push(`${name} timeout`), 10);
  scope.frame(() => log.push(`${name} frame`));
  scope.on(target, 'ping', () => log.push(`${name} ping`));
  scope.add(() => log.push(`${name} cleanup`));
}

describe('child scopes', () => {
  it('a child released alone lets go of its own holdings and leaves the parent running', () => {
    const { win, timers, frames } = fakeWindow();
    const target = new EventTarget();
    const log: string[] = [];
    const parent = new Scope(win);
    busy(parent, log, 'parent', target);
    const child = parent.child();
    busy(child, log, 'child', target);
    expect(timers.size).toBe(2);
    expect(frames.size).toBe(2);

    child.release();
    expect(child.released).toBe(true);
    expect(child.signal.aborted).toBe(true);
    expect(parent.released).toBe(false);
    expect(log).toEqual(['child cleanup']);
    expect(timers.size).toBe(1);
    expect(frames.size).toBe(1);
    target.dispatchEvent(new Event('ping'));
    expect(log).toEqual(['child cleanup', 'parent ping']);

    // Released once: the parent's release does not run the child's cleanups again.
    parent.release();
    expect(log).toEqual(['child cleanup', 'parent ping', 'parent cleanup']);
    expect(timers.size).toBe(0);
    expect(frames.size).toBe(0);
  });

  it('the parent releases its children, the innermost first, before its own cleanups', () => {
    const { win, timers, frames } = fakeWindow();
    const target = new EventTarget();
    const log: string[] = [];
    const parent = new Scope(win);
    const child = parent.child();
    const grandchild = child.child();
    const sibling = parent.child();
    busy(parent, log, 'parent', target);
    busy(child, log, 'child', target);
    busy(grandchild, log, 'grandchild', target);
    busy(sibling, log, 'sibling', target);

    parent.release();
    expect([child, grandchild, sibling].every((s) => s.released && s.signal.aborted)).toBe(true);
    expect(log).toEqual(['sibling cleanup', 'grandchild cleanup', 'child cleanup', 'parent cleanup']);
    expect(timers.size).toBe(0);
    expect(frames.size).toBe(0);
    target.dispatchEvent(new Event('ping'));
    expect(log).toHaveLength(4);
  });

  it('a child of a released scope is released from the start', () => {
    const { win, timers } = fakeWindow();
    const parent = new Scope(win);
    parent.release();
    const child = parent.child();
    expect(child.released).toBe(true);
    expect(child.timeout(() => undefined, 5)).toBe(0);
    expect(timers.size).toBe(0);
    let ran = false;
    child.add(() => {
      ran = true;
    });
    expect(ran).toBe(true);
  });

  it('a failing cleanup in a child does not stop the parent releasing the rest, and is rethrown', () => {
    const { win } = fakeWindow();
    const log: string[] = [];
    const parent = new Scope(win);
    parent.add(() => log.push('parent'));
    const child = parent.child();
    child.add(() => {
      throw new Error('child broke');
    });
    parent.child().add(() => log.push('sibling'));
    expect(() => parent.release()).toThrow('child broke');
    expect(log).toEqual(['sibling', 'parent']);
    expect(child.released).toBe(true);
  });
});
