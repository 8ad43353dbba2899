// Demo pages for navigation continuity: submissions with their progress line
// and sign-in hand-off buttons, link warm-up and the curtain, scroll memory on
// a long list, and the bottom bars that give way to the on-screen keyboard.
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../../html';
import { isAppMode } from '../../layout';
import { GUEST_FIELDS, PERSONAL_PAGE_CACHE, type Site } from '../../site';
import { localPath } from '../core';

const GROUP = 'App 外壳与页面衔接';
const STYLE = html`<link rel="stylesheet" href="/__demo/continuity-demo.css">`;
const LINE = html`<div class="page-transition" data-page-transition hidden></div>`;
const LAST_POST_COOKIE = 'clzz_demo_last_post';
const MAX_DELAY_MS = 3000;

const TransitionsQuery = Type.Object({ vt: Type.Optional(Type.String()) });
const EchoFields = Type.Object({ next: Type.Optional(Type.String()), delay: Type.Optional(Type.String()) });
const ItemQuery = Type.Object({ n: Type.Optional(Type.Integer({ minimum: 1, maximum: 120 })) });

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A delay asked for by a demo form: whole milliseconds up to a few seconds, else none. */
function demoDelay(value: unknown): number {
  const ms = Number(value);
  return Number.isInteger(ms) && ms > 0 ? Math.min(ms, MAX_DELAY_MS) : 0;
}

function lastPost(req: FastifyRequest): SafeHtml {
  const raw = req.cookies[LAST_POST_COOKIE];
  const at = raw && /^\d{1,15}$/.test(raw) ? new Date(Number(raw)) : null;
  if (!at) return html`<p class="demo-muted" data-last-post>还没有提交过。</p>`;
  return html`<p class="demo-muted" data-last-post>上次提交：${at.toLocaleTimeString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' })}</p>`;
}

function postBack(
  csrf: string,
  next: string,
  label: string,
  delay: number,
  extra: SafeHtml | string = '',
): SafeHtml {
  return html`<form class="cd-form" method="post" action="/demo/continuity/echo">
  <input type="hidden" name="_csrf" value="${csrf}">
  <input type="hidden" name="next" value="${next}">
  <input type="hidden" name="delay" value="${delay}">
  ${extra}
  <button type="submit">${label}</button>
</form>`;
}

