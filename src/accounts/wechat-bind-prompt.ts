import { queryAll } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import { readStored, writeStored } from '../lib/storage';
import { values } from '../lib/values';

export function dismissedKey(user: string): string {
  return `cl_wechat_bind_dismissed_${user}`;
}

/** Invites a member to bind WeChat at every page load until the member dismisses it on this device. */
export function connectWechatBindPrompt(dialog: Element, scope: Scope): void {
  if (!(dialog instanceof HTMLElement)) return;
  const win = scope.win;
  const key = dismissedKey(values(dialog).trimmed('data-user', '0'));
  if (readStored('local', key, win) === '1') return;

  const modal = dialog instanceof HTMLDialogElement && typeof dialog.showModal === 'function';
  const close = () => {
    if (dialog instanceof HTMLDialogElement && dialog.open && typeof dialog.close === 'function')
      dialog.close();
    else dialog.removeAttribute('open');
  };
  const dismiss = () => {
    writeStored('local', key, '1', win);
    close();
  };

  for (const button of queryAll(dialog, '[data-wechat-bind-later]')) scope.on(button, 'click', dismiss);
  // The card fills the dialog, so a click on the dialog itself is on its backdrop.
  scope.on(dialog, 'click', (event) => {
    if (event.target === dialog) dismiss();
  });

  if (modal) {
    try {
      (dialog as HTMLDialogElement).showModal();
      return;
    } catch {
      // not connected or already open elsewhere: fall back to the open mark
    }
  }
  dialog.setAttribute('open', '');
}
