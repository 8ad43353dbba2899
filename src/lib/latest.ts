// Latest wins: each new turn (a lookup, a load, an opening) supersedes the
// one before it. A turn is a child of the owner's scope, released when it is
// superseded or the owner ends: a reply that arrives for it then finds it
// released and applies nothing. Requests given the turn's signal are
// cancelled with it; those given the owner's run on and are only ignored.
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
