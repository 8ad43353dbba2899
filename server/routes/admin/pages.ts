// The staff pages' markup inside the management layout.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../../html';
import type { PageOptions } from '../../layout';
import { PERSONAL_PAGE_CACHE, type Site } from '../../site';
import type { User } from '../../store';
import { modeOf } from './access';
import type { AdminQueries, MemberRow, ReviewItem, StaffAccount } from './queries';
import {
  CAPABILITIES,
  FEATURABLE,
  GROUP,
  idText,
  MENU,
  MODE_LABELS,
  PENALTY_PERMISSIONS,
  PRESET_REASONS,
  SITE_IMAGE_SLOTS,
} from './schema';

/**
 * The keys are the notice values that the post routes put in their redirects; a new outcome there
 * needs an entry here or the page stays silent.
 */
const NOTICES: Record<string, string> = {
  saved: '已保存。',
  approved: '已通过。',
  rejected: '已驳回。',
  reason: '驳回必须填写原因。',
  empty: '没有选择任何内容。',
};

/** The outcome of the last form post, named by the redirect's query (never free text from it). */
function flash(req: FastifyRequest): SafeHtml | string {
  const query = req.query as Record<string, unknown>;
  // One id plus up to 499 more matches the batch limit of 500. Text of any other form is ignored,
  // so the address cannot put its own words in the alert.
  const conflict =
    typeof query.conflict === 'string' && /^\d{1,9}(,\d{1,9}){0,499}$/.test(query.conflict)
      ? query.conflict
      : null;
  // A conflict wins over a notice, since nothing was saved in that case. 'conflict=4,9' is shown
  // as #4、#9.
  if (conflict) {
    return html`<p class="demo-card" role="alert">以下内容的状态已在别处改变，本次操作已全部回滚，请刷新后重新选择：${conflict
      .split(',')
      .map((id) => `#${id}`)
      .join('、')}</p>`;
  }
  const notice = typeof query.notice === 'string' ? NOTICES[query.notice] : undefined;
  if (!notice) return '';
  // The count appears only above one: 'notice=approved&n=3' adds （3 条）, while n=1 or a malformed n
  // adds nothing.
  const n = idText(query.n);
  return html`<p class="demo-card" role="status">${notice}${n !== null && n > 1 ? `（${n} 条）` : ''}</p>`;
}

/**
 * Each form that posts from these pages includes this field, the small per-item ones too; a new
 * form needs it as well.
 */
const csrfField = (req: FastifyRequest) =>
  html`<input type="hidden" name="_csrf" value="${req.visitor.csrf}">`;

export function adminPages(site: Site, q: AdminQueries): void {
  const staffOnly = (req: FastifyRequest, reply: FastifyReply): User | null => {
    const user = req.visitor.user;
    if (user?.role === 'staff') return user;
    reply.status(user ? 403 : 401);
    return null;
  };

  const refusal = (req: FastifyRequest, title: string): PageOptions => ({
    title,
    body: html`<main class="demo-main">
  <h1>${title}</h1>
  <p>${req.visitor.user ? '这个页面只对管理员开放。' : '请先以管理员身份登录。'}</p>
  <p><a href="/demo/sign-in?next=${encodeURIComponent(req.url)}">切换身份</a></p>
</main>`,
  });

  const modeNote = (user: User): SafeHtml | string =>
    modeOf(q.accountOf.get(user.id) as StaffAccount | undefined) === 'readonly'
      ? html`<p class="demo-card" role="note">你是只读观察员：可以查看这些页面，不能修改任何内容。</p>`
      : '';

  const layout = (req: FastifyRequest, title: string, current: string, content: SafeHtml): PageOptions => ({
    title,
    scripts: ['admin'],
    body: html`<div class="management-layout">
  <details class="management-menu" data-management-menu="admin">
    <summary>管理菜单</summary>
    <input type="search" data-management-search placeholder="搜索功能" aria-label="搜索管理功能">
    <nav aria-label="管理功能">
      ${MENU.map(
        (
          group,
        ) => html`<details class="management-group" ${group.links.some((l) => l.href === current) ? html`open` : ''}>
        <summary>${group.name}</summary>
        <ul>${group.links.map((l) => html`<li><a href="${l.href}" ${l.href === current ? html`aria-current="page"` : ''}>${l.text}</a></li>`)}</ul>
      </details>`,
      )}
    </nav>
    <p data-management-empty hidden>没有匹配的功能。</p>
  </details>
  <main class="admin-content">
    <h1>${title}</h1>
    ${req.visitor.user ? modeNote(req.visitor.user) : ''}
    ${flash(req)}
    ${content}
  </main>
</div>`,
  });

  /** A staff page in the management layout, listed on the index; others get the refusal page. */
  const staffPage = (
    path: string,
    title: string,
    summary: string,
    content: (req: FastifyRequest) => SafeHtml,
  ) =>
    site.demo({
      path,
      title,
      group: GROUP,
      summary,
      render(req, reply) {
        return staffOnly(req, reply) ? layout(req, title, path, content(req)) : refusal(req, title);
      },
    });

  /** A staff page about one record named by the address's `:id`: refused for others, 404 for an unknown id. */
  const recordPage = <T>(
    path: string,
    title: string,
    missing: string,
    find: (id: number) => T | undefined,
    render: (req: FastifyRequest, record: T) => PageOptions,
  ) => {
    site.get(path, {}, async (req, reply) => {
      const id = idText((req.params as { id: string }).id);
      const record = id === null ? undefined : find(id);
      let page: PageOptions;
      if (!staffOnly(req, reply)) page = refusal(req, title);
      else if (record === undefined) {
        reply.status(404);
        page = { title: missing, body: html`<main class="demo-main"><h1>${missing}</h1></main>` };
      } else page = render(req, record);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', PERSONAL_PAGE_CACHE)
        .send(site.page(req, page));
    });
  };

  staffPage(
    '/admin/review',
    '审核中心',
    '逐条或批量通过、驳回投稿；批量操作任意一条状态变化即全部回滚（管理员）',
    (req) => {
      const round = idText((req.query as Record<string, unknown>).round);
      const items = (round === null ? q.allPending.all() : q.pendingOf.all(round)) as ReviewItem[];
      return reviewCenter(req, round, items);
    },
  );

  staffPage('/admin/members', '成员列表', '宽表格成为可横向滚动的区域，窄屏下短表格变为卡片（管理员）', () =>
    memberTables(q.members.all() as MemberRow[]),
  );

  recordPage(
    '/admin/members/:id',
    '编辑成员资料',
    '成员不存在',
    (id) => site.store.user(id) ?? undefined,
    (req, member) => {
      const profile = (q.profileOf.get(member.id) as { email: string; verified: number } | undefined) ?? {
        email: '',
        verified: 0,
      };
      return layout(
        req,
        `编辑成员：${member.name}`,
        '/admin/members/3',
        html`<form method="post" action="/admin/members/${member.id}" class="demo-card">
  ${csrfField(req)}
  <p><label>邮箱 <input type="email" name="email" value="${profile.email}" data-member-email autocomplete="off"></label></p>
  <p><label><input type="checkbox" name="verified" value="1" data-member-verified ${profile.verified ? html`checked` : ''}> 已确认该邮箱属于这位成员</label></p>
  <button type="submit">保存</button>
</form>`,
      );
    },
  );

  recordPage(
    '/admin/editors/:id',
    '管理员账户',
    '管理员不存在',
    (id) => {
      const account = q.accountOf.get(id) as StaffAccount | undefined;
      return account && { id, ...account };
    },
    (req, account) =>
      layout(
        req,
        `管理员账户：${site.store.user(account.id)?.name ?? account.id}`,
        '/admin/editors/2',
        accountEditor(req, account),
      ),
  );

  staffPage('/admin/operations', '批量运营', '勾选作品时实时显示已选数量（管理员）', (req) => {
    const on = new Set((q.featured.all() as { work: string }[]).map((r) => r.work));
    return html`<form method="post" action="/admin/operations" class="ops-form demo-card">
  ${csrfField(req)}
  <fieldset>
    <legend>选择要推荐到首页的作品</legend>
    ${FEATURABLE.map(([id, title]) => html`<p><label><input type="checkbox" name="items[]" value="${id}"> ${title}${on.has(id) ? '（已推荐）' : ''}</label></p>`)}
  </fieldset>
  <p data-ops-selected aria-live="polite"></p>
  <button type="submit" name="action" value="feature">推荐到首页</button>
  <button type="submit" name="action" value="unfeature">取消推荐</button>
</form>`;
  });

  staffPage('/admin/penalties', '处罚与权限', '只有“自定义”处罚才能选择具体限制（管理员）', (req) =>
    penaltyForm(req),
  );

  staffPage(
    '/admin/site-images',
    '站点图片',
    '替换站点图片前检查类型与大小，并在本地预览（管理员）',
    (req) =>
      html`${SITE_IMAGE_SLOTS.map(([slot, label]) => {
        const version = (q.imageOf.get(slot) as { version: number } | undefined)?.version ?? 0;
        return html`<form method="post" action="/admin/site-images" enctype="multipart/form-data" class="site-image-editor demo-card">
  ${csrfField(req)}
  <input type="hidden" name="slot" value="${slot}">
  <h2>${label}</h2>
  <img src="/site-images/${slot}?v=${version}" alt="${label}的当前图片" width="320" height="180">
  <p><label>选择新图片 <input type="file" name="image" accept="image/jpeg,image/png,image/webp" data-site-image required></label></p>
  <button type="submit">上传替换</button>
</form>`;
      })}`,
  );
}

/**
 * HTML forms cannot nest, and each item has a form of its own. The batch form is therefore nearly
 * empty, and the checkboxes, note and buttons elsewhere on the page join it through
 * form="review-batch".
 */
function reviewCenter(req: FastifyRequest, round: number | null, items: ReviewItem[]): SafeHtml {
  // Used for both the item and the batch lists; attr is the data attribute that tells them apart.
  // The select has no name, so its value is not posted; the text field beside it holds the note
  // the routes read.
  const presets = (attr: SafeHtml, label: string) => html`<select ${attr} aria-label="${label}">
  <option value="">常用理由</option>
  ${PRESET_REASONS.map((r) => html`<option value="${r}">${r}</option>`)}
  <option value="__custom">自己填写…</option>
</select>`;
  // Null becomes an empty field, which the Round schema accepts and which leads back to the
  // unfiltered list.
  const roundValue = round === null ? '' : String(round);
  // Every checkbox and item form carries id:version as rendered, for example '12:3'. If someone
  // else decides item 12 meanwhile, the post no longer matches and is reported as a conflict. The
  // batch bar starts hidden with its buttons disabled, so without a script only the per-item forms
  // can be used.
  return html`<section data-review-center>
  <form method="post" action="/admin/review/round" class="demo-inline">
    ${csrfField(req)}
    <button type="submit">生成一组新的待审内容</button>
  </form>
  <form id="review-batch" data-review-batch method="post" action="/admin/review/batch">
    ${csrfField(req)}
    <input type="hidden" name="round" value="${roundValue}">
  </form>
  <p><label><input type="checkbox" data-review-select-all form="review-batch"> 全选</label></p>
  ${
    items.length === 0
      ? html`<p class="demo-muted">没有待审内容。</p>`
      : html`<ul class="review-list">${items.map(
          (item) => html`<li class="demo-card review-item">
      ${item.preview ? html`<img class="review-preview" src="${item.preview}" alt="" width="160" height="90" loading="lazy">` : ''}
      <label><input type="checkbox" data-review-check form="review-batch" name="items" value="${item.id}:${item.version}">
        <strong>${item.title}</strong></label>
      <p class="demo-muted">${item.kind} · ${item.author} · #${item.id}${item.link ? html` · <a href="${item.link}">查看作品</a>` : ''}</p>
      ${item.summary ? html`<p>${item.summary}</p>` : ''}
      <form class="review-item-actions" method="post" action="/admin/review/item">
        ${csrfField(req)}
        <input type="hidden" name="item" value="${item.id}:${item.version}">
        <input type="hidden" name="round" value="${roundValue}">
        ${presets(html`data-review-note-preset`, `#${item.id} 的常用理由`)}
        <input type="text" name="note" placeholder="驳回理由" aria-label="#${item.id} 的驳回理由">
        <button type="submit" name="decision" value="approve">通过</button>
        <button type="submit" name="decision" value="reject">驳回</button>
      </form>
    </li>`,
        )}</ul>`
  }
  <div data-review-bar hidden>
    <span>已选 <strong data-review-selected>0</strong> 条</span>
    <input type="hidden" name="count" data-review-count form="review-batch" value="0">
    ${presets(html`data-batch-note-preset`, '批量操作的常用理由')}
    <input type="text" name="note" form="review-batch" placeholder="批量驳回理由" aria-label="批量驳回理由">
    <button type="submit" form="review-batch" name="decision" value="approve" data-review-batch-button disabled>批量通过</button>
    <button type="submit" form="review-batch" name="decision" value="reject" data-review-batch-button disabled>批量驳回</button>
  </div>
</section>`;
}

/**
 * Draws the same rows twice, first as a short table of four columns and then as a wide one of
 * seven. Both read the same array, so they cannot disagree. A dash stands for a null email, as
 * with a member who has no profile.
 */
function memberTables(rows: MemberRow[]): SafeHtml {
  const role = (r: MemberRow) => (r.role === 'staff' ? '管理员' : '成员');
  return html`<h2>概览</h2>
<div class="table-wrap">
  <table>
    <tr><th>编号</th><th>昵称</th><th>身份</th><th>邮箱</th></tr>
    ${rows.map((r) => html`<tr><td>${r.id}</td><td><a href="/admin/members/${r.id}">${r.name}</a></td><td>${role(r)}</td><td>${r.email ?? '—'}</td></tr>`)}
  </table>
</div>
<h2>完整资料</h2>
<div class="table-wrap">
  <table>
    <tr><th>编号</th><th>昵称</th><th>账号</th><th>身份</th><th>邮箱</th><th>邮箱已验证</th><th>操作</th></tr>
    ${rows.map(
      (r) =>
        html`<tr><td>${r.id}</td><td>${r.name}</td><td>@${r.handle}</td><td>${role(r)}</td><td>${r.email ?? '—'}</td><td>${r.verified ? '是' : '否'}</td><td><a href="/admin/members/${r.id}">编辑 ${r.name}</a></td></tr>`,
    )}
  </table>
</div>`;
}

/**
 * Shows the stored mode and capabilities. The capability boxes are present in every mode, but the
 * save route keeps them only for scoped, so what is ticked beside another mode is dropped.
 */
function accountEditor(req: FastifyRequest, account: StaffAccount & { id: number }): SafeHtml {
  // Splitting an empty string gives one empty entry, not none; the filter removes it, so an
  // account without capabilities gives an empty set. 'review,members' gives two ticked boxes.
  const granted = new Set(account.capabilities.split(',').filter(Boolean));
  return html`<form method="post" action="/admin/editors/${account.id}" class="admin-account-editor demo-card">
  ${csrfField(req)}
  <p><label>管理方式 <select name="mode" data-admin-mode>
    ${MODE_LABELS.map(([value, label]) => html`<option value="${value}" ${value === account.mode ? html`selected` : ''}>${label}</option>`)}
  </select></label></p>
  <fieldset data-admin-capabilities>
    <legend>可使用的功能</legend>
    ${CAPABILITIES.map(
      ([value, label]) =>
        html`<label><input type="checkbox" name="capabilities" value="${value}" ${granted.has(value) ? html`checked` : ''}> ${label}</label> `,
    )}
  </fieldset>
  <p data-admin-super role="note">超级管理员拥有全部权限，包括任命和撤销其他管理员，请谨慎设置。</p>
  <button type="submit">保存</button>
</form>`;
}

/**
 * The member choices are written into the markup with ids 3 and 4, so new members do not show up
 * here, although the route takes any existing id. The restriction boxes can be posted with any
 * type, but count only for custom, which needs at least one.
 */
function penaltyForm(req: FastifyRequest): SafeHtml {
  return html`<form method="post" action="/admin/penalties" class="demo-card">
  ${csrfField(req)}
  <p><label>成员 <select name="user_id">
    <option value="3">山野航拍</option>
    <option value="4">海边的风</option>
  </select></label></p>
  <p><label>处罚类型 <select name="type" data-penalty-type>
    <option value="mute">禁言 7 天</option>
    <option value="ban">封禁账号</option>
    <option value="custom">自定义</option>
  </select></label></p>
  <fieldset data-penalty-permissions>
    <legend>限制内容</legend>
    ${PENALTY_PERMISSIONS.map(([value, label]) => html`<label><input type="checkbox" name="permissions" value="${value}"> ${label}</label> `)}
  </fieldset>
  <button type="submit">执行处罚</button>
</form>`;
}
