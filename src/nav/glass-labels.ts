// Label refraction: while the pill is dragged the tabs' icons and labels are
// drawn into a texture the bar pass lays onto the glass, so the moving pill
// bends them, and the page's own icons and labels are hidden meanwhile.
import type { Scope } from '../lib/scope';
import type { CapsuleCore } from './capsule-core';
import type { GlassRenderer } from './glass-renderer';

interface IconEntry {
  image: HTMLImageElement;
  ready: boolean;
}

export interface LabelRefraction {
  prepareLabelIcons(): void;
  ensureLabelIcon(tab: HTMLElement, colour: string): IconEntry | null;
  renderLabelsTexture(): boolean;
  setLabelRefraction(on: boolean): boolean;
  isOn(): boolean;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function labelSpan(tab: HTMLElement): HTMLElement | null {
  for (const child of Array.from(tab.children)) {
    if (child.tagName.toLowerCase() === 'span') return child as HTMLElement;
  }
  return null;
}

export function createLabelRefraction(
  core: CapsuleCore,
  renderer: GlassRenderer,
  backgroundUsable: () => boolean,
  scope: Scope,
): LabelRefraction {
  const { doc, win, bar, tabs } = core;
  // keyed by the tab's key, "|", and the colour: rasterised once for the page's life
  const iconCache = new Map<string, IconEntry>();
  const labelCanvas = doc.createElement('canvas');
  let labelContext: CanvasRenderingContext2D | null = null;
  try {
    labelContext = labelCanvas.getContext('2d', { alpha: true });
  } catch {
    labelContext = null;
  }
  let on = false;

  function ensureLabelIcon(tab: HTMLElement, colour: string): IconEntry | null {
    const icon = tab.querySelector('.glass-icon');
    if (!icon) return null;
    const key = `${tab.getAttribute('data-tab-key') ?? ''}|${colour}`;
    const cached = iconCache.get(key);
    if (cached) return cached;
    const copy = icon.cloneNode(true) as Element;
    copy.setAttribute('xmlns', SVG_NS);
    copy.setAttribute('width', '24');
    copy.setAttribute('height', '24');
    copy.setAttribute('fill', 'none');
    copy.setAttribute('stroke', colour);
    copy.setAttribute('stroke-width', '1.7');
    copy.setAttribute('stroke-linecap', 'round');
    copy.setAttribute('stroke-linejoin', 'round');
    copy.removeAttribute('class');
    copy.removeAttribute('aria-hidden');
    copy.removeAttribute('focusable');
    const markup = new XMLSerializer().serializeToString(copy);
    const image = new Image();
    const entry: IconEntry = { image, ready: false };
    iconCache.set(key, entry);
    image.addEventListener('load', () => {
      entry.ready = true;
      if (scope.released) return;
      if (on) {
        renderLabelsTexture();
        core.dirty = true;
      }
    });
    image.addEventListener('error', () => console.warn('[GlassNav] tab 图标转纹理失败'));
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    return entry;
  }

  function prepareLabelIcons(): void {
    if (!renderer.active()) return;
    for (const tab of tabs) ensureLabelIcon(tab, win.getComputedStyle(tab).color);
  }

  function renderLabelsTexture(): boolean {
    const gl = renderer.context();
    const texture = renderer.labelTexture();
    const { W, H, dpr } = renderer.surface();
    if (!renderer.active() || !gl || !texture || !labelContext || W < 2 || H < 2) return false;
    const ctx = labelContext;
    if (labelCanvas.width !== W || labelCanvas.height !== H) {
      labelCanvas.width = W;
      labelCanvas.height = H;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    const box = bar.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return false;
    for (const tab of tabs) {
      const icon = tab.querySelector('.glass-icon');
      const label = labelSpan(tab);
      if (!icon || !label) continue;
      const style = win.getComputedStyle(tab);
      const colour = style.color;
      const iconBox = icon.getBoundingClientRect();
      const entry = ensureLabelIcon(tab, colour);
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
      const labelBox = label.getBoundingClientRect();
      const computedSize = Number.parseFloat(style.fontSize);
      const size = (Number.isFinite(computedSize) && computedSize > 0 ? computedSize : 10) * dpr;
      ctx.save();
      ctx.font = `${style.fontWeight} ${size}px ${style.fontFamily}`;
      ctx.fillStyle = colour;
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
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, labelCanvas);
    return true;
  }

  function setLabelRefraction(next: boolean): boolean {
    if (!next) {
      if (on) {
        on = false;
        core.dirty = true;
        // the surface drops the drawn labels before the page's own ones come back
        if (renderer.usableContext()) renderer.drawScene(core.currentShape());
      }
      bar.classList.remove('is-refracting-labels');
      return true;
    }
    if (!renderer.active() || !renderer.usableContext() || !backgroundUsable()) return false;
    on = true;
    if (!renderLabelsTexture()) {
      on = false;
      return false;
    }
    core.dirty = true;
    // the glass shows the drawn labels before the page's own ones are hidden
    renderer.drawScene(core.currentShape());
    bar.classList.add('is-refracting-labels');
    return true;
  }

  return { prepareLabelIcons, ensureLabelIcon, renderLabelsTexture, setLabelRefraction, isOn: () => on };
}
