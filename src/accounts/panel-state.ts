// An animated panel's phases and what each request does to the dialog. The
// dialog's own `open` is read fresh each time (something else may show or
// close it); the phase says which slide is under way.

export type PanelPhase = 'closed' | 'opening' | 'open' | 'closing';

export type PanelEvent =
  | { type: 'open'; dialogOpen: boolean; modal: boolean; canModal: boolean }
  /** The frame after showing: the slide-in starts. */
  | { type: 'frame'; dialogOpen: boolean }
  | { type: 'close'; dialogOpen: boolean; reducedMotion: boolean }
  /** The slide-out has had its time. */
  | { type: 'slid-out' }
  /** The dialog fired `close`, by whatever means it closed. */
  | { type: 'closed'; dialogOpen: boolean }
  | { type: 'close-now'; dialogOpen: boolean };

/** Applied in order by the controller. */
export type PanelEffect =
  | 'cancel-slide-out'
  | 'before-open'
  | 'dismiss-plain'
  | 'show'
  | 'opened'
  | 'expand'
  | 'await-frame'
  | 'slide-in'
  | 'slide-out'
  | 'collapse'
  | 'close-dialog'
  | 'await-slide-out'
  | 'focus-back';

export interface PanelStep {
  phase: PanelPhase;
  effects: PanelEffect[];
}

// The state of a closed panel, however it closed.
const SETTLE: PanelEffect[] = ['cancel-slide-out', 'slide-out', 'collapse'];

export function nextPanel(phase: PanelPhase, event: PanelEvent): PanelStep {
  switch (event.type) {
    case 'open': {
      const effects: PanelEffect[] = ['cancel-slide-out', 'before-open'];
      // A dialog something else showed without modality (a plain anchor to it) is taken over as a modal.
      const plain = event.dialogOpen && event.canModal && !event.modal;
      if (plain) effects.push('dismiss-plain');
      if (!event.dialogOpen || plain) effects.push('show');
      effects.push('opened', 'expand', 'await-frame');
      return { phase: 'opening', effects };
    }
    case 'frame':
      // A close requested before this frame wins: the panel does not slide in on its way out.
      return phase === 'opening' && event.dialogOpen
        ? { phase: 'open', effects: ['slide-in'] }
        : { phase, effects: [] };
    case 'close':
      if (!event.dialogOpen) return { phase, effects: [] };
      return event.reducedMotion
        ? { phase: 'closed', effects: [...SETTLE, 'close-dialog', 'focus-back'] }
        : { phase: 'closing', effects: [...SETTLE, 'await-slide-out'] };
    case 'slid-out':
      return phase === 'closing' ? { phase, effects: ['close-dialog'] } : { phase, effects: [] };
    case 'closed':
      // Closed and shown again before this event arrived (taken over as a modal): nothing closed.
      return event.dialogOpen
        ? { phase, effects: [] }
        : { phase: 'closed', effects: [...SETTLE, 'focus-back'] };
    case 'close-now':
      return event.dialogOpen
        ? { phase: 'closed', effects: [...SETTLE, 'close-dialog'] }
        : { phase, effects: [] };
  }
}
