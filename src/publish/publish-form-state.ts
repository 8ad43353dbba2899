// The publish form's modes as one state machine, free of the DOM: which mode
// the form is in, what each member action or upload outcome moves it to, and
// what the upload loop reads between chunks (paused, leaving).
//
//   idle → picked → uploading ⇄ paused → ready → publishing → done
//   failed: the upload stopped on an error (automatic retries pending or spent)
//   cancelled: the member cancelled; replies from before it change nothing
//
// The form changes its state only through `transition`.

export type FormPhase =
  'idle' | 'picked' | 'uploading' | 'paused' | 'failed' | 'ready' | 'publishing' | 'done' | 'cancelled';

export interface FormState {
  readonly phase: FormPhase;
  /** Automatic retries made since the file was chosen. */
  readonly retries: number;
  /** The store refused the ready task: this page finishes and publishes it (and asks before leaving). */
  readonly onPage: boolean;
  /** Bumped by cancel: a reply from an older generation paints and stores nothing. */
  readonly generation: number;
  /** The mode the last publish press started from, given back when the press ends without leaving. */
  readonly beforePress: FormPhase;
}

export type FormEvent =
  /** A video was chosen. */
  | 'choose'
  /** A chosen file was refused (not a video). */
  | 'refuse'
  /** An upload run of the selected task began. */
  | 'start'
  /** The selected task is all on the server. */
  | 'uploaded'
  /** An upload run of the selected task failed. */
  | 'fail'
  | 'pause'
  | 'continue'
  /** Publish pressed with a chosen file. */
  | 'publish'
  /** The store took the ready task: the page leaves for the home page. */
  | 'leave'
  /** The store refused the ready task: the page finishes the upload and publishes itself. */
  | 'publishOnPage'
  /** The work was published from this page. */
  | 'published'
  /** A publish press ended without leaving or publishing here. */
  | 'pressEnded'
  /** An automatic retry was scheduled after a failure: one fewer is left. */
  | 'retryScheduled'
  /** The server refused the uploaded file by its bytes: nothing is left to publish. */
  | 'fileRefused'
  | 'cancel';

export const INITIAL: FormState = {
  phase: 'idle',
  retries: 0,
  onPage: false,
  generation: 0,
  beforePress: 'idle',
};

const UPLOAD_PHASES: readonly FormPhase[] = ['picked', 'uploading', 'paused', 'failed'];

function phaseAfter(state: FormState, event: FormEvent): FormPhase {
  const { phase } = state;
  switch (event) {
    case 'choose':
      return 'picked';
    case 'refuse':
    case 'fileRefused':
      return 'idle';
    case 'start':
      // Publishing on the page keeps its mode while the upload runs under it.
      return phase === 'publishing' ? phase : UPLOAD_PHASES.includes(phase) ? 'uploading' : phase;
    case 'uploaded':
      return UPLOAD_PHASES.includes(phase) ? 'ready' : phase;
    case 'fail':
      // A chunk that fails while paused leaves the form paused: no retry may start it again.
      return phase === 'uploading' || phase === 'picked' ? 'failed' : phase;
    case 'pause':
      return phase === 'cancelled' ? phase : 'paused';
    case 'continue':
      return phase === 'paused' ? 'uploading' : phase;
    case 'publish':
      return 'publishing';
    case 'leave':
    case 'published':
      return phase === 'publishing' ? 'done' : phase;
    case 'publishOnPage':
      return 'publishing';
    case 'pressEnded':
      // A press that goes on publishing on the page keeps its mode.
      return phase === 'publishing' && !state.onPage ? state.beforePress : phase;
    case 'retryScheduled':
      return phase;
    case 'cancel':
      return 'cancelled';
  }
}

/** The state after `event`. */
export function transition(state: FormState, event: FormEvent): FormState {
  const phase = phaseAfter(state, event);
  switch (event) {
    case 'choose':
      return { ...state, phase, retries: 0, onPage: false };
    case 'publish':
      return { ...state, phase, beforePress: state.phase };
    case 'publishOnPage':
      return { ...state, phase, onPage: true };
    case 'retryScheduled':
      return { ...state, phase, retries: state.retries + 1 };
    case 'published':
    case 'fileRefused':
    case 'cancel':
      return {
        ...state,
        phase,
        onPage: false,
        generation: event === 'cancel' ? state.generation + 1 : state.generation,
      };
    default:
      return { ...state, phase };
  }
}

/** The upload stops after its current chunk. */
export function isPaused(state: FormState): boolean {
  return state.phase === 'paused' || state.phase === 'cancelled';
}

/** The page is going away (to the home page, or the task was cancelled): no further chunk. */
export function isLeaving(state: FormState): boolean {
  return state.phase === 'done' || state.phase === 'cancelled';
}

/** What a press of the pause control means now. */
export function pauseToggle(state: FormState): FormEvent {
  return isPaused(state) ? 'continue' : 'pause';
}

/** After a failed run: the delay before the next automatic retry, or null when the retries given by `delays` are spent. */
export function nextRetryDelay(state: FormState, delays: readonly number[]): number | null {
  return delays[state.retries] ?? null;
}

/**
 * After a failed run: the delay before the next automatic retry and the state
 * that counts it, or null when the retries given by `delays` are spent (the
 * count returns to 0 only when a file is chosen).
 */
export function retryAfterFailure(
  state: FormState,
  delays: readonly number[],
): { state: FormState; delay: number | null } {
  const delay = nextRetryDelay(state, delays);
  if (delay === null) return { state, delay: null };
  return { state: transition(state, 'retryScheduled'), delay };
}

/** A publish press is being handled: a second press waits for it (a press on the page may repeat). */
export function isPressHandled(state: FormState): boolean {
  return state.phase === 'publishing' && !state.onPage;
}
