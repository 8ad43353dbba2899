// Demo pages of the app's bottom dock: the liquid dock on its own, the
// snapshot refraction page dock over a colourful and over a light page, the
// standalone nav, and a dock with four links that the nav rebuild leaves
// alone. All are app pages: the dock exists only there.
import { Type } from '@sinclair/typebox';
import { html, type SafeHtml, trusted } from '../../html';
import type { QueryRequest, Site } from '../../site';

const GROUP = '底部 Dock';

interface Tab {
  key: string;
  label: string;
  icon: string;
}

const TABS: Tab[] = [
  {
    key: 'home',
    label: '首页',
    icon: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5.5 9v11h13V9"/><path d="M10 20v-6h4v6"/>',
  },
  {
    key: 'discover',
    label: '发现',
    icon: '<circle cx="12" cy="12" r="9"/><path d="m15.5 8.5-2 5-5 2 2-5 5-2Z"/>',
  },
  {
    key: 'messages',
    label: '消息',
    icon: '<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15Z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  },
  {
    key: 'me',
    label: '我的',
    icon: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  },
];

const svg = (paths: string) =>
  trusted(
    `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`,
  );

const TabQuery = Type.Object({ tab: Type.Optional(Type.String()) });

function currentTab(req: QueryRequest<typeof TabQuery>): string {
  const tab = req.query.tab;
  return tab !== undefined && TABS.some((t) => t.key === tab) ? tab : 'home';
}

/** The app's dock markup: tab links with the publish link in the middle (unless four links are asked for). */
function dockMarkup(
  path: string,
  current: string,
  publish = true,
  renderer: 'snapshot' | 'snapshot-nav' | null = null,
): SafeHtml {
  const link = (tab: Tab) =>
    tab.key === current
      ? html`<a href="${path}?tab=${tab.key}" class="active" aria-current="page">${svg(tab.icon)}<span>${tab.label}</span></a>`
      : html`<a href="${path}?tab=${tab.key}">${svg(tab.icon)}<span>${tab.label}</span></a>`;
  const publishLink = html`<a href="/demo/dock/publish" class="dock-publish" aria-label="发布">${svg('<path d="M12 5v14"/><path d="M5 12h14"/>')}</a>`;
  const marked = renderer ? html` data-dock-renderer="${renderer}"` : '';
  return html`<suite-bottom-nav role="navigation" aria-label="底部导航"${marked}>${link(TABS[0]!)}${link(TABS[1]!)}${publish ? publishLink : ''}${link(TABS[2]!)}${link(TABS[3]!)}</suite-bottom-nav>`;
}

const HEAD = html`<link rel="stylesheet" href="/__demo/dock-demo.css">`;

const HUES = [12, 48, 95, 150, 200, 250, 300, 340];

/** A long page of saturated blocks (oklch and color-mix), for the glass to bend. */
function colourfulPage(title: string, lead: string): SafeHtml {
  const cards = Array.from({ length: 18 }, (_, i) => {
    const hue = HUES[i % HUES.length]!;
    return html`<article class="dock-demo-card" style="--hue: ${hue}">
  <h2>第 ${i + 1} 组 · ${['湖边试飞', '城市夜景', '草原日落', '雪山航拍'][i % 4]}</h2>
  <p>色块和照片在玻璃底栏下方滚动，折射会跟随页面内容。</p>
  ${i % 3 === 0 ? html`<img src="/__demo/photos/scene-${(i % 4) + 1}.svg" alt="航拍照片 ${i + 1}" width="640" height="360">` : ''}
</article>`;
  });
  return html`<main class="dock-demo dock-demo-colour">
  <h1>${title}</h1>
  <p class="dock-demo-lead">${lead}</p>
  ${cards}
</main>`;
}

function lightPage(title: string, lead: string): SafeHtml {
  const rows = Array.from(
    { length: 14 },
    (_, i) => html`<article class="dock-demo-note">
  <h2>笔记 ${i + 1}</h2>
  <p>浅色页面上，底栏的文字改为深色，发布按钮的加号颜色也更深。</p>
</article>`,
  );
  return html`<main class="dock-demo dock-demo-light">
  <h1>${title}</h1>
  <p class="dock-demo-lead">${lead}</p>
  ${rows}
</main>`;
}

export default function dock(site: Site): void {
  site.demo({
    path: '/demo/dock/liquid',
    title: '液态玻璃底栏',
    group: GROUP,
    summary: '弹簧指示条、拖动切换、方向键、按压高光与涟漪，以及玻璃材质元素',
    query: TabQuery,
    render(req) {
      return {
        title: '液态玻璃底栏',
        bodyClass: 'app-shell',
        head: HEAD,
        scripts: ['liquid-dock'],
        body: html`${colourfulPage('液态玻璃底栏', '点按或拖动底栏里的指示条切换标签；方向键在标签间移动。下面的卡片用的是玻璃材质元素。')}
<section class="dock-demo-material" aria-label="玻璃材质">
  <liquid-glass-material></liquid-glass-material>
  <p>玻璃材质元素：磨砂面板、高光、彩虹边、顶线和底部辉光。</p>
</section>
${dockMarkup('/demo/dock/liquid', currentTab(req))}`,
      };
    },
  });

  site.demo({
    path: '/demo/dock',
    title: '快照折射底栏',
    group: GROUP,
    summary: '底栏在 GPU 上折射页面快照，下面是彩色的长页面',
    query: TabQuery,
    render(req) {
      return {
        title: '快照折射底栏',
        bodyClass: 'app-shell',
        head: HEAD,
        scripts: ['snapshot-dock'],
        body: html`${colourfulPage('快照折射底栏', '滚动页面：停下约 0.2 秒后，底栏会用新的页面快照重新折射。')}
${dockMarkup('/demo/dock', currentTab(req), true, 'snapshot')}`,
      };
    },
  });

  site.demo({
    path: '/demo/dock/light',
    title: '快照折射底栏（浅色页面）',
    group: GROUP,
    summary: '浅色页面上的折射底栏：文字和图标自动换成深色',
    query: TabQuery,
    render(req) {
      return {
        title: '快照折射底栏（浅色页面）',
        bodyClass: 'app-shell',
        head: HEAD,
        scripts: ['snapshot-dock'],
        body: html`${lightPage('浅色页面', '底栏后面的页面很亮时，标签文字改为深色。')}
${dockMarkup('/demo/dock/light', currentTab(req), true, 'snapshot')}`,
      };
    },
  });

  site.demo({
    path: '/demo/dock/nav',
    title: '独立折射导航',
    group: GROUP,
    summary: '重建为独立导航的底栏：不透明的折射玻璃、模糊的玻璃体',
    query: TabQuery,
    render(req) {
      return {
        title: '独立折射导航',
        bodyClass: 'app-shell',
        head: HEAD,
        scripts: ['snapshot-nav'],
        body: html`${colourfulPage('独立折射导航', '底栏被重建为独立导航，玻璃里只显示折射后的页面快照。')}
${dockMarkup('/demo/dock/nav', currentTab(req), true, 'snapshot-nav')}`,
      };
    },
  });

  site.demo({
    path: '/demo/dock/four',
    title: '只有四个链接的底栏',
    group: GROUP,
    summary: '少于五个链接时独立导航不重建底栏',
    query: TabQuery,
    render(req) {
      return {
        title: '只有四个链接的底栏',
        bodyClass: 'app-shell',
        head: HEAD,
        scripts: ['snapshot-nav'],
        body: html`${lightPage('只有四个链接', '这个底栏没有发布按钮，独立导航保持它原样。')}
${dockMarkup('/demo/dock/four', currentTab(req), false, 'snapshot-nav')}`,
      };
    },
  });

  site.demo({
    path: '/demo/dock/publish',
    title: '发布作品',
    group: GROUP,
    summary: '底栏发布按钮打开的页面',
    render() {
      return {
        title: '发布作品',
        bodyClass: 'app-shell',
        head: HEAD,
        scripts: ['liquid-dock'],
        body: html`<main class="dock-demo dock-demo-light"><h1>发布作品</h1><p class="dock-demo-lead">这里是发布页。</p></main>
${dockMarkup('/demo/dock/liquid', 'none')}`,
      };
    },
  });
}
