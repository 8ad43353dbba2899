// What the capsule's parts (state and input, view, renderer, backdrop) share
// for the instance's life: one object made when the bar connects, handed to the others.
import type { GlassRendererName } from '../lib/glass-nav-api';
import type { GlassConfig } from './capsule-config';
import type { Motion, PillShape } from './spring';

export interface TabBox {
  element: HTMLElement;
  index: number;
  /** CSS px from the bar's left edge */
  left: number;
  width: number;
  center: number;
}

export interface Geometry {
  ready: boolean;
  /** the bar's box in viewport CSS px */
  nav: { left: number; top: number; width: number; height: number } | null;
  tabs: TabBox[];
  pillWidth: number;
  minX: number;
  maxX: number;
  centerY: number;
}

export interface CapsuleShared {
  doc: Document;
  win: Window;
  root: HTMLElement;
  bar: HTMLElement;
  tabs: HTMLElement[];
  config: GlassConfig;
  geometry: Geometry;
  motion: Motion;
  renderer: GlassRendererName;
  /** the scene must be redrawn */
  dirty: boolean;
  /** the background must be repainted */
  bgDirty: boolean;
  currentShape(): PillShape;
  isMoving(): boolean;
  useCssFallback(reason: string): void;
  showToast(text: string): void;
  setNotice(content: string | Node, isError: boolean): void;
  resetNotice(): void;
  hideNotice(): void;
  hideHintLater(): void;
}
