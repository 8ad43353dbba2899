import { describe, expect, it } from 'vitest';
import { latest } from '../../src/lib/latest';
import { pageShared } from '../../src/lib/page-shared';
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

describe('latest wins', () => {
  /** A request whose reply the test hands over, and what the caller applied. */
  function lookups() {
    const { win } = fakeWindow();
    const owner = new Scope(win);
    const turns = latest(owner);
    const applied: string[] = [];
    const replies: (() => void)[] = [];
    const ask = (query: string) => {
      const turn = turns.next();
      replies.push(() => {
        if (!turn.released) applied.push(query);
      });
      return turn;
    };
    return { owner, turns, applied, replies, ask };
  }

  it('a reply for a superseded turn applies nothing, in whatever order the replies come', () => {
    const { applied, replies, ask } = lookups();
    const first = ask('a');
    const second = ask('ab');
    expect(first.signal.aborted).toBe(true); // its request is cancelled
    expect(second.signal.aborted).toBe(false);
    replies[1]!();
    replies[0]!();
    expect(applied).toEqual(['ab']);
  });

  it.each([
    ['cancelled', (t: ReturnType<typeof lookups>) => t.turns.cancel()],
    ['owner released', (t: ReturnType<typeof lookups>) => t.owner.release()],
  ])('the current turn ends when %s', (_, end) => {
    const t = lookups();
    const turn = t.ask('a');
    end(t);
    expect(turn.signal.aborted).toBe(true);
    t.replies[0]!();
    expect(t.applied).toEqual([]);
    // A cancel leaves the sequence usable; after the owner's end a turn starts released.
    expect(t.ask('b').released).toBe(t.owner.released);
  });
});

describe('page-wide shared objects', () => {
  const page = () => {
    const { win } = fakeWindow();
    return { doc: { defaultView: win } as unknown as Document, win };
  };

  it('one object per document, made on first use and released with the last user', () => {
    const { doc, win } = page();
    const other = page().doc;
    let made = 0;
    const log: string[] = [];
    const make = (own: Scope) => {
      made += 1;
      const n = made;
      own.add(() => log.push(`released ${n}`));
      return { n, own };
    };
    const first = new Scope(win);
    const users = [first, new Scope(win), new Scope(win)];
    const shared = users.map((user) => pageShared(doc, 'menu', user, make));
    const one = pageShared(doc, 'menu', first, make);
    expect(made).toBe(1);
    expect(new Set(shared).size).toBe(1);
    expect(pageShared(other, 'menu', new Scope(win), make).n).toBe(2); // another document has its own
    expect(pageShared(doc, 'viewer', first, make).n).toBe(3); // another name too

    for (const user of users.slice(1)) user.release();
    expect(log).toEqual([]);
    expect(one.own.released).toBe(false);
    first.release();
    expect(log).toEqual(['released 3', 'released 1']);
    expect(one.own.released).toBe(true);

    // The next user after that gets a new one.
    expect(pageShared(doc, 'menu', new Scope(win), make).n).toBe(4);
  });

  it('a failing make leaves nothing behind: the next user tries again', () => {
    const { doc, win } = page();
    let released: Scope | null = null;
    expect(() =>
      pageShared(doc, 'menu', new Scope(win), (own) => {
        released = own;
        throw new Error('no body');
      }),
    ).toThrow('no body');
    expect(released!.released).toBe(true);
    expect(pageShared(doc, 'menu', new Scope(win), () => 'made')).toBe('made');
  });
});
