// Label refraction: while the pill is dragged the tabs' icons and labels are
// drawn into a texture the bar pass lays onto the glass, so the moving pill
// bends them, and the page's own icons and labels are hidden meanwhile.
import { lineStroke } from '../lib/dom';
import { nextTask } from '../lib/next-task';
import type { Scope } from '../lib/scope';
import type { CapsuleShared } from './capsule-shared';
import type { GlassRenderer } from './glass-renderer';

interface IconEntry {
  image: HTMLImageElement;
  ready: boolean;
}

export interface LabelRefraction {
  prepareLabelIcons(): Promise<void>;
  ensureLabelIcon(tab: HTMLElement, colour: string): IconEntry | null;
  renderLabelsTexture(): boolean;
  setLabelRefraction(on: boolean): boolean;
  isOn(): boolean;
}

const iconKey = (tab: HTMLElement, colour: string) => `${tab.getAttribute('data-tab-key') ?? ''}|${colour}`;

const SVG_NS = 'http://www.w3.org/2000/svg';

function labelSpan(tab: HTMLElement): HTMLElement | null {
  for (const child of Array.from(tab.children)) {
    if (child.tagName.toLowerCase() === 'span') return child as HTMLElement;
  }
  return null;
}

/** The tab's icon as a stand-alone SVG document in the given stroke colour. */
function iconMarkup(icon: Element, colour: string): string {
  const copy = icon.cloneNode(true) as Element;
  copy.setAttribute('xmlns', SVG_NS);
  copy.setAttribute('width', '24');
  copy.setAttribute('height', '24');
  lineStroke(copy, colour, 1.7);
  copy.removeAttribute('class');
  copy.removeAttribute('aria-hidden');
  copy.removeAttribute('focusable');
  return new XMLSerializer().serializeToString(copy);
}

/** The label's text centred where the page lays it out, in the tab's colour and font. */
function drawLabelText(
  ctx: CanvasRenderingContext2D,
  label: HTMLElement,
  style: CSSStyleDeclaration,
  dpr: number,
) {
  const labelBox = label.getBoundingClientRect();
  const computedSize = Number.parseFloat(style.fontSize);
  const size = (Number.isFinite(computedSize) && computedSize > 0 ? computedSize : 10) * dpr;
  ctx.save();
  ctx.font = `${style.fontWeight} ${size}px ${style.fontFamily}`;
  ctx.fillStyle = style.color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = 'rgba(255, 255, 255, 0.5)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = dpr;
  ctx.fillText(
    (label.textContent ?? '').trim(),
    (labelBox.left + labelBox.width / 2) * dpr,
    (labelBox.top + labelBox.height / 2) * dpr,
  );
  ctx.restore();
}

/** The refraction's state: the icon cache, the 2D surface the labels are drawn on and whether it shows. */
class LabelTexture implements LabelRefraction {
  // keyed by the tab's key, "|", and the colour: rasterised once for the page's life
  private readonly iconCache = new Map<string, IconEntry>();
  private readonly labelCanvas: HTMLCanvasElement;
  private readonly labelContext: CanvasRenderingContext2D | null;
  private on = false;

  constructor(
    private readonly shared: CapsuleShared,
    private readonly renderer: GlassRenderer,
    private readonly backgroundUsable: () => boolean,
    private readonly scope: Scope,
  ) {
    this.labelCanvas = shared.doc.createElement('canvas');
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = this.labelCanvas.getContext('2d', { alpha: true });
    } catch {
      context = null;
    }
    this.labelContext = context;
  }

  isOn(): boolean {
    return this.on;
  }

  ensureLabelIcon(tab: HTMLElement, colour: string): IconEntry | null {
    const icon = tab.querySelector('.glass-icon');
    if (!icon) return null;
    const key = iconKey(tab, colour);
    const cached = this.iconCache.get(key);
    if (cached) return cached;
    const markup = iconMarkup(icon, colour);
    const image = new Image();
    const entry: IconEntry = { image, ready: false };
    this.iconCache.set(key, entry);
    image.addEventListener('load', () => {
      entry.ready = true;
      if (this.scope.released) return;
      if (this.on) {
        this.renderLabelsTexture();
        this.shared.dirty = true;
      }
    });
    image.addEventListener('error', () => console.warn('[GlassNav] tab 图标转纹理失败'));
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    return entry;
  }

  // Decoding an SVG icon sets up a document of its own, several ms each on a
  // slow phone: one icon a task, so that a bar's icons never make a long task.
  async prepareLabelIcons(): Promise<void> {
    for (const tab of this.shared.tabs) {
      if (this.scope.released || !this.renderer.active()) return;
      const colour = this.shared.win.getComputedStyle(tab).color;
      if (this.iconCache.has(iconKey(tab, colour))) continue;
      this.ensureLabelIcon(tab, colour);
      await nextTask(this.shared.win);
    }
  }

  private drawTab(ctx: CanvasRenderingContext2D, tab: HTMLElement, dpr: number): void {
    const icon = tab.querySelector('.glass-icon');
    const label = labelSpan(tab);
    if (!icon || !label) return;
    const style = this.shared.win.getComputedStyle(tab);
    const iconBox = icon.getBoundingClientRect();
    const entry = this.ensureLabelIcon(tab, style.color);
    // an icon still loading is left out: its load renders the texture again
    if (entry?.ready) {
      ctx.drawImage(
        entry.image,
        iconBox.left * dpr,
        iconBox.top * dpr,
        iconBox.width * dpr,
        iconBox.height * dpr,
      );
    }
    drawLabelText(ctx, label, style, dpr);
  }

  renderLabelsTexture(): boolean {
    const { renderer, labelCanvas } = this;
    const gl = renderer.context();
    const texture = renderer.labelTexture();
    const { W, H, dpr } = renderer.surface();
    const ctx = this.labelContext;
    if (!renderer.active() || !gl || !texture || !ctx || W < 2 || H < 2) return false;
    if (labelCanvas.width !== W || labelCanvas.height !== H) {
      labelCanvas.width = W;
      labelCanvas.height = H;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    const box = this.shared.bar.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return false;
    for (const tab of this.shared.tabs) this.drawTab(ctx, tab, dpr);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, labelCanvas);
    return true;
  }

  setLabelRefraction(next: boolean): boolean {
    const { shared, renderer } = this;
    if (!next) {
      if (this.on) {
        this.on = false;
        shared.dirty = true;
        // the surface drops the drawn labels before the page's own ones come back
        if (renderer.usableContext()) renderer.drawScene(shared.currentShape());
      }
      shared.bar.classList.remove('is-refracting-labels');
      return true;
    }
    if (!renderer.active() || !renderer.usableContext() || !this.backgroundUsable()) return false;
    this.on = true;
    if (!this.renderLabelsTexture()) {
      this.on = false;
      return false;
    }
    shared.dirty = true;
    // the glass shows the drawn labels before the page's own ones are hidden
    renderer.drawScene(shared.currentShape());
    shared.bar.classList.add('is-refracting-labels');
    return true;
  }
}

export function createLabelRefraction(
  shared: CapsuleShared,
  renderer: GlassRenderer,
  backgroundUsable: () => boolean,
  scope: Scope,
): LabelRefraction {
  return new LabelTexture(shared, renderer, backgroundUsable, scope);
}
