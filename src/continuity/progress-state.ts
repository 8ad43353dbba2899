// The progress line's decisions: which submissions it answers, and its steps
// from a submission to the shown line (a delay, one frame shown, then faded in).

export interface SubmitFacts {
  /** `formmethod` of the submitter, else the form's `method`. */
  method: string;
  /** `formtarget` of the submitter, else the form's `target`. */
  target: string;
  handoff: boolean;
  hasSubmitter: boolean;
  /** The submitter already carries the busy mark of an earlier hand-off. */
  buttonBusy: boolean;
  /** The address is on this site and is a page (not an API, file or download). */
  eligible: boolean;
  optedOut: boolean;
}

export type SubmitAction = 'none' | 'refuse' | 'hand-off' | 'line';

export function submitAction(facts: SubmitFacts): SubmitAction {
  // A dialog form only closes its dialog; another window leaves this page where it is.
  if (facts.method.toLowerCase() === 'dialog') return 'none';
  if (facts.target !== '' && facts.target !== '_self') return 'none';
  if (facts.handoff) {
    if (!facts.hasSubmitter) return 'none';
    return facts.buttonBusy ? 'refuse' : 'hand-off';
  }
  return facts.eligible && !facts.optedOut ? 'line' : 'none';
}

export interface LineState {
  line: 'hidden' | 'shown' | 'active';
  /** What the controller has scheduled: the begin delay or the fade's first frame. */
  pending: 'none' | 'delay' | 'frame';
}

export const INITIAL_LINE: LineState = { line: 'hidden', pending: 'none' };

export type LineEvent =
  { type: 'submit' } | { type: 'delay-end'; cancelled: boolean } | { type: 'frame' } | { type: 'reset' };

export interface LineStep {
  state: LineState;
  /** hide: overlay hidden and the page usable again; show: overlay and busy marks on; activate: fade in. */
  effect?: 'hide' | 'show' | 'activate';
}

const HIDDEN: LineStep = { state: INITIAL_LINE, effect: 'hide' };

export function nextLine(state: LineState, event: LineEvent): LineStep {
  switch (event.type) {
    case 'submit':
      // A newer submission restarts the delay; a line already shown stays shown.
      return { state: { ...state, pending: 'delay' } };
    case 'delay-end':
      if (state.pending !== 'delay') return { state };
      // Looked at again here: a later listener may cancel after this one ran.
      return event.cancelled ? HIDDEN : { state: { line: 'shown', pending: 'frame' }, effect: 'show' };
    case 'frame':
      return state.pending === 'frame'
        ? { state: { line: 'active', pending: 'none' }, effect: 'activate' }
        : { state };
    case 'reset':
      return HIDDEN;
  }
}
