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

export function createPanel(options: PanelOptions): Panel {
  const { dialog, closeButton, scope } = options;
  const win = scope.win;
  let closeTimer: number | undefined;

  const cancelClose = () => {
    if (closeTimer !== undefined) scope.clear(closeTimer);
    closeTimer = undefined;
  };
  const expanded = (value: boolean) => {
    for (const trigger of options.triggers()) trigger.setAttribute('aria-expanded', String(value));
  };
  const focusBack = () => options.focusAfterClose()?.focus({ preventScroll: true });
  const canModal = typeof dialog.showModal === 'function';
  const closeDialog = () => {
    if (typeof dialog.close === 'function') dialog.close();
    else dialog.removeAttribute('open');
  };

  const open = () => {
    cancelClose();
    options.beforeOpen?.();
    // A dialog something else showed without modality (a plain anchor to it) is taken over as a modal.
    if (dialog.open && canModal && !isModal(dialog)) dialog.close();
    if (!dialog.open) {
      if (canModal) dialog.showModal();
      else dialog.setAttribute('open', '');
    }
    options.onOpened?.();
    expanded(true);
    scope.frame(() => {
      if (!dialog.open) return;
      dialog.setAttribute('data-open', 'true');
      closeButton?.focus({ preventScroll: true });
    });
  };

  const close = () => {
    if (!dialog.open) return;
    cancelClose();
    dialog.removeAttribute('data-open');
    options.onClosing?.();
    expanded(false);
    if (prefersReducedMotion(win)) {
      closeDialog();
      focusBack();
      return;
    }
    closeTimer = scope.timeout(() => {
      closeTimer = undefined;
      closeDialog();
    }, PANEL_MOTION_MS);
  };

  if (closeButton)
    scope.on(closeButton, 'click', (event) => {
      event.preventDefault();
      close();
    });
  scope.on(dialog, 'click', (event) => {
    if (event.target === dialog) close();
  });
  scope.on(dialog, 'cancel', (event) => {
    event.preventDefault();
    close();
  });
  /** The state of a closed panel, however it closed. */
  const settleClosed = () => {
    cancelClose();
    dialog.removeAttribute('data-open');
    options.onClosing?.();
    expanded(false);
  };

  scope.on(dialog, 'close', () => {
    // Closed and shown again before this event arrived (taken over as a modal): nothing closed.
    if (dialog.open) return;
    settleClosed();
    focusBack();
  });

  return {
    open,
    close,
    closeNow() {
      if (!dialog.open) return;
      settleClosed();
      closeDialog();
    },
    isOpen: () => dialog.open,
  };
}
