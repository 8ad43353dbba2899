// An animated modal panel: a dialog whose moving part slides into place when
// the dialog carries data-open="true" (the styles move it over PANEL_MOTION_MS),
// and slides out before the dialog closes. Both account panels are one of these.
import { prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';
import { nextPanel, type PanelEffect, type PanelEvent, type PanelPhase } from './panel-state';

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

/** One panel: applies the panel's transitions to its dialog, triggers and slide-out timer. */
class ModalPanel implements Panel {
  private readonly dialog: HTMLDialogElement;
  private readonly scope: Scope;
  private readonly canModal: boolean;
  private phase: PanelPhase = 'closed';
  private closeTimer: number | undefined;

  constructor(private readonly options: PanelOptions) {
    this.dialog = options.dialog;
    this.scope = options.scope;
    this.canModal = typeof this.dialog.showModal === 'function';
  }

  private apply(event: PanelEvent): void {
    const step = nextPanel(this.phase, event);
    this.phase = step.phase;
    for (const effect of step.effects) this.perform(effect);
  }

  private perform(effect: PanelEffect): void {
    const { dialog, options, scope } = this;
    switch (effect) {
      case 'cancel-slide-out':
        if (this.closeTimer !== undefined) scope.clear(this.closeTimer);
        this.closeTimer = undefined;
        break;
      case 'before-open':
        options.beforeOpen?.();
        break;
      case 'dismiss-plain':
        dialog.close();
        break;
      case 'show':
        if (this.canModal) dialog.showModal();
        else dialog.setAttribute('open', '');
        break;
      case 'opened':
        options.onOpened?.();
        break;
      case 'expand':
      case 'collapse':
        for (const trigger of options.triggers())
          trigger.setAttribute('aria-expanded', String(effect === 'expand'));
        break;
      case 'await-frame':
        scope.frame(() => this.apply({ type: 'frame', dialogOpen: dialog.open }));
        break;
      case 'slide-in':
        dialog.setAttribute('data-open', 'true');
        options.closeButton?.focus({ preventScroll: true });
        break;
      case 'slide-out':
        dialog.removeAttribute('data-open');
        options.onClosing?.();
        break;
      case 'close-dialog':
        closeDialog(dialog);
        break;
      case 'await-slide-out':
        this.closeTimer = scope.timeout(() => {
          this.closeTimer = undefined;
          this.apply({ type: 'slid-out' });
        }, PANEL_MOTION_MS);
        break;
      case 'focus-back':
        options.focusAfterClose()?.focus({ preventScroll: true });
        break;
    }
  }

  readonly open = (): void => {
    const dialog = this.dialog;
    this.apply({
      type: 'open',
      dialogOpen: dialog.open,
      modal: dialog.open && isModal(dialog),
      canModal: this.canModal,
    });
  };

  readonly close = (): void => {
    this.apply({
      type: 'close',
      dialogOpen: this.dialog.open,
      reducedMotion: prefersReducedMotion(this.scope.win),
    });
  };

  readonly onClosed = (): void => this.apply({ type: 'closed', dialogOpen: this.dialog.open });

  readonly closeNow = (): void => this.apply({ type: 'close-now', dialogOpen: this.dialog.open });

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
