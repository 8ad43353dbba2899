// What the watch page's two sheets take from the page: the page-wide helpers
// (toast, request helper, error display, copy, share URL, reaction) and the
// instance's scope. The sheets depend on this contract, never on the page.
import type { JsonObject } from '../contracts/request';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import type { CountKey, ReactionKind } from './watch-model';

/** A bottom sheet of the watch page (comments, share). */
export interface WatchSheet {
  open(slide: HTMLElement): void;
  close(): void;
  isOpen(): boolean;
  /** Handles the sheet's own controls; true when the click was one of them. */
  handleClick(target: Element): boolean;
}

export interface WatchContext {
  doc: Document;
  win: Window;
  root: HTMLElement;
  /** The page instance's scope: listeners, timers and requests end with it. */
  scope: Scope;
  viewer: boolean;
  loginPath: string;
  activeSlide(): HTMLElement | null;
  videoOf(slide: Element | null): HTMLVideoElement | null;
  muted(): boolean;
  updateSlideCount(key: CountKey, value: unknown): void;
  /** The slide's count as last written (its `data-value`). */
  slideCount(slide: Element | null, key: CountKey): number;
  api(path: string, fields: JsonObject): Promise<JsonObject>;
  handleError(error: unknown): void;
  /** False (after the login toast) for a guest. */
  requireViewer(): boolean;
  toast(message: string): void;
  /** Copies and toasts the outcome when the copy has finished. */
  copyText(text: string): Promise<void>;
  shareUrl(): string;
  reactForSlide(slide: HTMLElement | null, kind: ReactionKind, enabled: boolean): Promise<void>;
}

/** A slide's work id: its `data-id` as a number, 0 when there is none or it is not one. */
export function slideIdOf(slide: Element | null | undefined): number {
  return slide ? values(slide).number('data-id') : 0;
}

/** Whether a copy goes through the asynchronous clipboard (its outcome then arrives later). */
export function asyncClipboard(win: Window): boolean {
  const clipboard = win.navigator.clipboard;
  return !!clipboard && typeof clipboard.writeText === 'function';
}
