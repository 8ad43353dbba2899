// The capsule navigation's public face, for page code and the behaviours that
// work with it: the `GlassNav` global and the `glassnav:` events.

export type GlassRendererName = 'WebGL2' | 'WebGL1' | 'CSS';

/** What setBackground accepts: an address, a draw function, an IMG, VIDEO or CANVAS element, or nothing. */
export type GlassBackground =
  | string
  | HTMLImageElement
  | HTMLVideoElement
  | HTMLCanvasElement
  | ((surface: CanvasRenderingContext2D, width: number, height: number, time: number) => void)
  | null
  | undefined
  | false
  | 0;

export interface GlassConfigView {
  frost: number;
  refractionBand: number;
  refractionDisplacement: number;
  magnify: number;
  blur: number;
}

export interface GlassNavApi {
  readonly version: string;
  readonly element: HTMLElement;
  readonly renderer: GlassRendererName;
  /** Raises a TypeError for a source it does not accept. */
  setBackground(source: GlassBackground): GlassNavApi;
  clearBackground(): GlassNavApi;
  refreshBackground(): GlassNavApi;
  getRenderer(): GlassRendererName;
  getConfig(): GlassConfigView;
}

/** Dispatched on the bar, bubbling. */
export const GLASSNAV_CHANGE = 'glassnav:change';
/** Dispatched on the bar, bubbling; no detail. */
export const GLASSNAV_PUBLISH = 'glassnav:publish';
/** Dispatched on the document. */
export const GLASSNAV_RENDERER = 'glassnav:renderer';
/** Dispatched on the document, once. */
export const GLASSNAV_READY = 'glassnav:ready';

export interface GlassNavChangeDetail {
  index: number;
  key: string | null;
  label: string;
  element: HTMLElement;
}

export interface GlassNavRendererDetail {
  renderer: GlassRendererName;
  /** only for the switch to CSS glass at run time */
  reason?: string;
}

export interface GlassNavReadyDetail {
  renderer: GlassRendererName;
  element: HTMLElement;
}

/** The page's `GlassNav`, when the capsule started on it. */
export function glassNav(win: Window = window): GlassNavApi | undefined {
  return (win as Window & { GlassNav?: GlassNavApi }).GlassNav;
}
