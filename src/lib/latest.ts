// Latest wins: each new turn (a lookup, a load, an opening) supersedes the
// one before it. A turn is a child of the owner's scope: superseding it, or
// the owner's end, aborts its requests through its signal, and a reply that
// arrives anyway finds it released and applies nothing.
import type { Scope } from './scope';

export interface Latest {
  /** Starts a turn, releasing the one before it. */
  next(): Scope;
  /** Ends the current turn without starting another (a close, a cancel). */
  cancel(): void;
}

export function latest(owner: Scope): Latest {
  let turn: Scope | null = null;
  const cancel = () => {
    const ending = turn;
    turn = null;
    ending?.release();
  };
  return {
    next() {
      cancel();
      turn = owner.child();
      return turn;
    },
    cancel,
  };
}
