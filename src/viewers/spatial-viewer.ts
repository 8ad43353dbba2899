// The spatial work's 3D view: one model (PLY point cloud, OBJ mesh or binary
// glTF) normalised to 4 units across, centred over a ground grid, framed by
// the camera and orbited with damped controls.
import {
  Box3,
  DirectionalLight,
  GridHelper,
  HemisphereLight,
  type Material,
  type Object3D,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';

const FAILED = '模型预览失败，可下载文件查看。';
const MODEL_SIZE = 4;

type Load = (url: string) => Promise<Object3D>;

// Loader error texts are English and technical: they go to the console, and
// the member sees the viewer's own text.
function loaderFailure(error: unknown): Error {
  console.warn('[spatial-viewer] the model did not load', error);
  return new Error(FAILED);
}

// Each format's loader is a module of its own: a page fetches only the one its model needs.
const LOADERS: Record<string, () => Promise<Load>> = {
  ply: () => import('./spatial-ply').then((module) => module.loadPly),
  obj: () => import('./spatial-obj').then((module) => module.loadObj),
  glb: () => import('./spatial-glb').then((module) => module.loadGlb),
};

interface Stage {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  controls: OrbitControls;
}

function buildStage(canvas: HTMLCanvasElement, win: Window): Stage {
  const renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true });
  renderer.setPixelRatio(Math.min(2, win.devicePixelRatio || 1));
  renderer.outputColorSpace = SRGBColorSpace;

  const scene = new Scene();
  const camera = new PerspectiveCamera(42, 1, 0.01, 1000);
  camera.position.set(4, 3.2, 6);
  const controls = new OrbitControls(camera, canvas);
  controls.enableDamping = true;
  controls.dampingFactor = 0.08;
  controls.enablePan = true;
  controls.minDistance = 1.2;
  controls.maxDistance = 40;
  controls.target.set(0, 0, 0);
  controls.update();

  scene.add(new HemisphereLight(0xd8fff3, 0x091014, 1.5));
  const key = new DirectionalLight(0xffffff, 1.15);
  key.position.set(5, 8, 6);
  const fill = new DirectionalLight(0x4ad7b1, 0.7);
  fill.position.set(-6, 2, -5);
  scene.add(key, fill);
  const grid = new GridHelper(12, 24, 0x2c5e55, 0x173731);
  for (const material of ([] as Material[]).concat(grid.material)) {
    material.transparent = true;
    material.opacity = 0.45;
  }
  scene.add(grid);
  return { renderer, scene, camera, controls };
}

/** Scales the model to MODEL_SIZE across, centres it and frames it with the camera. */
function frameModel(stage: Stage, model: Object3D): void {
  const { camera, controls } = stage;
  const box = new Box3().setFromObject(model);
  if (box.isEmpty()) throw new Error('模型没有可显示的几何');
  const size = box.getSize(new Vector3());
  const largest = Math.max(size.x, size.y, size.z, 0.0001);
  model.scale.multiplyScalar(MODEL_SIZE / largest);
  model.updateMatrixWorld(true);
  const centre = new Box3().setFromObject(model).getCenter(new Vector3());
  model.position.sub(centre);
  const radius = Math.max(1.4, (largest * MODEL_SIZE) / largest);
  camera.position.set(0.9 * radius, 0.65 * radius, 1.35 * radius);
  camera.near = radius / 100;
  camera.far = radius * 100;
  camera.updateProjectionMatrix();
  controls.target.set(0, 0, 0);
  controls.update();
}

/**
 * Draws only while the view changes: a drag, a wheel, the damping after
 * them (the controls report each change), a resize or the model arriving.
 * At rest it asks for no frame; the next change wakes it.
 */
function drawLoop(stage: Stage, scope: Scope): () => void {
  let frame = 0;
  const tick = () => {
    frame = 0;
    const moved = stage.controls.update();
    stage.renderer.render(stage.scene, stage.camera);
    if (moved) wake();
  };
  const wake = () => {
    if (!frame) frame = scope.frame(tick);
  };
  const { controls } = stage;
  controls.addEventListener('change', wake);
  controls.addEventListener('start', wake);
  controls.addEventListener('end', wake);
  scope.add(() => {
    controls.removeEventListener('change', wake);
    controls.removeEventListener('start', wake);
    controls.removeEventListener('end', wake);
  });
  return wake;
}

export function connectSpatialViewer(element: Element, scope: Scope): void {
  if (!(element instanceof HTMLElement)) return;
  const host = element;
  const doc = host.ownerDocument;
  const win = scope.win;
  const canvas = host.querySelector('canvas');
  const url = values(host).text('data-model-url');
  if (!canvas || !url) return;
  const status = host.querySelector<HTMLElement>('[data-spatial-status]');

  const fail = (error: unknown) => {
    if (!status || scope.released) return;
    status.hidden = false;
    status.classList.add('error');
    status.textContent = error instanceof Error && error.message ? error.message : FAILED;
  };
  if (status) {
    status.hidden = false;
    status.textContent = '正在加载模型…';
  }

  let stage: Stage;
  try {
    stage = buildStage(canvas, win);
  } catch (error) {
    console.warn('[spatial-viewer] no WebGL', error);
    fail(new Error(FAILED));
    return;
  }
  const { renderer, scene, camera, controls } = stage;
  // The context itself is not forced lost: a viewer put back on the page
  // draws on the same canvas again; it goes with the canvas.
  scope.add(() => {
    controls.dispose();
    renderer.dispose();
  });
  // The loop starts only once the format is known to be served: an unserved
  // one leaves the canvas empty, so a resize must not draw the grid.
  let wake: (() => void) | null = null;

  const resize = () => {
    const box = host.getBoundingClientRect();
    const width = Math.max(1, Math.round(box.width));
    const height = Math.max(1, Math.round(box.height));
    renderer.setSize(width, height, false);
    camera.aspect = width / height;
    camera.updateProjectionMatrix();
    wake?.();
  };
  resize();
  if (typeof win.ResizeObserver === 'function') scope.observer(new win.ResizeObserver(resize)).observe(host);
  else scope.on(win, 'resize', resize);

  const loaderFor = LOADERS[values(host).text('data-model-format').toLowerCase()];
  if (!loaderFor) {
    fail(new Error('这个模型格式暂不支持浏览器预览'));
    return;
  }
  wake = drawLoop(stage, scope);
  wake();

  const show = (model: Object3D) => {
    if (scope.released) return;
    scene.add(model);
    frameModel(stage, model);
    if (status) status.hidden = true;
    wake?.();
  };

  const href = new URL(url, doc.baseURI).href;
  loaderFor()
    .then((load) => (scope.released ? null : load(href)))
    .catch((error: unknown) => {
      throw loaderFailure(error);
    })
    .then((model) => {
      if (model) show(model);
    })
    .catch(fail);
}
