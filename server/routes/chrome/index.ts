// Site chrome demos: the header with its two panels, the landing page, the
// privacy gate and refusal pages, the update notes, and the app home page's
// web update notice.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { html } from '../../html';
import { isAppMode, themeButton } from '../../layout';
import { GUEST_FIELDS, PERSONAL_PAGE_CACHE, type Site } from '../../site';

const DEMO_STYLE = html`<link rel="stylesheet" href="/__demo/chrome-demo.css">`;

const PRIVACY_TAG = '20261119b';

const ICON_SEARCH = html`<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>`;
const ICON_MENU = html`<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M4 7h16M4 12h16M4 17h16"/></svg>`;

function privacyState(req: FastifyRequest): string {
  if (req.cookies.cl_privacy_consent === PRIVACY_TAG) return `已同意（政策版本 ${PRIVACY_TAG}）`;
  if (req.cookies.cl_privacy_denied === '1') return '已拒绝';
  return '尚未同意当前版本';
}

interface UpdateNotes {
  title?: unknown;
  subtitle?: unknown;
  items?: unknown;
}

export default function chrome(site: Site): void {
  // The offline page's second link: how the site keeps working when the network does not.
  site.get('/engineering', {}, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', PERSONAL_PAGE_CACHE)
      .send(
        site.page(req, {
          title: '工程复盘',
          description: '创作社区工程复盘：弱网和断网下，上传、浏览和发布怎样不丢进度。',
          body: html`<main class="demo-main">
  <h1>工程复盘：网络不好的时候</h1>
  <p class="demo-lead">创作者常在山里、海边和高铁上发作品。这一页记录我们为弱网和断网做的几件事。</p>
  <h2>上传不怕断</h2>
  <p>视频按 512 KB 分片上传，服务器记下已经收到的字节；断网、刷新或换一台设备后，从服务器的进度继续，不会重复上传已经收到的部分。</p>
  <h2>草稿先存在本机</h2>
  <p>写文章时每次输入都先存进当前标签页，停笔片刻再保存到草稿箱；保存失败时刷新页面，可以找回还没保存到服务器的文字。</p>
  <h2>离线时有一页可看</h2>
  <p>App 断网时显示离线页，网络恢复后点“重新加载”回到首页。</p>
  <p><a href="/">回到首页</a></p>
</main>`,
        }),
      ),
  );

  const { settings } = site;

  const readNotes = (): UpdateNotes => {
    try {
      return JSON.parse(
        readFileSync(join(settings.distDir, 'assets/web-update.json'), 'utf8'),
      ) as UpdateNotes;
    } catch {
      return {};
    }
  };

  site.home({
    on: 'directory',
    scripts: ['chrome'],
    render: (req) => html`<section class="demo-main demo-home-app">
  <h2>App 首页</h2>
  ${
    isAppMode(req)
      ? html`<p class="demo-muted">这是 App 首页：网页更新提示会在打开 0.7 秒后出现，关闭（×）或查看更新后不再出现。</p>`
      : html`<p class="demo-muted">在 App 里，首页会在有网页更新时弹出说明。<a href="/?app=1">以 App 页面打开首页</a>查看。</p>`
  }
  <p class="demo-muted">App 离线时显示的页面：<a href="/offline/index.html">离线页</a>。</p>
</section>`,
  });

  site.post('/demo/chrome/confirm', { takes: GUEST_FIELDS }, (_req, reply) =>
    reply.redirect('/demo/site-header?cleared=1', 303),
  );

  site.demo({
    path: '/demo/site-header',
    title: '站点页头与主题',
    group: '站点外观与提示',
    summary: '主题切换、窄屏（≤ 760 像素）下拉导航与搜索面板、宽屏常驻导航、危险操作确认',
    query: Type.Object({ cleared: Type.Optional(Type.String()) }),
    render(req) {
      const cleared = req.query.cleared === '1';
      return {
        title: '站点页头与主题',
        head: DEMO_STYLE,
        body: html`<header class="site-header">
  <div class="site-header-bar">
    <a class="brand" href="/demo/site-header">澄岚智造</a>
    <nav id="main-nav" aria-label="主导航">
      <ul>
        <li><a href="/demo/site-header" aria-current="page">首页</a></li>
        <li><a href="/demo/home-feed">作品</a></li>
        <li><a href="/demo/landing">了解我们</a></li>
        <li><a href="/updates">更新说明</a></li>
      </ul>
    </nav>
    <button type="button" class="header-button" data-search-toggle aria-expanded="false" aria-controls="header-search" aria-label="搜索">${ICON_SEARCH}</button>
    ${themeButton}
    <button type="button" class="header-button" data-menu-toggle aria-expanded="false" aria-controls="main-nav" aria-label="打开导航">${ICON_MENU}</button>
  </div>
  <form id="header-search" role="search" method="get" action="/demo/home-feed" hidden>
    <label for="site-search" class="demo-visually-hidden">搜索作品</label>
    <input id="site-search" name="q" type="search" placeholder="搜索作品、创作者">
  </form>
</header>
<main class="demo-main">
  <div class="page-intro">
    <h1>站点页头</h1>
    <p class="demo-lead">把窗口缩到 760 像素以内，导航和搜索变成下拉面板；按 Esc 关闭并回到按钮。主题按钮会同步到其他打开的页面。</p>
  </div>
  <section class="demo-card">
    <h2>危险操作确认</h2>
    <p class="demo-muted">${cleared ? '草稿已清空。' : '提交前会先弹出确认。'}</p>
    <form method="post" action="/demo/chrome/confirm" data-confirm="确定要清空全部草稿吗？此操作无法撤销。">
      <input type="hidden" name="_csrf" value="${req.visitor.csrf}">
      <button type="submit">清空草稿</button>
    </form>
  </section>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/landing',
    title: '落地页',
    group: '站点外观与提示',
    summary: '落地页页头（滚动后变实、窄屏菜单）、进入视野时淡入的区块、首屏入场动画',
    render: () => ({
      title: '澄岚智造 · 落地页',
      head: DEMO_STYLE,
      bare: true,
      body: html`<nav id="navbar" aria-label="落地页导航">
  <a class="brand" href="/demo/landing">澄岚智造</a>
  <div id="navLinks">
    <a href="#features">功能</a>
    <a href="#numbers">社区</a>
    <a href="#join">加入</a>
    <a href="/demo">演示目录</a>
  </div>
  ${themeButton}
  <button type="button" id="menuToggle" class="header-button" aria-expanded="false" aria-controls="navLinks" aria-label="菜单">${ICON_MENU}</button>
</nav>
<main class="landing">
  <section class="landing-hero">
    <div class="hero-copy">
      <p class="landing-eyebrow">航拍 · 延时 · 全景</p>
      <h1>把飞过的风景，分享给懂的人</h1>
      <p>上传原片、自动生成分享海报、在地图上回看每一次飞行。</p>
      <p><a class="button" href="/demo/home-feed">浏览作品</a></p>
    </div>
  </section>
  <section id="features" class="landing-grid">
    <article class="fade-up demo-card"><h2>断点续传</h2><p>大文件分片上传，换页也不中断。</p></article>
    <article class="fade-up demo-card"><h2>分享海报</h2><p>一键生成带二维码的作品海报。</p></article>
    <article class="fade-up demo-card"><h2>飞行轨迹</h2><p>在地图上回放航线与高度。</p></article>
  </section>
  <section id="numbers" class="landing-grid">
    <p class="fade-up demo-card" data-count="12.8万"><strong>0</strong> 位创作者</p>
    <p class="fade-up demo-card" data-count="320万"><strong>0</strong> 件作品</p>
    <p class="fade-up demo-card" data-count="46">0<span> 个城市的飞友聚会</span></p>
  </section>
  <section id="join" class="fade-up demo-card landing-join">
    <h2>加入社区</h2>
    <p>和四十多个城市的飞友一起交流。</p>
    <p><a class="button" href="/demo/sign-in?next=/demo/landing">登录演示账号</a></p>
  </section>
</main>`,
    }),
  });

  site.demo({
    path: '/privacy-gate',
    title: '隐私同意',
    group: '站点外观与提示',
    summary: '首次使用或政策更新后，同意或拒绝隐私政策；可随时撤回',
    render: (req) => ({
      title: '隐私同意',
      head: DEMO_STYLE,
      body: html`<main class="demo-main">
  <h1>隐私政策与个人信息保护</h1>
  <p class="demo-lead">政策版本 ${PRIVACY_TAG}。服务器看到的状态：<strong data-privacy-server-state>${privacyState(req)}</strong></p>
  <p>同意记录保存在本机，并写入 Cookie 让服务器也知道；随时可以撤回。</p>
  <p><a href="/privacy-gate" data-privacy-withdraw>撤回隐私同意</a></p>
</main>
<div id="cl-privacy-gate" class="cl-privacy-gate" role="dialog" aria-modal="true" aria-labelledby="cl-privacy-title" hidden>
  <div class="cl-privacy-card">
    <h2 id="cl-privacy-title">隐私政策更新</h2>
    <p>为了提供上传、分享和账号服务，我们会处理以下信息：</p>
    <ul>
      <li>账号信息：昵称、头像、绑定的邮箱或手机号。</li>
      <li>内容信息：你上传的作品、评论和飞行记录。</li>
      <li>设备信息：用于保持登录和排查故障的必要数据。</li>
    </ul>
    <p>你可以在任何页面撤回同意；不同意将无法继续使用 App 的页面。</p>
    <div class="cl-privacy-actions">
      <button type="button" class="button secondary" data-privacy-deny>不同意</button>
      <button type="button" class="button" data-privacy-agree>同意并继续</button>
    </div>
  </div>
</div>`,
    }),
  });

  site.demo({
    path: '/privacy-denied',
    title: '已拒绝隐私政策',
    group: '站点外观与提示',
    summary: '拒绝隐私政策后显示的页面',
    render: () => ({
      title: '已拒绝隐私政策',
      head: DEMO_STYLE,
      body: html`<main class="demo-main">
  <h1>你已拒绝隐私政策</h1>
  <p class="demo-lead">没有你的同意，我们无法提供上传、分享和账号服务。</p>
  <p><a href="/privacy-gate">重新查看隐私政策</a></p>
</main>`,
    }),
  });

  site.demo({
    path: '/updates',
    title: '网页更新说明',
    group: '站点外观与提示',
    summary: '网页更新提示里“查看更新”打开的完整说明',
    render: () => {
      const notes = readNotes();
      const items = Array.isArray(notes.items) ? notes.items.filter((i) => typeof i === 'string') : [];
      return {
        title: '网页更新说明',
        head: DEMO_STYLE,
        body: html`<main class="demo-main">
  <h1>${typeof notes.title === 'string' ? notes.title : '网页更新说明'}</h1>
  <p class="demo-lead">${typeof notes.subtitle === 'string' ? notes.subtitle : '网页功能已更新'}</p>
  <ol>${items.map((item) => html`<li>${item}</li>`)}</ol>
</main>`,
      };
    },
  });
}
