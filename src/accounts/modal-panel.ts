// An animated modal panel: a dialog whose moving part slides into place when
// the dialog carries data-open="true" (the styles move it over PANEL_MOTION_MS),
// and slides out before the dialog closes. Both account panels are one of these.
import { prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';

export const PANEL_MOTION_MS = 240;

export interface PanelOptions {
  dialog: HTMLDialogElement;
  /** The instance's scope: the panel's listeners and its closing timer go with it. */
  scope: Scope;
  closeButton: HTMLElement | null;
  /** The elements whose `aria-expanded` follows the panel. */
  triggers: () => readonly Element[];
  /** Where focus goes once the panel has closed. */
  focusAfterClose: () => HTMLElement | null;
  /** Runs before the panel opens. */
  beforeOpen?: () => void;
  /** Runs as the panel starts to close, and again when the dialog has closed by any means. */
  onClosing?: () => void;
  onOpened?: () => void;
}

export interface Panel {
  open(): void;
  /** Slides the panel out, then closes the dialog. */
  close(): void;
  /** Closes the dialog at once, without the slide. */
  closeNow(): void;
  isOpen(): boolean;
}

function isModal(dialog: HTMLDialogElement): boolean {
  try {
    return dialog.matches(':modal');
  } catch {
    return true;
  }
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

/** One panel: its dialog and the timer of a slide-out in progress. */
class ModalPanel implements Panel {
  private readonly dialog: HTMLDialogElement;
  private readonly scope: Scope;
  private readonly canModal: boolean;
  private closeTimer: number | undefined;

  constructor(private readonly options: PanelOptions) {
    this.dialog = options.dialog;
    this.scope = options.scope;
    this.canModal = typeof this.dialog.showModal === 'function';
  }

  private cancelClose(): void {
    if (this.closeTimer !== undefined) this.scope.clear(this.closeTimer);
    this.closeTimer = undefined;
  }

  private expanded(value: boolean): void {
    for (const trigger of this.options.triggers()) trigger.setAttribute('aria-expanded', String(value));
  }

  private focusBack(): void {
    this.options.focusAfterClose()?.focus({ preventScroll: true });
  }

  readonly open = (): void => {
    const { dialog, canModal, options } = this;
    this.cancelClose();
    options.beforeOpen?.();
    // A dialog something else showed without modality (a plain anchor to it) is taken over as a modal.
    if (dialog.open && canModal && !isModal(dialog)) dialog.close();
    if (!dialog.open) {
      if (canModal) dialog.showModal();
      else dialog.setAttribute('open', '');
    }
    options.onOpened?.();
    this.expanded(true);
    this.scope.frame(() => {
      if (!dialog.open) return;
      dialog.setAttribute('data-open', 'true');
      options.closeButton?.focus({ preventScroll: true });
    });
  };

  readonly close = (): void => {
    const dialog = this.dialog;
    if (!dialog.open) return;
    this.cancelClose();
    dialog.removeAttribute('data-open');
    this.options.onClosing?.();
    this.expanded(false);
    if (prefersReducedMotion(this.scope.win)) {
      closeDialog(dialog);
      this.focusBack();
      return;
    }
    this.closeTimer = this.scope.timeout(() => {
      this.closeTimer = undefined;
      closeDialog(dialog);
    }, PANEL_MOTION_MS);
  };

  /** The state of a closed panel, however it closed. */
  private settleClosed(): void {
    this.cancelClose();
    this.dialog.removeAttribute('data-open');
    this.options.onClosing?.();
    this.expanded(false);
  }

  readonly onClosed = (): void => {
    // Closed and shown again before this event arrived (taken over as a modal): nothing closed.
    if (this.dialog.open) return;
    this.settleClosed();
    this.focusBack();
  };

  readonly closeNow = (): void => {
    if (!this.dialog.open) return;
    this.settleClosed();
    closeDialog(this.dialog);
  };

  readonly isOpen = (): boolean => this.dialog.open;

  bind(): void {
    const { dialog, scope } = this;
    const closeButton = this.options.closeButton;
    if (closeButton)
      scope.on(closeButton, 'click', (event) => {
        event.preventDefault();
        this.close();
      });
    scope.on(dialog, 'click', (event) => {
      if (event.target === dialog) this.close();
    });
    scope.on(dialog, 'cancel', (event) => {
      event.preventDefault();
      this.close();
    });
    scope.on(dialog, 'close', this.onClosed);
  }
}

export function createPanel(options: PanelOptions): Panel {
  const panel = new ModalPanel(options);
  panel.bind();
  return panel;
}
