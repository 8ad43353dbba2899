// The photo picker's preparations and the submit that waits for them: each
// pick or toggle starts a new numbered preparation, only the latest may touch
// the form, and a submit pressed meanwhile is sent once it has finished.

export interface PickState {
  generation: number;
  preparing: boolean;
  /** A submit was held back until the preparation finishes. */
  submitWaiting: boolean;
}

export const INITIAL_PICK: PickState = { generation: 0, preparing: false, submitWaiting: false };

export type PickEvent =
  /** New files were picked, or the keep-original choice changed; `files` originals to prepare. */
  | { type: 'prepare'; files: number }
  | { type: 'finished'; generation: number }
  /** `files`: how many files the input holds now. */
  | { type: 'submit'; files: number };

export interface PickStep {
  state: PickState;
  /** Start preparing under this generation. */
  start?: number;
  prevent?: boolean;
  /** The form is sent now, with the held submitter. */
  resubmit?: boolean;
  outcome?: 'no-files' | 'uploading';
}

export function isCurrentPreparation(state: PickState, generation: number): boolean {
  return generation === state.generation;
}

export function nextPick(state: PickState, event: PickEvent): PickStep {
  switch (event.type) {
    case 'prepare': {
      if (event.files === 0) return { state };
      const generation = state.generation + 1;
      return { state: { ...state, generation, preparing: true }, start: generation };
    }
    case 'finished':
      // An older preparation ending says nothing about the latest.
      if (!isCurrentPreparation(state, event.generation) || !state.preparing) return { state };
      return state.submitWaiting
        ? { state: { ...state, preparing: false, submitWaiting: false }, resubmit: true }
        : { state: { ...state, preparing: false } };
    case 'submit':
      if (state.preparing) return { state: { ...state, submitWaiting: true }, prevent: true };
      if (event.files === 0) return { state, prevent: true, outcome: 'no-files' };
      return { state, outcome: 'uploading' };
  }
}
