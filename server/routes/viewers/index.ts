// Media viewers: the panorama hero, the 3D model box, flight tracks with
// their share link, and a drone work page that puts the track beside the
// 3D view. The files are static fixtures under /__demo/viewers/.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { html, jsonForScript, type SafeHtml } from '../../html';
import { projectRoot } from '../../settings';
import type { Site } from '../../site';

const GROUP = '媒体查看器';
const FILES = '/__demo/viewers';

interface Scene {
  src: string;
  label: string;
  alt: string;
}

/** A panorama's WebP copy where one was written (only where it is smaller), else its PNG. */
function lighter(png: string): string {
  const webp = png.replace(/\.png$/, '.webp');
  return existsSync(join(projectRoot, 'server/public/viewers', webp.slice(FILES.length))) ? webp : png;
}

const SCENIC: Scene[] = [
  { src: lighter(`${FILES}/panoramas/lake.png`), label: '湖畔日落', alt: '湖畔日落的全景封面' },
  { src: lighter(`${FILES}/panoramas/camp.png`), label: '星空营地', alt: '星空下营地的全景封面' },
  { src: lighter(`${FILES}/panoramas/snow.png`), label: '雪山清晨', alt: '清晨雪山的全景封面' },
];

// Grids whose colours encode their own coordinates: a pixel tells where the view looks.
const GRIDS: Scene[] = ['a', 'b', 'c'].map((name, i) => ({
  src: `${FILES}/panoramas/grid-${name}.png`,
  label: `网格 ${i + 1}`,
  alt: `坐标网格 ${i + 1}`,
}));

interface Model {
  title: string;
  url: string;
  /** As the server writes it into `data-model-format`. */
  format: string;
  note: string;
}

const MODELS: Record<string, Model> = {
  scan: {
    title: '岩石扫描（彩色点云）',
    url: `${FILES}/models/scan.ply`,
    format: 'ply',
    note: '带顶点颜色的 PLY 点云',
  },
  'scan-plain': {
    title: '岩石扫描（无颜色点云）',
    url: `${FILES}/models/scan-plain.ply`,
    format: 'ply',
    note: '没有顶点颜色的 PLY 点云，以统一的青绿色显示',
  },
  relief: { title: '地形浮雕', url: `${FILES}/models/relief.obj`, format: 'obj', note: 'OBJ 网格，统一材质' },
  drone: {
    title: '四旋翼模型',
    url: `${FILES}/models/drone.glb`,
    format: 'glb',
    note: '二进制 glTF，自带材质',
  },
  'drone-upper': {
    title: '四旋翼模型（格式写作 GLB）',
    url: `${FILES}/models/drone.glb`,
    format: 'GLB',
    note: '格式名大写也能识别',
  },
  bracket: {
    title: '支架（STL）',
    url: `${FILES}/models/bracket.stl`,
    format: 'stl',
    note: '浏览器暂不支持预览的格式',
  },
};

const TRACKS = ['lake-loop', 'due-north', 'coastline', 'single-point'] as const;
type TrackName = (typeof TRACKS)[number];