export default function continuity(site: Site): void {
  site.post('/demo/continuity/echo', { takes: GUEST_FIELDS, body: EchoFields }, async (_req, reply, form) => {
    await wait(demoDelay(form.body.delay));
    reply.setCookie(LAST_POST_COOKIE, String(Date.now()), { path: '/', sameSite: 'lax', httpOnly: true });
    return reply.redirect(localPath(form.body.next, site.settings.siteOrigin), 303);
  });

  // Stands in for a hand-off to an outside sign-in: it takes a moment, then lands on the sign-in page.
  site.post(
    '/demo/continuity/handoff',
    { takes: GUEST_FIELDS, body: EchoFields },
    async (_req, reply, form) => {
      await wait(demoDelay(form.body.delay) || 1200);
      return reply.redirect(
        `/demo/sign-in?next=${encodeURIComponent(localPath(form.body.next, site.settings.siteOrigin))}`,
        303,
      );
    },
  );

  site.demo({
    path: '/demo/continuity/transitions',
    title: '页面过渡',
    group: GROUP,
    summary: '提交时的进度线、登录交接按钮、链接预取和离开页面时的幕布',
    query: TransitionsQuery,
    render(req) {
      const { csrf } = req.visitor;
      const here = req.url;
      const cards = Array.from({ length: 30 }, (_, i) => i + 1);
      // ?vt=1: the page relies on the browser's cross-document fade and wants no curtain.
      const crossFade = req.query.vt === '1';
      return {
        title: '页面过渡',
        rootClass: crossFade ? 'cl-vt' : '',
        scripts: ['continuity'],
        head: STYLE,
        body: html`${LINE}<main class="demo-main">
  <h1>页面过渡</h1>
  <p class="demo-lead">整页刷新也可以显得连贯：提交表单时顶部出现一条细进度线，点按站内链接前先预取页面。</p>
  <section class="demo-card">
    <h2>提交表单</h2>
    ${lastPost(req)}
    ${postBack(csrf, here, '提交（服务器 1.5 秒后回复）', 1500)}
    ${postBack(csrf, here, '提交（立即回复）', 0)}
    <form class="cd-form" method="post" action="/demo/continuity/echo" target="_blank">
      <input type="hidden" name="_csrf" value="${csrf}">
      <input type="hidden" name="next" value="${here}">
      <button type="submit">在新窗口提交</button>
    </form>
    <form class="cd-form" method="post" action="/demo/continuity/echo" data-no-transition>
      <input type="hidden" name="_csrf" value="${csrf}">
      <input type="hidden" name="next" value="${here}">
      <input type="hidden" name="delay" value="1000">
      <button type="submit">不显示进度线的提交</button>
    </form>
  </section>
  <section class="demo-card">
    <h2>登录交接</h2>
    <p class="demo-muted">交给外部登录时按钮进入忙碌状态，再按一次不会重复提交。</p>
    <form class="cd-form" method="post" action="/demo/continuity/handoff" data-auth-handoff>
      <input type="hidden" name="_csrf" value="${csrf}">
      <input type="hidden" name="next" value="${here}">
      <button type="submit">微信登录</button>
    </form>
    <form class="cd-form" method="post" action="/demo/continuity/handoff" data-auth-handoff>
      <input type="hidden" name="_csrf" value="${csrf}">
      <input type="hidden" name="next" value="${here}">
      <button type="submit" data-pending-label="正在前往登录页…">使用其他账号登录</button>
    </form>
  </section>
  <section class="demo-card">
    <h2>链接</h2>
    <p class="demo-muted">指针经过或按下站内链接时预取页面（每页最多 25 个）。</p>
    <ul class="cd-links">
      <li><a href="/demo/continuity/scroll">滚动记忆</a></li>
      <li><a href="#cards">本页的卡片（只改锚点）</a></li>
      <li><a href="/downloads/app">下载 App</a></li>
      <li><a href="/__demo/guide.pdf">说明文档（PDF）</a></li>
      <li><a href="/demo/continuity/keyboard" data-no-transition>不预取的链接</a></li>
    </ul>
    <ul class="cd-links" id="cards" data-cards>
      ${cards.map((n) => html`<li><a href="/demo/continuity/transitions?card=${n}">卡片 ${n}</a></li>`)}
    </ul>
  </section>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/continuity/scroll',
    title: '滚动记忆',
    group: GROUP,
    summary: '长列表：返回、前进和刷新后回到原来的位置；同页表单提交后停在原高度',
    render(req) {
      const { csrf } = req.visitor;
      const items = Array.from({ length: 120 }, (_, i) => i + 1);
      const formAt = 60;
      return {
        title: '滚动记忆',
        scripts: ['continuity'],
        head: STYLE,
        body: html`${LINE}<main class="demo-main">
  <h1>滚动记忆</h1>
  <p class="demo-lead">往下滚动，打开一条再返回，或者刷新页面：阅读位置会回来。第 ${formAt} 条附近有一个提交回本页的表单。</p>
  ${lastPost(req)}
  <ol class="cd-list">
    ${items.map(
      (n) => html`<li id="item-${n}">
      <a href="/demo/continuity/scroll/item?n=${n}">第 ${n} 条 · 山谷里的第 ${n} 次试飞</a>
      <p class="demo-muted">风速 ${(n % 7) + 2} 米每秒，航线 ${n * 30} 米。</p>
      ${n === formAt ? postBack(csrf, req.url, '在这里提交一次', 300, html`<input type="hidden" name="from" value="list">`) : ''}
    </li>`,
    )}
  </ol>
</main>`,
      };
    },
  });

  site.get(
    '/demo/continuity/scroll/item',
    { query: ItemQuery, validation: 'handler' },
    async (req, reply) => {
      // An item outside the list shows the first.
      const number = (!req.validationError && req.query.n) || 1;
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', PERSONAL_PAGE_CACHE)
        .send(
          site.page(req, {
            title: `第 ${number} 条`,
            scripts: ['continuity'],
            head: STYLE,
            body: html`${LINE}<main class="demo-main">
  <h1>第 ${number} 条 · 山谷里的第 ${number} 次试飞</h1>
  <p>用浏览器的返回回到列表，会停在刚才的位置。</p>
  <p><a href="/demo/continuity/scroll">回到列表顶部（新的访问，不恢复位置）</a></p>
</main>`,
          }),
        );
    },
  );

  site.demo({
    path: '/demo/continuity/keyboard',
    title: '底部栏与键盘',
    group: GROUP,
    summary: '输入框获得焦点且屏幕键盘弹出时，底部栏让开；含 App 键盘事件的模拟按钮',
    render(req) {
      return {
        title: '底部栏与键盘',
        scripts: ['continuity'],
        head: html`${STYLE}<script defer src="/__demo/host-keyboard.js"></script>`,
        body: html`${LINE}<main class="demo-main">
  <h1>底部栏与键盘</h1>
  <p class="demo-lead">在手机上点按页面底部的输入框：键盘弹出时底部栏隐藏，收起后回来。复选框不会让底部栏隐藏。</p>
  <section class="demo-card">
    <h2>模拟 App 的键盘通知</h2>
    <p class="demo-muted">只在 App 页面（?app=1）里生效。</p>
    <div class="cd-controls">
      <button type="button" data-host-keyboard="show">模拟键盘弹出</button>
      <button type="button" data-host-keyboard="hide">模拟键盘收起</button>
    </div>
    <p class="demo-muted" data-host-keyboard-status role="status"></p>
  </section>
  <div class="cd-bottom-field demo-card">
    <label for="cd-reply">写下回复</label>
    <textarea id="cd-reply" name="reply" placeholder="说点什么…"></textarea>
    <p><label><input type="checkbox" name="notify"> 有回复时通知我</label></p>
  </div>
</main>
${
  // In the app the capsule is the bottom bar; in a browser a plain dock stands in for it.
  isAppMode(req)
    ? ''
    : html`<suite-bottom-nav class="cd-dock" aria-label="底部导航">
  <a href="/">首页</a><a href="/demo/continuity/scroll">列表</a><a href="${req.url}">本页</a>
</suite-bottom-nav>`
}`,
      };
    },
  });
}
