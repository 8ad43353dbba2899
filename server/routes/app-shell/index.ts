// The app's routes behind the capsule's tabs, shown as app pages: a long
// discover feed (taller than the page cache holds), the message list and one
// conversation, plus demo pages for the loading bar, press feedback and the
// publish trigger. The capsule refracts a live picture of each page.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../../html';
import { projectRoot } from '../../settings';
import type { Site } from '../../site';

const GROUP = 'App 外壳与页面衔接';
const STYLE = html`<link rel="stylesheet" href="/__demo/continuity-demo.css">`;
const PHOTOS = ['scene-1', 'scene-2', 'scene-3', 'scene-4'];
const PLACES = ['湖边', '山谷', '草原', '海岸', '古镇', '雪山', '峡湾', '稻田'];
interface Thread {
  id: number;
  who: string;
  at: string;
  /** The conversation, oldest first, the other side and the member taking turns; the last line is the list's preview. */
  lines: string[];
}
const THREADS: Thread[] = [
  {
    id: 7,
    who: '山野航拍',
    at: '09:41',
    lines: [
      '早，今天风不大。',
      '是啊，昨晚看了预报。',
      '湖边那片草地现在还能起飞吗？',
      '上个月还可以，记得避开北边的保护区。',
      '好，我带两块备用电池。',
      '我也带上 ND 镜，下午光比较硬。',
      '你上次那段逆光的水面拍得真好。',
      '谢谢，用了 1/100 的快门。',
      '这次想试试贴着水面飞。',
      '注意高度，水面反光会干扰避障。',
      '明白，我会开手动模式慢慢来。',
      '那我负责拍地面的花絮。',
      '太好了，顺便帮我看着天上的鸟。',
      '没问题。',
      '周末一起去湖边试飞吗？',
    ],
  },
  {
    id: 8,
    who: '云端小鹿',
    at: '昨天',
    lines: [
      '你那张星轨是怎么拍的？',
      '三十秒一张，连拍了两个小时。',
      'ISO 开多少？',
      '1600，光圈 2.8，最后用软件叠起来。',
      '星轨的参数发你了，记得看。',
    ],
  },
  {
    id: 9,
    who: '审核员阿青',
    at: '周一',
    lines: [
      '你好，你投稿的《洱海的清晨》我们收到了，审核一般在一个工作日内。',
      '好的，谢谢。',
      '你的作品已通过审核。',
    ],
  },
  {
    id: 10,
    who: '海边的风',
    at: '12月18日',
    lines: ['刚刷到你发的霞浦滩涂。', '谢谢！那天潮水退得正好。', '那段延时太美了！'],
  },
];

function feedCard(n: number): SafeHtml {
  const place = PLACES[n % PLACES.length]!;
  return html`<article>
  <img src="/__demo/photos/${PHOTOS[n % PHOTOS.length]!}.svg" alt="${place}的第 ${n} 组航拍" width="1600" height="1067" loading="${n < 6 ? 'eager' : 'lazy'}">
  <div class="cd-feed-text">
    <h2>${place} · 第 ${n} 次试飞</h2>
    <p>高度 ${80 + (n % 9) * 20} 米，<strong>${(n * 37) % 900} 次点赞</strong>，<small>${(n % 23) + 1} 小时前</small></p>
  </div>
</article>`;
}

const INTRO_CLIP = join(projectRoot, 'server/public/watch/clip-1.webm');

