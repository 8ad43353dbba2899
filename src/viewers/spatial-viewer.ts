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
import { nextTask } from '../lib/next-task';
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

interface BoxSize {
  width: number;
  height: number;
  ratio: number;
}

// What the renderer itself asks for with `antialias` and `alpha` on: the
// context is made here so that its creation is a task apart from the renderer's.
const CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  alpha: true,
  depth: true,
  stencil: false,
  antialias: true,
  premultipliedAlpha: true,
  preserveDrawingBuffer: false,
  powerPreference: 'default',
  failIfMajorPerformanceCaveat: false,
};

/** The box in CSS pixels and the drawing buffer's pixel ratio (at most 2). */
function boxSize(host: HTMLElement, win: Window): BoxSize {
  const box = host.getBoundingClientRect();
  return {
    width: Math.max(1, Math.round(box.width)),
    height: Math.max(1, Math.round(box.height)),
    ratio: Math.min(2, win.devicePixelRatio || 1),
  };
}

function createContext(canvas: HTMLCanvasElement, size: BoxSize): WebGL2RenderingContext | null {
  // Sized first, so the drawing buffer is made once, at the size it is drawn.
  canvas.width = Math.floor(size.width * size.ratio);
  canvas.height = Math.floor(size.height * size.ratio);
  try {
    return canvas.getContext('webgl2', CONTEXT_ATTRIBUTES);
  } catch {
    return null;
  }
}

// The extensions the renderer asks for as it starts and as it compiles:
// each first ask is a round trip to the graphics process, so they are asked
// for in a task before the renderer's. The renderer enables the same ones.
const RENDERER_EXTENSIONS = [
  'EXT_color_buffer_float',
  'WEBGL_clip_cull_distance',
  'OES_texture_float_linear',
  'EXT_color_buffer_half_float',
  'WEBGL_multisampled_render_to_texture',
  'WEBGL_render_shared_exponent',
  'EXT_texture_filter_anisotropic',
  'KHR_parallel_shader_compile',
];

function createRenderer(canvas: HTMLCanvasElement, context: WebGL2RenderingContext, size: BoxSize) {
  const renderer = new WebGLRenderer({ canvas, context, antialias: true, alpha: true });
  // The pixel ratio and the size in one step: the canvas keeps the size it was given above.
  renderer.setDrawingBufferSize(size.width, size.height, size.ratio);
  renderer.outputColorSpace = SRGBColorSpace;
  return renderer;
}

