// What the background pass shows on pages without the publish form: the
// floating status line with the running upload's progress, and the
// completion toast, which leads to the published work.
import type { Scope } from '../lib/scope';
import { TOAST_MS } from './upload-task';

const FLOAT_ID = 'cl-upload-float';

export interface UploadFloat {
  /** Shows `text` (creating the bar on first use), as a link with `href`; null removes the bar. */
  text(text: string | null, href?: string): void;
  /** The running upload's progress, 0–100; null hides the bar's meter. */
  progress(percent: number | null): void;
  /**
   * The completion toast for TOAST_MS; with an address, its text is a link
   * there. A note (the work waits for review) sits on its own line under it.
   */
  toast(text: string, href: string | null, note?: string | null): void;
}

function meterOf(bar: HTMLElement): HTMLProgressElement {
  const found = bar.querySelector('progress');
  if (found) return found;
  const meter = bar.ownerDocument.createElement('progress');
  meter.className = 'cl-upload-float-progress';
  meter.max = 100;
  meter.hidden = true;
  bar.append(meter);
  return meter;
}

export function uploadFloat(doc: Document, scope: Scope): UploadFloat {
  const current = () => doc.getElementById(FLOAT_ID);
  // Elements this pass appended outside any root go with it.
  scope.add(() => {
    current()?.remove();
    for (const box of doc.querySelectorAll('[data-upload-toast], [data-upload-toast-note]')) box.remove();
  });
  return {
    text(text, href) {
      let bar = current();
      if (text === null) {
        bar?.remove();
        return;
      }
      if (!bar) {
        bar = doc.createElement('div');
        bar.id = FLOAT_ID;
        bar.setAttribute('role', 'status');
        bar.setAttribute('aria-live', 'polite');
        doc.body.append(bar);
      }
      let line = bar.querySelector('span');
      if (!line) {
        line = doc.createElement('span');
        bar.prepend(line);
      }
      if (href) {
        const link = doc.createElement('a');
        link.href = href;
        link.textContent = text;
        line.replaceChildren(link);
      } else {
        line.textContent = text;
      }
      const meter = bar.querySelector('progress');
      if (meter) meter.hidden = true;
    },
    progress(percent) {
      const bar = current();
      if (!bar) return;
      const meter = meterOf(bar);
      meter.hidden = percent === null;
      if (percent === null) return;
      meter.value = percent;
      meter.setAttribute(
        'aria-label',
        `${bar.querySelector('span')?.textContent ?? ''} ${Math.floor(percent)}%`,
      );
    },
    toast(text, href, note) {
      const box = doc.createElement('div');
      box.className = 'cl-upload-toast';
      box.setAttribute('role', 'status');
      box.setAttribute('data-upload-toast', '');
      if (href) {
        const link = doc.createElement('a');
        link.href = href;
        link.textContent = text;
        box.append(link);
      } else {
        box.textContent = text;
      }
      doc.body.append(box);
      let noteBox: HTMLElement | null = null;
      if (note) {
        noteBox = doc.createElement('div');
        noteBox.className = 'cl-upload-toast-note';
        noteBox.setAttribute('role', 'status');
        noteBox.setAttribute('data-upload-toast-note', '');
        noteBox.textContent = note;
        doc.body.append(noteBox);
      }
      scheduleRemoval(box, scope, noteBox);
    },
  };
}

/** Gone after TOAST_MS; a member pointing at or focused in it keeps it until they leave. */
function scheduleRemoval(box: HTMLElement, scope: Scope, note: HTMLElement | null): void {
  let held = false;
  let expired = false;
  const settle = () => {
    if (!expired || held) return;
    box.remove();
    note?.remove();
  };
  const hold = (on: boolean) => () => {
    held = on;
    settle();
  };
  scope.on(box, 'pointerenter', hold(true));
  scope.on(box, 'pointerleave', hold(false));
  scope.on(box, 'focusin', hold(true));
  scope.on(box, 'focusout', hold(false));
  scope.timeout(() => {
    expired = true;
    settle();
  }, TOAST_MS);
}
