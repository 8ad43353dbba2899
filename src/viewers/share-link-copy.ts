// Copies a flight's share link from its visibility panel.
import { eventElement } from '../lib/dom';

const RESTORE_MS = 1600;

export function startShareLinkCopy(doc: Document): void {
  const win = doc.defaultView;
  if (!win) return;
  // The label each button showed before its "已复制": a second click inside
  // the window must put back the original, not "已复制" itself.
  const pending = new Map<Element, { label: string; timer: number }>();

  const legacyCopy = (button: Element, input: HTMLInputElement) => {
    input.focus();
    input.select();
    let copied = false;
    try {
      // false means the browser refused: that is a failure too
      copied = doc.execCommand('copy') === true;
    } catch {
      copied = false;
    }
    button.textContent = copied ? '已复制' : '请手动复制';
  };

  doc.addEventListener('click', (event) => {
    const button = eventElement(event)?.closest('[data-dji-copy]');
    if (!button) return;
    const input = button.closest('.dji-share-field')?.querySelector('input[data-dji-share-input]');
    if (!(input instanceof win.HTMLInputElement)) return;
    const earlier = pending.get(button);
    const label = earlier ? earlier.label : (button.textContent ?? '');
    if (earlier) win.clearTimeout(earlier.timer);
    pending.delete(button);

    const copied = () => {
      button.textContent = '已复制';
      const timer = win.setTimeout(() => {
        pending.delete(button);
        button.textContent = label;
      }, RESTORE_MS);
      pending.set(button, { label, timer });
    };
    let writing: Promise<void>;
    try {
      const clipboard = win.navigator.clipboard;
      if (!clipboard?.writeText) throw new Error('no clipboard');
      writing = clipboard.writeText(input.value);
    } catch (error) {
      writing = Promise.reject(error);
    }
    writing.then(copied, () => legacyCopy(button, input));
  });
}
