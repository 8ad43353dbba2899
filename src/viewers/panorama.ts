// 360° panorama heroes: each `data-panorama-hero` is its own viewer with its
// own GPU context. The view is drawn only when something changes it: a drag,
// a size change, a scene arriving, or motion samples (one draw per frame).
import { setText } from '../lib/dom';
import type { Scope } from '../lib/scope';
import { createPanoramaRenderer, type PanoramaRenderer } from './panorama-gl';
import { PanoramaViewer, type Scene } from './panorama-viewer';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The scene list; throws on text that is not JSON. */
function parseScenes(source: string | null | undefined): Scene[] {
  if (source == null) return [];
  const list: unknown = JSON.parse(source);
  if (!Array.isArray(list)) return [];
  return list.map((item) => {
    const record = (item !== null && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    return { src: text(record.src), label: text(record.label), alt: text(record.alt) };
  });
}

export function connectPanorama(root: Element, scope: Scope): void {
  const win = scope.win;
  const fail = () => root.classList.add('panorama-error');
  const status = root.querySelector('[data-panorama-status]');

  let scenes: Scene[];
  try {
    scenes = parseScenes(root.querySelector('[data-panorama-scenes]')?.textContent);
  } catch {
    fail();
    return;
  }
  const canvas = root.querySelector('.panorama-canvas');
  if (!(canvas instanceof win.HTMLCanvasElement) || scenes.length === 0) {
    fail();
    return;
  }
  let renderer: PanoramaRenderer;
  try {
    renderer = createPanoramaRenderer(canvas, win);
  } catch {
    fail();
    setText(status, '此设备将显示全景封面');
    return;
  }
  scope.add(() => renderer.dispose());

  const viewer = new PanoramaViewer({ root, scope, canvas, renderer, scenes, status });
  viewer.bind();
  viewer.loadScene(0);
}
