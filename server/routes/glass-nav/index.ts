// Demo pages of the capsule navigation: the capsule over a colourful page with
// each kind of page-supplied backdrop, with a failing one, and in CSS glass.
// GLASS_CONFIG knobs come from the query (?frost=0.5&magnify=1.2&active=2 …).
import { type TOptional, type TString, Type } from '@sinclair/typebox';
import { glassNavMarkup } from '../../glass-nav-markup';
import { html, jsonForScript, type SafeHtml } from '../../html';
import type { QueryRequest, Site } from '../../site';

const KNOBS = [
  'frost',
  'refractionBand',
  'refractionDisplacement',
  'magnify',
  'blur',
  'backgroundUrl',
] as const;
const PHOTO = '/__demo/photos/scene-1.svg';

interface Variant {
  path: string;
  title: string;
  summary: string;
  /** what the page script hands over as GLASS_PAGE_BG; a text is an address */
  backdrop: 'image' | 'video' | 'canvas' | 'draw' | { address: string } | null;
  surface?: boolean;
  lead: string;
}

const VARIANTS: Variant[] = [
  {
    path: '/demo/glass-nav',
    title: '胶囊导航 · 照片背景',
    summary: '液态玻璃胶囊导航，背景由图片地址提供；可拖动、点按、方向键切换',
    backdrop: { address: PHOTO },
    lead: '玻璃折射的是页面通过 GLASS_PAGE_BG 提供的照片地址。',
  },
  {
    path: '/demo/glass-nav/image',
    title: '胶囊导航 · IMG 背景',
    summary: '背景是页面里的一张 IMG 元素',
    backdrop: 'image',
    lead: '玻璃折射的是页面里的一张照片元素。',
  },
  {
    path: '/demo/glass-nav/video',
    title: '胶囊导航 · 视频背景',
    summary: '背景是一段正在播放的视频，每帧重绘',
    backdrop: 'video',
    lead: '玻璃折射的是一段正在播放的视频，每一帧都会重新上传。',
  },
  {
    path: '/demo/glass-nav/canvas',
    title: '胶囊导航 · 动画画布背景',
    summary: '背景是一块不断变化的 canvas',
    backdrop: 'canvas',
    lead: '玻璃折射的是一块持续动画的画布。',
  },
  {
    path: '/demo/glass-nav/draw',
    title: '胶囊导航 · 绘制函数背景',
    summary: '背景由页面的绘制函数逐帧画出',
    backdrop: 'draw',
    lead: '玻璃折射的画面由页面提供的绘制函数逐帧画出。',
  },
  {
    path: '/demo/glass-nav/broken',
    title: '胶囊导航 · 背景加载失败',
    summary: '背景地址无法加载：提示错误，玻璃只显示磨砂',
    backdrop: { address: '/__demo/photos/missing-photo.jpg' },
    lead: '这里的背景地址不存在：提示行报告失败，玻璃只显示白色磨砂。',
  },
  {
    path: '/demo/glass-nav/css',
    title: '胶囊导航 · CSS 玻璃',
    summary: '页面没有绘制画布，胶囊以 CSS 玻璃显示',
    backdrop: null,
    surface: false,
    lead: '页面没有提供绘制画布，胶囊退回由样式绘制的 CSS 玻璃。',
  },
];

const GlassQuery = Type.Object(
  Object.fromEntries([...KNOBS, 'active'].map((name) => [name, Type.Optional(Type.String())])) as Record<
    (typeof KNOBS)[number] | 'active',
    TOptional<TString>
  >,
);
type GlassRequest = QueryRequest<typeof GlassQuery>;

function glassConfig(req: GlassRequest): Record<string, string> {
  const config: Record<string, string> = {};
  for (const knob of KNOBS) {
    const value = req.query[knob];
    if (value !== undefined) config[knob] = value.slice(0, 200);
  }
  return config;
}

function activeIndex(req: GlassRequest): string {
  const value = req.query.active;
  return value !== undefined && /^-?\d{1,3}$|^x$/.test(value) ? value : '0';
}

function pageHead(variant: Variant, req: GlassRequest): SafeHtml {
  const address = typeof variant.backdrop === 'object' && variant.backdrop ? variant.backdrop.address : null;
  return html`<link rel="stylesheet" href="/__demo/glass-nav-demo.css">
<script nonce="${req.cspNonce}">window.GLASS_CONFIG = ${jsonForScript(glassConfig(req))};${address ? html`window.GLASS_PAGE_BG = ${jsonForScript(address)};` : ''}</script>`;
}

function backdropMarkup(variant: Variant): SafeHtml {
  switch (variant.backdrop) {
    case 'image':
      return html`<img id="glass-demo-photo" class="glass-demo-backdrop" src="/__demo/photos/scene-2.svg" alt="" width="1600" height="1067">`;
    case 'video':
      return html`<video id="glass-demo-video" class="glass-demo-backdrop" muted playsinline autoplay aria-hidden="true"></video>`;
    case 'canvas':
    case 'draw':
      return html`<canvas id="glass-demo-canvas" class="glass-demo-backdrop" aria-hidden="true"></canvas>`;
    default:
      return html``;
  }
}

function variantLinks(current: string): SafeHtml {
  return html`<ul class="glass-demo-links">${VARIANTS.map((v) =>
    v.path === current
      ? html`<li><strong>${v.title.replace('胶囊导航 · ', '')}</strong></li>`
      : html`<li><a href="${v.path}">${v.title.replace('胶囊导航 · ', '')}</a></li>`,
  )}</ul>`;
}

const CARDS = [
  ['周末去湖边试飞新机', '风很小，湖面像镜子一样，适合拍倒影。'],
  ['第一次拍星轨的记录', '三十秒一张，连拍两小时，后期叠加。'],
  ['草原上的日落延时', '云层移动得很快，每两秒一张正好。'],
  ['城市夜景航拍参数分享', 'ISO 400、快门 1/30，记得开启防抖。'],
  ['海边的清晨', '潮水退去后，沙滩上的纹理很漂亮。'],
  ['山谷里的云海', '凌晨四点出发，六点前后云海最厚。'],
];

export default function glassNav(site: Site): void {
  for (const variant of VARIANTS) {
    site.demo({
      path: variant.path,
      title: variant.title,
      group: '胶囊导航',
      summary: variant.summary,
      query: GlassQuery,
      render(req) {
        const kind = typeof variant.backdrop === 'string' ? variant.backdrop : 'address';
        return {
          title: variant.title,
          scripts: ['glass-nav'],
          bodyClass: `glass-demo glass-demo-${kind}`,
          head: pageHead(variant, req),
          body: html`${backdropMarkup(variant)}
<main class="demo-main glass-demo-main">
  <h1>${variant.title}</h1>
  <p class="glass-demo-lead">${variant.lead}按住底部胶囊左右拖动、点按标签，或聚焦标签后用方向键、Home、End 切换。</p>
  ${variantLinks(variant.path)}
  <p class="glass-demo-knobs">可在地址后加参数试值：<code>?frost=0.5&amp;magnify=1.2&amp;refractionBand=40&amp;refractionDisplacement=80&amp;active=2</code></p>
  <div class="glass-demo-cards">
    ${CARDS.map(([title, text]) => html`<article class="glass-demo-card"><h2>${title}</h2><p>${text}</p></article>`)}
  </div>
</main>
${glassNavMarkup({ activeIndex: activeIndex(req), surface: variant.surface !== false })}
${typeof variant.backdrop === 'string' ? html`<script src="/__demo/glass-nav-demo.js"></script>` : ''}`,
        };
      },
    });
  }
}
