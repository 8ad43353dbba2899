import { notFound } from '../../errors';
import { html, type SafeHtml } from '../../html';
import { PERSONAL_PAGE_CACHE, type Site } from '../../site';
import type { ShareQueries } from './queries';
import {
  HELD_LOGO_PATH,
  ITEM_KINDS,
  type ItemKind,
  type ItemRow,
  KIND_NAMES,
  type MemberRow,
  NOT_PUBLIC,
  positiveId,
} from './schema';

export interface ShareRecords {
  itemPath: (kind: string, id: number) => string;
  /** The public record of an item, or null for what does not exist or is not public. */
  recordOf: (
    kind: string,
    id: number,
  ) =>
    | ({ title: string; label: string; excerpt: string; author: string } & (
        | { level: string }
        | { date: string }
      ))
    | null;
}

export function sharePages(site: Site, q: ShareQueries, records: ShareRecords): void {
  const { itemPath, recordOf } = records;
  const trigger = (kind: string, id: number, label: SafeHtml | string, extra = '', name = '') =>
    html`<button type="button" class="share-trigger${extra}" data-share-type="${kind}" data-share-id="${id}"${name ? html` aria-label="${name}"` : ''}>${label}</button>`;

  const itemCard = (row: ItemRow): SafeHtml => html`<article class="demo-card share-demo-item">
  <p class="demo-muted">${row.label}${row.public ? '' : ' · 未公开'}</p>
  <h2>${row.public ? html`<a href="${itemPath(row.kind, row.id)}">${row.title}</a>` : row.title}</h2>
  <p>${row.excerpt}</p>
  <p class="demo-muted">${row.author} · ${row.date}${row.logo === HELD_LOGO_PATH ? ' · 海报标志地址永远不响应' : ''}</p>
  ${trigger(
    row.kind,
    row.id,
    html`<span aria-hidden="true">↗</span> <span>分享${KIND_NAMES[row.kind]}</span>`,
    '',
    `分享${KIND_NAMES[row.kind]}：${row.title}`,
  )}
</article>`;

  site.demo({
    path: '/demo/share',
    title: '分享对话框与海报',
    group: '分享',
    summary: '复制链接、生成带二维码的 2160 × 2880 海报、预览、系统分享与上传下载',
    render() {
      const items = q.listItems.all() as ItemRow[];
      const members = [1, 3, 4]
        .map((id) => q.findMember.get(id) as MemberRow | undefined)
        .filter((m): m is MemberRow => Boolean(m));
      return {
        title: '分享对话框与海报',
        scripts: ['share'],
        body: html`<main class="demo-main share-demo">
  <h1>分享对话框与海报</h1>
  <p class="demo-lead">每个“分享”按钮都打开同一个对话框：复制链接，或生成一张可扫码的分享海报。未公开的内容会提示无法分享；“草原上的日落延时”的海报标志永远不响应，海报最多等 4 秒后改用文字标题。</p>
  ${items.map(itemCard)}
  <section class="demo-card">
    <h2>创作者</h2>
    <ul class="share-demo-members">
      ${members.map(
        (m) =>
          html`<li>${m.public === 0 ? m.name : html`<a href="${itemPath('member', m.id)}">${m.name}</a>`} <span class="demo-muted">${m.level ?? 'Lv.1 新晋创作者'}${m.public === 0 ? ' · 主页未公开' : ''}</span> ${trigger('member', m.id, `分享${m.name}的主页`, ' secondary')}</li>`,
      )}
    </ul>
  </section>
  <section class="demo-card">
    <h2>不存在的内容</h2>
    <p>${trigger('discussion', 999999, '分享一条不存在的讨论', ' secondary')}</p>
  </section>
</main>`,
      };
    },
  });

  // The pages the share links lead to: one item each, with its own share button.
  site.get('/demo/share/:kind/:id', {}, async (req, reply) => {
    const { kind, id: rawId } = req.params as { kind: string; id: string };
    const id = positiveId(rawId);
    const record =
      id !== null && (kind === 'member' || ITEM_KINDS.includes(kind)) ? recordOf(kind, id) : null;
    if (!record || id === null) throw notFound(NOT_PUBLIC);
    const name = KIND_NAMES[kind as ItemKind | 'member'];
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', PERSONAL_PAGE_CACHE)
      .send(
        site.page(req, {
          title: record.title,
          description: `${record.author}在创作社区的${name}：${record.excerpt}`,
          scripts: ['share'],
          body: html`<main class="demo-main">
  <article class="demo-card">
    <p class="demo-muted">${record.label}</p>
    <h1>${record.title}</h1>
    <p>${record.excerpt}</p>
    <p class="demo-muted">${record.author}${'level' in record ? ` · ${record.level}` : ` · ${record.date}`}</p>
    ${trigger(kind, id, `分享这个${name}`)}
  </article>
  <p><a href="/demo/share">回到分享演示</a></p>
</main>`,
        }),
      );
  });
}