function buildScene(renderer: WebGLRenderer, canvas: HTMLCanvasElement, size: BoxSize): Stage {
  const scene = new Scene();
  const camera = new PerspectiveCamera(42, size.width / size.height, 0.01, 1000);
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

/**
 * Scales the model to MODEL_SIZE across and centres it; gives the radius the
 * camera frames it at. The camera is left alone until the model is drawn.
 */
function fitModel(model: Object3D): number {
  const box = new Box3().setFromObject(model);
  if (box.isEmpty()) throw new Error('模型没有可显示的几何');
  const size = box.getSize(new Vector3());
  const largest = Math.max(size.x, size.y, size.z, 0.0001);
  model.scale.multiplyScalar(MODEL_SIZE / largest);
  model.updateMatrixWorld(true);
  const centre = new Box3().setFromObject(model).getCenter(new Vector3());
  model.position.sub(centre);
  return Math.max(1.4, (largest * MODEL_SIZE) / largest);
}

function frameCamera(stage: Stage, radius: number): void {
  const { camera, controls } = stage;
  camera.position.set(0.9 * radius, 0.65 * radius, 1.35 * radius);
  camera.near = radius / 100;
  camera.far = radius * 100;
  camera.updateProjectionMatrix();
  controls.target.set(0, 0, 0);
  controls.update();
}

interface DrawLoop {
  /** Asks for a frame: the view changed. */
  wake(): void;
  /** Draws in this task, in place of any frame asked for, and hands the work to the graphics process. */
  drawNow(): void;
}

/**
 * Draws only while the view changes: a drag, a wheel, the damping after
 * them (the controls report each change), a resize or the model arriving.
 * At rest it asks for no frame; the next change wakes it.
 */
function drawLoop(stage: Stage, scope: Scope): DrawLoop {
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
  const drawNow = () => {
    if (frame) scope.cancelFrame(frame);
    tick();
    stage.renderer.getContext().flush();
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
  return { wake, drawNow };
}

/** Compiles the programs `object` needs in `scene`, handing the work to the graphics process before the first draw waits for it. */
async function compile(stage: Stage, object: Object3D, scope: Scope): Promise<void> {
  const compiling = stage.renderer.compileAsync(object, stage.camera, stage.scene);
  stage.renderer.getContext().flush();
  await compiling;
  await nextTask(scope.win);
}

export function connectSpatialViewer(element: Element, scope: Scope): void {
  if (!(element instanceof HTMLElement)) return;
  const host = element;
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
  // An unserved format leaves the canvas without a context: nothing is drawn, no loop starts.
  const loaderFor = LOADERS[values(host).text('data-model-format').toLowerCase()];
  if (!loaderFor) {
    fail(new Error('这个模型格式暂不支持浏览器预览'));
    return;
  }
  const href = new URL(url, host.ownerDocument.baseURI).href;
  startViewer({ host, canvas, scope, href, loaderFor, status }).catch(fail);
}

interface Viewer {
  host: HTMLElement;
  canvas: HTMLCanvasElement;
  scope: Scope;
  href: string;
  loaderFor: () => Promise<Load>;
  status: HTMLElement | null;
}

/**
 * The start-up in tasks of its own, each short on a slow phone: the
 * context, its extensions, the renderer, the scene, the grid's programs, the first draw;
 * then, once the model is in, its fitting, its programs and its draw.
 * Each step goes on only while the viewer is on the page.
 */
async function startViewer({ host, canvas, scope, href, loaderFor, status }: Viewer): Promise<void> {
  const win = scope.win;
  const noWebGL = (error?: unknown) => {
    console.warn('[spatial-viewer] no WebGL', error);
    return new Error(FAILED);
  };
  // This task evaluated the module and connected it.
  await nextTask(win);
  if (scope.released) return;
  const size = boxSize(host, win);
  const context = createContext(canvas, size);
  if (!context) throw noWebGL();
  // The model comes while the stage is built; a failure is shown once the grid is drawn.
  const arriving = loaderFor()
    .then((load) => (scope.released ? null : load(href)))
    .catch((error: unknown) => {
      throw loaderFailure(error);
    });
  arriving.catch(() => {});

  await nextTask(win);
  if (scope.released) return;
  for (const name of RENDERER_EXTENSIONS) context.getExtension(name);

  await nextTask(win);
  if (scope.released) return;
  let renderer: WebGLRenderer;
  try {
    renderer = createRenderer(canvas, context, size);
  } catch (error) {
    throw noWebGL(error);
  }
  // The context itself is not forced lost: a viewer put back on the page
  // draws on the same canvas again; it goes with the canvas.
  scope.add(() => renderer.dispose());

  await nextTask(win);
  if (scope.released) return;
  const stage = buildScene(renderer, canvas, size);
  const { camera, controls } = stage;
  scope.add(() => controls.dispose());
  // No frame until the grid's programs are in: the first draw would wait for them.
  let loop: DrawLoop | null = null;
  let drawn = size;
  // The box's first report is the size the canvas already has: no second draw for it.
  const resize = () => {
    const box = boxSize(host, win);
    if (box.width === drawn.width && box.height === drawn.height) return;
    drawn = box;
    renderer.setSize(box.width, box.height, false);
    camera.aspect = box.width / box.height;
    camera.updateProjectionMatrix();
    loop?.wake();
  };
  if (typeof win.ResizeObserver === 'function') scope.observer(new win.ResizeObserver(resize)).observe(host);
  else scope.on(win, 'resize', resize);

  await compile(stage, stage.scene, scope);
  if (scope.released) return;
  loop = drawLoop(stage, scope);
  loop.drawNow();

  const model = await arriving;
  if (!model || scope.released) return;
  await nextTask(win);
  if (scope.released) return;
  const radius = fitModel(model);
  await nextTask(win);
  if (scope.released) return;
  await compile(stage, model, scope);
  if (scope.released) return;
  stage.scene.add(model);
  frameCamera(stage, radius);
  loop.drawNow();
  if (status) status.hidden = true;
}
