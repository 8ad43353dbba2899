// The share dialog of one page: one dialog shared by every trigger, with the
// state of its current opening. It lives on the document while at least one
// trigger is connected.
import type { Latest } from '../lib/latest';
import type { Scope } from '../lib/scope';
import type { QrFactory } from './poster';
import type { DialogParts } from './share-dialog-view';
import { type DialogState, isLive, type Opening } from './share-state';

export interface ShareHost {
  doc: Document;
  win: Window & typeof globalThis;
  /** The dialog's own: its listeners, uploads and the QR load end with the last trigger. */
  scope: Scope;
  state: DialogState;
  /** Absent until the first trigger is pressed. */
  parts: DialogParts | null;
  /** One turn per dialog element built: a dialog the host page took out takes its listeners with it. */
  dialogs: Latest;
  qrLibrary: () => Promise<QrFactory>;
}

export const live = (host: ShareHost, opening: Opening): boolean => isLive(host.state, opening);

/** A phone or tablet: where long-pressing a picture saves it. */
export function touchScreen(win: Window): boolean {
  try {
    return win.matchMedia('(hover: none) and (pointer: coarse)').matches;
  } catch {
    return false;
  }
}

export function say(host: ShareHost, text: string): void {
  if (!host.parts) return;
  host.parts.status.textContent = text;
  // One hint at a time: a status that says how to save stands in for the standing tip.
  host.parts.tip.hidden = !touchScreen(host.win) || text.includes('长按');
}
