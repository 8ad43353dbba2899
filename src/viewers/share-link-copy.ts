// Copies a flight's share link from its visibility panel.
import { copyText } from '../lib/clipboard';
import type { Scope } from '../lib/scope';

const RESTORE_MS = 1600;

/** One copy button; its label says "已复制" for a moment, or asks for a copy by hand. */
export function connectShareLinkCopy(button: Element, scope: Scope): void {
  const doc = button.ownerDocument;
  const win = scope.win;
  // The label the button showed before its "已复制": a second click inside
  // the window must put back the original, not "已复制" itself.
  let pending: { label: string; timer: number } | null = null;

  scope.on(button, 'click', () => {
    const input = button.closest('.dji-share-field')?.querySelector('input[data-dji-share-input]');
    if (!(input instanceof win.HTMLInputElement)) return;
    const label = pending ? pending.label : (button.textContent ?? '');
    if (pending) scope.clear(pending.timer);
    pending = null;

    const focusedBefore = doc.activeElement === input;
    void copyText(doc, input.value, { field: input }).then((copied) => {
      if (scope.released) return;
      // The copy command focuses and selects the field (the clipboard does
      // not): after it, the text stays, as the member may copy by hand.
      const byCommand = !focusedBefore && doc.activeElement === input;
      button.textContent = copied ? '已复制' : '请手动复制';
      if (!copied || byCommand) return;
      const timer = scope.timeout(() => {
        pending = null;
        button.textContent = label;
      }, RESTORE_MS);
      pending = { label, timer };
    });
  });
}