export default function appShell(site: Site): void {
  // The loading-bar demo's sample links lead somewhere real: a page, a clip.
  site.get('/mediakit', {}, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(
        site.page(req, {
          title: '媒体合作',
          description: '转载社区作品、邀请创作者拍摄或联合办活动：创作社区的媒体合作说明和联系方式。',
          body: html`<main class="demo-main">
  <h1>媒体合作</h1>
  <p class="demo-lead">想转载社区作品、邀请创作者拍摄或做联合活动，欢迎联系我们。</p>
  <p>转载作品请先征得作者同意，并注明作者和作品链接。</p>
  <p><a href="/">回到首页</a></p>
</main>`,
        }),
      ),
  );
  site.get('/media/intro.webm', {}, async (_req, reply) =>
    reply
      .type('video/webm')
      .header('Cache-Control', 'public, max-age=3600')
      .send(createReadStream(INTRO_CLIP)),
  );

  site.demo({
    path: '/discover',
    title: '发现',
    group: GROUP,
    summary: 'App 的“发现”页：很长的图文流（超过 16000 像素），胶囊玻璃折射页面的实时画面',
    render: () => ({
      title: '发现',
      bodyClass: 'app-shell',
      head: STYLE,
      body: html`<main class="demo-main">
  <h1>发现</h1>
  <p class="demo-lead">往下滚动：底部胶囊的玻璃里是页面此刻的画面。这一页比页面缓存能容纳的 16000 像素更高，滚到最下面时玻璃只剩底色。</p>
  <div class="cd-feed">${Array.from({ length: 72 }, (_, i) => feedCard(i + 1))}</div>
</main>`,
    }),
  });

  site.demo({
    path: '/account/messages',
    title: '消息',
    group: GROUP,
    summary: 'App 的“消息”页：会话列表；在这里点“消息”标签不会跳转',
    render: () => ({
      title: '消息',
      bodyClass: 'app-shell',
      head: STYLE,
      body: html`<main class="demo-main">
  <h1>消息</h1>
  <ul class="cd-list cd-threads">
    ${THREADS.map(
      (t) =>
        html`<li><a href="/account/messages/${t.id}"><span><b>${t.who}</b><br><small>${t.lines.at(-1)}</small></span><time>${t.at}</time></a></li>`,
    )}
  </ul>
</main>`,
    }),
  });

  const conversation = (thread: Thread) => (req: FastifyRequest) => {
    const { csrf } = req.visitor;
    const path = `/account/messages/${thread.id}`;
    return {
      title: `与${thread.who}的会话`,
      description: `创作社区私信：你和${thread.who}的对话。`,
      bodyClass: 'app-shell',
      head: STYLE,
      body: html`<main class="demo-main">
  <h1>与${thread.who}的会话</h1>
  <p><a href="/account/messages">返回会话列表</a></p>
  <ol class="cd-list">${thread.lines.map(
    (line, i) => html`<li><b>${i % 2 ? '我' : thread.who}</b>：${line}</li>`,
  )}</ol>
  <form class="cd-form cd-bottom-field" method="post" action="/demo/continuity/echo">
    <input type="hidden" name="_csrf" value="${csrf}">
    <input type="hidden" name="next" value="${path}">
    <label for="cd-message">回复</label>
    <textarea id="cd-message" name="message" placeholder="发条消息…"></textarea>
    <button type="submit">发送</button>
  </form>
</main>`,
    };
  };

  const [first, ...others] = THREADS;
  site.demo({
    path: `/account/messages/${first!.id}`,
    title: '会话',
    group: GROUP,
    summary: '一段会话：在更深一层的页面点“消息”标签回到会话列表；底部的回复框会让胶囊让开键盘',
    render: conversation(first!),
  });
  // The other conversations are the same page with their own lines, not demos of their own.
  for (const thread of others) {
    site.get(`/account/messages/${thread.id}`, {}, async (req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(site.page(req, conversation(thread)(req))),
    );
  }

  site.demo({
    path: '/demo/app-shell/links',
    title: '加载条与按压反馈',
    group: GROUP,
    summary: '站内链接与表单显示顶部加载条；媒体、接口、站外地址和本页地址不显示；按下时的按压反馈',
    render(req) {
      const { csrf } = req.visitor;
      return {
        title: '加载条与按压反馈',
        bodyClass: 'app-shell',
        head: STYLE,
        body: html`<main class="demo-main">
  <h1>加载条与按压反馈</h1>
  <p class="demo-lead">按下任何链接或按钮都会立刻变暗一点；打开站内页面时顶部出现加载条。</p>
  <section class="demo-card">
    <h2>显示加载条</h2>
    <ul class="cd-links" data-loading="yes">
      <li><a href="/discover">发现</a></li>
      <li><a href="/mediakit">媒体合作</a></li>
      <li><a href="/demo/app-shell/links?tab=2">本页的另一个标签</a></li>
    </ul>
    ${html`<form class="cd-form" method="post" action="/demo/continuity/echo">
      <input type="hidden" name="_csrf" value="${csrf}">
      <input type="hidden" name="next" value="${req.url}">
      <button type="submit">提交表单</button>
    </form>`}
  </section>
  <section class="demo-card">
    <h2>不显示加载条</h2>
    <ul class="cd-links" data-loading="no">
      <li><a href="/media/intro.webm">介绍视频</a></li>
      <li><a href="/api/feed">动态接口</a></li>
      <li><a href="https://example.com/">站外网站</a></li>
      <li><a href="${req.url}">本页地址</a></li>
      <li data-no-transition><a href="/discover">不显示过渡的链接</a></li>
    </ul>
    <div class="cd-controls">
      <button type="button">普通按钮</button>
      <button type="button" disabled>已停用的按钮</button>
    </div>
  </section>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/app-shell/publish-trigger',
    title: '页面自己的发布入口',
    group: GROUP,
    summary: '页面没有发布面板、只有 data-publish-open 入口时，胶囊的发布按钮点它',
    render: () => ({
      title: '页面自己的发布入口',
      bodyClass: 'app-shell',
      head: STYLE,
      body: html`<main class="demo-main">
  <h1>页面自己的发布入口</h1>
  <details class="demo-card" id="cd-publish-panel">
    <summary data-publish-open>发布新作品</summary>
    <p>这是页面自己的发布面板，由胶囊中间的“＋”按钮打开。</p>
    <p><a href="/upload">上传视频</a></p>
  </details>
</main>`,
    }),
  });
}