function readTracks(): Record<TrackName, unknown[]> {
  const dir = join(projectRoot, 'server/public/viewers/tracks');
  return Object.fromEntries(
    TRACKS.map((name) => [name, JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8')) as unknown[]]),
  ) as Record<TrackName, unknown[]>;
}

const DEMO_STYLES = html`<link rel="stylesheet" href="${FILES}/demo.css">`;

const PanoramaQuery = Type.Object({ set: Type.Optional(Type.String()) });
const SpatialQuery = Type.Object({ model: Type.Optional(Type.String()) });

/** The covers' size (the grids' own for the grid set), for the fallback's box before it loads. */
function panoramaHero(
  scenes: Scene[],
  cover: string,
  coverAlt: string,
  [width, height] = [640, 360],
): SafeHtml {
  return html`<section class="panorama-hero" data-panorama-hero aria-label="360° 全景">
  <script type="application/json" data-panorama-scenes>${jsonForScript(scenes)}</script>
  <div class="panorama-stage">
    <img class="panorama-fallback" src="${cover}" alt="${coverAlt}" width="${width}" height="${height}">
    <canvas class="panorama-canvas" role="img" aria-label="可拖动的 360° 全景画面"></canvas>
  </div>
  <div class="panorama-controls">
    ${scenes.map(
      (scene, i) =>
        html`<button type="button" data-panorama-scene="${i}" aria-pressed="${i === 0 ? 'true' : 'false'}">${scene.label}</button>`,
    )}
    <button type="button" data-panorama-orientation aria-pressed="false">开启体感</button>
  </div>
  <p class="panorama-status" data-panorama-status role="status" aria-live="polite"></p>
</section>`;
}

function trackCanvas(points: unknown[], label: string, id?: string): SafeHtml {
  return html`<canvas data-dji-track data-dji-points="${JSON.stringify(points)}" role="img" aria-label="${label}"${
    id ? html` id="${id}"` : ''
  }></canvas>
<ul class="dji-track-legend">
  <li style="--legend:#5ee0a5">起飞点</li>
  <li style="--legend:#ffb45e">结束点</li>
</ul>`;
}

function shareField(link: string, labelId: string): SafeHtml {
  return html`<div class="dji-share-field">
  <input type="text" readonly value="${link}" data-dji-share-input aria-labelledby="${labelId}">
  <button type="button" data-dji-copy>复制链接</button>
</div>`;
}

export default function viewers(site: Site): void {
  const tracks = readTracks();
  site.demo({
    path: '/demo/panorama',
    title: '360° 全景',
    group: GROUP,
    summary: '拖动浏览全景、切换场景，以及跟随手机方向的“体感”（含 APP 方向事件模拟）',
    query: PanoramaQuery,
    render(req) {
      const grid = req.query.set === 'grid';
      const scenes = grid ? GRIDS : SCENIC;
      return {
        title: '360° 全景',
        scripts: ['viewers'],
        head: html`${DEMO_STYLES}<script defer src="/__demo/viewers/host-orientation.js"></script>`,
        body: html`<main class="demo-main">
  <h1>${grid ? '坐标网格全景' : '湖畔航拍全景'}</h1>
  <p class="demo-lead">拖动画面转动视角；在手机上可开启体感，转动手机浏览。${
    grid ? '' : html`<a href="/demo/panorama?set=grid">查看坐标网格版本</a>`
  }</p>
  ${
    grid
      ? panoramaHero(scenes, GRIDS[0]!.src, '全景封面', [512, 256])
      : panoramaHero(scenes, lighter(`${FILES}/panoramas/lake-cover.png`), '全景封面')
  }
  <section class="demo-card viewers-host-control" data-host-orientation aria-labelledby="host-orientation-title">
    <h2 id="host-orientation-title">模拟 APP 方向事件</h2>
    <p class="demo-muted">APP 内会持续发送 corvaneorientation 事件；这里可以手动发送，检验体感跟随。</p>
    <label>偏航（yaw，弧度）<input type="range" min="-3.14" max="3.14" step="0.01" value="0" data-host-yaw></label>
    <label>俯仰（pitch，弧度）<input type="range" min="-1.5" max="1.5" step="0.01" value="0" data-host-pitch></label>
    <label>版本 <select data-host-version><option value="2">2</option><option value="1">1（应被忽略）</option></select></label>
    <label><input type="checkbox" data-host-stream> 每秒发送 60 次</label>
    <button type="button" data-host-send>发送一次</button>
    <output data-host-last aria-live="off"></output>
  </section>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/spatial',
    title: '3D 空间模型',
    group: GROUP,
    summary: '点云、网格和 glTF 模型的环绕浏览：缩放到统一尺寸并居中在网格上',
    query: SpatialQuery,
    render(req) {
      const key = req.query.model ?? '';
      const chosen = Object.hasOwn(MODELS, key) ? key : 'scan';
      const model = MODELS[chosen]!;
      return {
        title: `3D 空间模型 · ${model.title}`,
        scripts: ['spatial'],
        head: DEMO_STYLES,
        body: html`<main class="demo-main">
  <h1>${model.title}</h1>
  <p class="demo-lead">${model.note}。拖动环绕、滚轮或双指缩放、右键或双指拖动平移。</p>
  <div class="spatial-box" data-spatial-viewer data-model-url="${model.url}" data-model-format="${model.format}">
    <canvas role="img" aria-label="${model.title}的 3D 预览"></canvas>
    <p data-spatial-status role="status" aria-live="polite"></p>
  </div>
  <p><a href="${model.url}" download>下载模型文件</a></p>
  <nav class="demo-card" aria-label="其他模型">
    <h2>其他模型</h2>
    <ul class="viewers-model-list">${Object.entries(MODELS).map(
      ([name, m]) =>
        html`<li><a href="/demo/spatial?model=${name}"${name === chosen ? html` aria-current="page"` : ''}>${m.title}</a></li>`,
    )}</ul>
  </nav>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/flight-track',
    title: '飞行轨迹',
    group: GROUP,
    summary: '航线平面图（起止点、高度范围、轨迹点数）与分享链接复制',
    render() {
      const link = `${site.settings.siteOrigin}/flights/share/7f3a9c2e`;
      return {
        title: '飞行轨迹',
        scripts: ['viewers'],
        head: DEMO_STYLES,
        body: html`<main class="demo-main">
  <h1>飞行轨迹</h1>
  <section class="demo-card"><h2>西湖环湖航线</h2>${trackCanvas(tracks['lake-loop'], '西湖环湖航线的平面图', 'track-lake')}</section>
  <div class="viewers-track-grid">
    <section class="demo-card"><h2>正北直线</h2>${trackCanvas(tracks['due-north'], '正北直线航线的平面图', 'track-north')}</section>
    <section class="demo-card"><h2>海岸线（无高度数据）</h2>${trackCanvas(tracks.coastline, '海岸线航线的平面图', 'track-coast')}</section>
    <section class="demo-card"><h2>单个轨迹点</h2>${trackCanvas(tracks['single-point'], '只有一个轨迹点的平面图', 'track-single')}</section>
  </div>
  <section class="demo-card">
    <h2 id="share-title">分享这次飞行</h2>
    <p class="demo-muted">公开后，拿到链接的人可以查看航线。</p>
    ${shareField(link, 'share-title')}
  </section>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/drone-work',
    title: '无人机作品',
    group: GROUP,
    summary: '空间作品详情：3D 点云旁边是飞行航线，下方是分享链接',
    render() {
      const link = `${site.settings.siteOrigin}/flights/share/1b64d0e5`;
      return {
        title: '无人机作品 · 湖畔岩石扫描',
        scripts: ['viewers', 'spatial'],
        head: DEMO_STYLES,
        body: html`<main class="demo-main viewers-wide">
  <h1>湖畔岩石扫描</h1>
  <p class="demo-lead">山野航拍 · DJI Mini 4 Pro · 120 个航点</p>
  <div class="viewers-work">
    <div class="spatial-box" data-spatial-viewer data-model-url="${FILES}/models/scan.ply" data-model-format="ply">
      <canvas role="img" aria-label="湖畔岩石扫描的 3D 预览"></canvas>
      <p data-spatial-status role="status" aria-live="polite"></p>
    </div>
    <aside class="spatial-route demo-card" aria-labelledby="route-title">
      <h2 id="route-title">飞行航线</h2>
      ${trackCanvas(tracks['lake-loop'], '这次飞行的航线平面图', 'track-route')}
    </aside>
  </div>
  <section class="demo-card">
    <h2 id="work-share-title">航线分享</h2>
    ${shareField(link, 'work-share-title')}
  </section>
</main>`,
      };
    },
  });
}
