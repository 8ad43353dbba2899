// Staff pages: the review queue with per-item and all-or-nothing batch
// decisions, and the administration forms inside the management layout.
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError, notFound } from '../errors';
import type { UploadedFile } from '../forms';
import { html, type SafeHtml } from '../html';
import type { PageOptions } from '../layout';
import type { Site } from '../site';
import type { User } from '../store';

const GROUP = '管理后台';

const PRESET_REASONS = ['画面含有违规内容', '标题与内容不符', '涉嫌搬运他人作品', '广告或引流信息'];

const MENU: { name: string; links: { href: string; text: string }[] }[] = [
  { name: '内容审核', links: [{ href: '/admin/review', text: '审核中心' }] },
  {
    name: '成员管理',
    links: [
      { href: '/admin/members', text: '成员列表' },
      { href: '/admin/members/3', text: '编辑成员资料' },
      { href: '/admin/penalties', text: '处罚与权限' },
    ],
  },
  {
    name: '运营工具',
    links: [
      { href: '/admin/operations', text: '批量运营' },
      { href: '/admin/site-images', text: '站点图片' },
    ],
  },
  { name: '管理员', links: [{ href: '/admin/editors/2', text: '管理员账户' }] },
];

const CAPABILITIES: [string, string][] = [
  ['review', '内容审核'],
  ['members', '成员管理'],
  ['operations', '运营工具'],
  ['site', '站点设置'],
];

const PENALTY_PERMISSIONS: [string, string][] = [
  ['comment', '禁止评论'],
  ['upload', '禁止发布作品'],
  ['message', '禁止私信'],
];

const SITE_IMAGE_SLOTS: [string, string][] = [
  ['home-banner', '首页横幅'],
  ['login-cover', '登录页封面'],
];

const IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/** The type a stored image really has, from its first bytes. */
export function sniffImage(bytes: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

const int = (value: unknown): number | null => {
  const n = Number(value);
  return typeof value === 'string' && /^\d{1,9}$/.test(value) && Number.isSafeInteger(n) ? n : null;
};

export default function admin(site: Site): void {
  const { db } = site.store;
  site.store.migrate('admin', [
    `CREATE TABLE review_items (
      id INTEGER PRIMARY KEY,
      round INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      author TEXT NOT NULL,
      kind TEXT NOT NULL,
      state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected')),
      note TEXT NOT NULL DEFAULT '',
      version INTEGER NOT NULL DEFAULT 1,
      decided_by INTEGER REFERENCES users(id)
    )`,
    `CREATE TABLE admin_accounts (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      mode TEXT NOT NULL,
      capabilities TEXT NOT NULL DEFAULT ''
    )`,
    `CREATE TABLE member_profiles (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      email TEXT NOT NULL DEFAULT '',
      verified INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE penalties (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      type TEXT NOT NULL,
      permissions TEXT NOT NULL DEFAULT '',
      created_by INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE featured_works (work TEXT PRIMARY KEY, featured_by INTEGER NOT NULL REFERENCES users(id))`,
    `CREATE TABLE site_images (slot TEXT PRIMARY KEY, file TEXT NOT NULL, type TEXT NOT NULL, version INTEGER NOT NULL)`,
    `INSERT INTO admin_accounts (user_id, mode, capabilities) VALUES (2, 'scoped', 'review,members')`,
    `INSERT INTO member_profiles (user_id, email, verified) VALUES (3, 'shanye@example.com', 1), (4, 'haifeng@example.com', 0)`,
  ]);

  const seedRound = db.transaction((round: number) => {
    const add = db.prepare('INSERT INTO review_items (round, title, author, kind) VALUES (?, ?, ?, ?)');
    const samples: [string, string, string][] = [
      ['湖边日出延时', '山野航拍', '视频'],
      ['城市夜景全景', '海边的风', '全景'],
      ['第一次穿越机练习', '云端小鹿', '视频'],
      ['草原航拍照片集', '山野航拍', '图集'],
      ['关于返航电量的讨论', '海边的风', '讨论'],
    ];
    for (const [title, author, kind] of samples) add.run(round, title, author, kind);
  });
  if ((db.prepare('SELECT COUNT(*) AS n FROM review_items').get() as { n: number }).n === 0) seedRound(0);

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

  const csrfField = (req: FastifyRequest) =>
    html`<input type="hidden" name="_csrf" value="${req.visitor.csrf}">`;

  /** A staff page about one record named by the address's `:id`: refused for others, 404 for an unknown id. */
  const recordPage = <T>(
    path: string,
    title: string,
    missing: string,
    find: (id: number) => T | undefined,
    render: (req: FastifyRequest, record: T) => PageOptions,
  ) => {
    site.app.get(path, async (req, reply) => {
      const id = int((req.params as { id: string }).id);
      const record = id === null ? undefined : find(id);
      let page: PageOptions;
      if (!staffOnly(req, reply)) page = refusal(req, title);
      else if (record === undefined) {
        reply.status(404);
        page = { title: missing, body: html`<main class="demo-main"><h1>${missing}</h1></main>` };
      } else page = render(req, record);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(site.page(req, page));
    });
  };

  // ---------- review center ----------

  type Item = {
    id: number;
    round: number;
    title: string;
    author: string;
    kind: string;
    state: string;
    note: string;
    version: number;
  };
  const pendingOf = db.prepare(
    "SELECT * FROM review_items WHERE round = ? AND state = 'pending' ORDER BY id",
  );
  const decide = db.prepare(
    "UPDATE review_items SET state = ?, note = ?, version = version + 1, decided_by = ? WHERE id = ? AND version = ? AND state = 'pending'",
  );

  staffPage(
    '/admin/review',
    '审核中心',
    '逐条或批量通过、驳回投稿；批量操作任意一条状态变化即全部回滚（管理员）',
    (req) => {
      const round = int((req.query as Record<string, unknown>).round) ?? 0;
      const items = pendingOf.all(round) as Item[];
      const presets = (attr: SafeHtml, label: string) => html`<select ${attr} aria-label="${label}">
  <option value="">常用理由</option>
  ${PRESET_REASONS.map((r) => html`<option value="${r}">${r}</option>`)}
  <option value="__custom">自己填写…</option>
</select>`;
      return html`<section data-review-center>
  <form method="post" action="/admin/review/round" class="demo-inline">
    ${csrfField(req)}
    <button type="submit">生成一组新的待审内容</button>
  </form>
  <form id="review-batch" data-review-batch method="post" action="/admin/review/batch">
    ${csrfField(req)}
    <input type="hidden" name="round" value="${round}">
  </form>
  <p><label><input type="checkbox" data-review-select-all form="review-batch"> 全选</label></p>
  ${
    items.length === 0
      ? html`<p class="demo-muted">没有待审内容。</p>`
      : html`<ul class="review-list">${items.map(
          (item) => html`<li class="demo-card review-item">
      <label><input type="checkbox" data-review-check form="review-batch" name="items" value="${item.id}:${item.version}">
        <strong>${item.title}</strong></label>
      <p class="demo-muted">${item.kind} · ${item.author} · #${item.id}</p>
      <form class="review-item-actions" method="post" action="/admin/review/item">
        ${csrfField(req)}
        <input type="hidden" name="item" value="${item.id}:${item.version}">
        <input type="hidden" name="round" value="${round}">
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
    },
  );

  site.post('/admin/review/round', { auth: 'staff' }, (_req, reply) => {
    const round = (
      db.prepare('SELECT COALESCE(MAX(round), 0) + 1 AS r FROM review_items').get() as { r: number }
    ).r;
    seedRound(round);
    return reply.redirect(`/admin/review?round=${round}`, 303);
  });

  const parseItem = (value: unknown): { id: number; version: number } => {
    const match = typeof value === 'string' ? /^(\d{1,9}):(\d{1,9})$/.exec(value) : null;
    if (!match) throw badRequest('无法识别所选内容。');
    return { id: Number(match[1]), version: Number(match[2]) };
  };

  const decision = (value: unknown): 'approved' | 'rejected' => {
    if (value === 'approve') return 'approved';
    if (value === 'reject') return 'rejected';
    throw badRequest('未知的审核操作。');
  };

  const back = (round: unknown, query: string) => `/admin/review?round=${int(round) ?? 0}&${query}`;

  site.post('/admin/review/item', { auth: 'staff' }, (_req, reply, form, user) => {
    const { id, version } = parseItem(form.fields.item);
    const state = decision(form.fields.decision);
    const note = (form.fields.note ?? '').trim();
    if (state === 'rejected' && !note) return reply.redirect(back(form.fields.round, 'notice=reason'), 303);
    const changed = decide.run(state, note.slice(0, 500), user!.id, id, version).changes;
    return reply.redirect(back(form.fields.round, changed ? `notice=${state}&n=1` : `conflict=${id}`), 303);
  });

  class Conflict extends Error {
    constructor(readonly ids: number[]) {
      super('batch conflict');
    }
  }

  // All or nothing: every decision runs in one transaction, and any item
  // whose state moved since the page was rendered rolls the whole batch back.
  const decideBatch = db.transaction(
    (items: { id: number; version: number }[], state: string, note: string, by: number) => {
      const conflicts: number[] = [];
      for (const item of items) {
        if (decide.run(state, note, by, item.id, item.version).changes === 0) conflicts.push(item.id);
      }
      if (conflicts.length) throw new Conflict(conflicts);
    },
  );

  site.post('/admin/review/batch', { auth: 'staff' }, (_req, reply, form, user) => {
    const items = (form.lists.items ?? []).map(parseItem);
    if (items.length === 0) return reply.redirect(back(form.fields.round, 'notice=empty'), 303);
    if (items.length > 500) throw badRequest('一次最多处理 500 条。');
    if (new Set(items.map((i) => i.id)).size !== items.length) throw badRequest('所选内容有重复。');
    const state = decision(form.fields.decision);
    const note = (form.lists.note ?? []).map((n) => n.trim()).find(Boolean) ?? '';
    if (state === 'rejected' && !note) return reply.redirect(back(form.fields.round, 'notice=reason'), 303);
    try {
      decideBatch(items, state, note.slice(0, 500), user!.id);
    } catch (error) {
      if (error instanceof Conflict)
        return reply.redirect(back(form.fields.round, `conflict=${error.ids.join(',')}`), 303);
      throw error;
    }
    return reply.redirect(back(form.fields.round, `notice=${state}&n=${items.length}`), 303);
  });

  // ---------- members ----------

  type MemberRow = {
    id: number;
    name: string;
    handle: string;
    role: string;
    email: string | null;
    verified: number | null;
  };
  const members = db.prepare(
    'SELECT u.id, u.name, u.handle, u.role, p.email, p.verified FROM users u LEFT JOIN member_profiles p ON p.user_id = u.id ORDER BY u.id LIMIT 50',
  );

  staffPage(
    '/admin/members',
    '成员列表',
    '宽表格成为可横向滚动的区域，窄屏下短表格变为卡片（管理员）',
    () => {
      const rows = members.all() as MemberRow[];
      return html`<h2>概览</h2>
<div class="table-wrap">
  <table>
    <tr><th>编号</th><th>昵称</th><th>身份</th><th>邮箱</th></tr>
    ${rows.map((r) => html`<tr><td>${r.id}</td><td><a href="/admin/members/${r.id}">${r.name}</a></td><td>${r.role === 'staff' ? '管理员' : '成员'}</td><td>${r.email ?? '—'}</td></tr>`)}
  </table>
</div>
<h2>完整资料</h2>
<div class="table-wrap">
  <table>
    <tr><th>编号</th><th>昵称</th><th>账号</th><th>身份</th><th>邮箱</th><th>邮箱已验证</th><th>操作</th></tr>
    ${rows.map(
      (r) =>
        html`<tr><td>${r.id}</td><td>${r.name}</td><td>@${r.handle}</td><td>${r.role === 'staff' ? '管理员' : '成员'}</td><td>${r.email ?? '—'}</td><td>${r.verified ? '是' : '否'}</td><td><a href="/admin/members/${r.id}">编辑 ${r.name}</a></td></tr>`,
    )}
  </table>
</div>`;
    },
  );

  const profileOf = db.prepare('SELECT email, verified FROM member_profiles WHERE user_id = ?');
  const saveProfile = db.prepare(
    'INSERT INTO member_profiles (user_id, email, verified) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET email = excluded.email, verified = excluded.verified',
  );

  recordPage(
    '/admin/members/:id',
    '编辑成员资料',
    '成员不存在',
    (id) => site.store.user(id) ?? undefined,
    (req, member) => {
      const profile = (profileOf.get(member.id) as { email: string; verified: number } | undefined) ?? {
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

  site.post('/admin/members/:id', { auth: 'staff' }, (req, reply, form) => {
    const id = int((req.params as { id: string }).id);
    if (id === null || !site.store.user(id)) throw notFound('成员不存在。');
    const email = (form.fields.email ?? '').trim();
    if (email && !/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,20}$/.test(email))
      throw badRequest('邮箱格式不正确。');
    saveProfile.run(id, email, form.fields.verified === '1' && email ? 1 : 0);
    return reply.redirect(`/admin/members/${id}?notice=saved`, 303);
  });

  // ---------- administrator accounts ----------

  const accountOf = db.prepare('SELECT mode, capabilities FROM admin_accounts WHERE user_id = ?');
  const saveAccount = db.prepare(
    'INSERT INTO admin_accounts (user_id, mode, capabilities) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET mode = excluded.mode, capabilities = excluded.capabilities',
  );

  recordPage(
    '/admin/editors/:id',
    '管理员账户',
    '管理员不存在',
    (id) => {
      const account = accountOf.get(id) as { mode: string; capabilities: string } | undefined;
      return account && { id, ...account };
    },
    (req, account) => {
      const id = account.id;
      const granted = new Set(account.capabilities.split(',').filter(Boolean));
      const modes: [string, string][] = [
        ['scoped', '受限管理员（按权限）'],
        ['super', '超级管理员'],
        ['readonly', '只读观察员'],
      ];
      return layout(
        req,
        `管理员账户：${site.store.user(id)?.name ?? id}`,
        '/admin/editors/2',
        html`<form method="post" action="/admin/editors/${id}" class="admin-account-editor demo-card">
  ${csrfField(req)}
  <p><label>管理方式 <select name="mode" data-admin-mode>
    ${modes.map(([value, label]) => html`<option value="${value}" ${value === account.mode ? html`selected` : ''}>${label}</option>`)}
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
</form>`,
      );
    },
  );

  site.post('/admin/editors/:id', { auth: 'staff' }, (req, reply, form) => {
    const id = int((req.params as { id: string }).id);
    if (id === null || !accountOf.get(id)) throw notFound('管理员不存在。');
    const mode = form.fields.mode;
    if (mode !== 'scoped' && mode !== 'super' && mode !== 'readonly') throw badRequest('未知的管理方式。');
    const known = new Set(CAPABILITIES.map(([value]) => value));
    const capabilities = mode === 'scoped' ? (form.lists.capabilities ?? []).filter((c) => known.has(c)) : [];
    saveAccount.run(id, mode, [...new Set(capabilities)].join(','));
    return reply.redirect(`/admin/editors/${id}?notice=saved`, 303);
  });

  // ---------- operations ----------

  const WORKS: [string, string][] = [
    ['w-101', '湖边日出延时'],
    ['w-102', '城市夜景全景'],
    ['w-103', '草原航拍照片集'],
    ['w-104', '海岸线穿越'],
    ['w-105', '雪山日照金山'],
  ];
  const featured = db.prepare('SELECT work FROM featured_works');
  const feature = db.prepare('INSERT OR REPLACE INTO featured_works (work, featured_by) VALUES (?, ?)');
  const unfeature = db.prepare('DELETE FROM featured_works WHERE work = ?');

  staffPage('/admin/operations', '批量运营', '勾选作品时实时显示已选数量（管理员）', (req) => {
    const on = new Set((featured.all() as { work: string }[]).map((r) => r.work));
    return html`<form method="post" action="/admin/operations" class="ops-form demo-card">
  ${csrfField(req)}
  <fieldset>
    <legend>选择要推荐到首页的作品</legend>
    ${WORKS.map(([id, title]) => html`<p><label><input type="checkbox" name="items[]" value="${id}"> ${title}${on.has(id) ? '（已推荐）' : ''}</label></p>`)}
  </fieldset>
  <p data-ops-selected aria-live="polite"></p>
  <button type="submit" name="action" value="feature">推荐到首页</button>
  <button type="submit" name="action" value="unfeature">取消推荐</button>
</form>`;
  });

  site.post('/admin/operations', { auth: 'staff' }, (_req, reply, form, user) => {
    const known = new Set(WORKS.map(([id]) => id));
    const items = (form.lists['items[]'] ?? []).filter((id) => known.has(id));
    if (items.length === 0) return reply.redirect('/admin/operations?notice=empty', 303);
    const action = form.fields.action;
    if (action !== 'feature' && action !== 'unfeature') throw badRequest('未知的运营操作。');
    db.transaction(() => {
      for (const id of items) action === 'feature' ? feature.run(id, user!.id) : unfeature.run(id);
    })();
    return reply.redirect(`/admin/operations?notice=saved&n=${items.length}`, 303);
  });

  // ---------- penalties ----------

  const addPenalty = db.prepare(
    'INSERT INTO penalties (user_id, type, permissions, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  staffPage('/admin/penalties', '处罚与权限', '只有“自定义”处罚才能选择具体限制（管理员）', (req) => {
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
  });

  site.post('/admin/penalties', { auth: 'staff' }, (_req, reply, form, user) => {
    const target = int(form.fields.user_id);
    if (target === null || !site.store.user(target)) throw notFound('成员不存在。');
    const type = form.fields.type;
    if (type !== 'mute' && type !== 'ban' && type !== 'custom') throw badRequest('未知的处罚类型。');
    const known = new Set(PENALTY_PERMISSIONS.map(([value]) => value));
    const permissions =
      type === 'custom' ? [...new Set((form.lists.permissions ?? []).filter((p) => known.has(p)))] : [];
    if (type === 'custom' && permissions.length === 0) throw badRequest('自定义处罚至少选择一项限制。');
    addPenalty.run(target, type, permissions.join(','), user!.id, Date.now());
    return reply.redirect('/admin/penalties?notice=saved', 303);
  });

  // ---------- site images ----------

  const imageDir = join(site.store.filesDir, 'site-images');
  mkdirSync(imageDir, { recursive: true });
  const imageOf = db.prepare('SELECT file, type, version FROM site_images WHERE slot = ?');
  const saveImage = db.prepare(
    'INSERT INTO site_images (slot, file, type, version) VALUES (?, ?, ?, 1) ON CONFLICT(slot) DO UPDATE SET file = excluded.file, type = excluded.type, version = version + 1',
  );
  const slots = new Map(SITE_IMAGE_SLOTS);

  site.app.get('/site-images/:slot', async (req, reply) => {
    const slot = (req.params as { slot: string }).slot;
    const row = slots.has(slot)
      ? (imageOf.get(slot) as { file: string; type: string } | undefined)
      : undefined;
    if (!row) return reply.redirect(`/__demo/photos/scene-${slot === 'home-banner' ? 1 : 2}.svg`, 302);
    return reply
      .type(`image/${row.type}`)
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(join(imageDir, row.file)));
  });

  staffPage(
    '/admin/site-images',
    '站点图片',
    '替换站点图片前检查类型与大小，并在本地预览（管理员）',
    (req) => {
      return html`${SITE_IMAGE_SLOTS.map(([slot, label]) => {
        const version = (imageOf.get(slot) as { version: number } | undefined)?.version ?? 0;
        return html`<form method="post" action="/admin/site-images" enctype="multipart/form-data" class="site-image-editor demo-card">
  ${csrfField(req)}
  <input type="hidden" name="slot" value="${slot}">
  <h2>${label}</h2>
  <img src="/site-images/${slot}?v=${version}" alt="${label}的当前图片">
  <p><label>选择新图片 <input type="file" name="image" accept="image/jpeg,image/png,image/webp" data-site-image required></label></p>
  <button type="submit">上传替换</button>
</form>`;
      })}`;
    },
  );

  site.post(
    '/admin/site-images',
    { auth: 'staff', limits: { maxFileBytes: IMAGE_MAX_BYTES, maxFiles: 1 } },
    (_req, reply, form) => {
      const slot = form.fields.slot ?? '';
      if (!slots.has(slot)) throw badRequest('未知的图片位置。');
      const file: UploadedFile | undefined = form.files.find((f) => f.field === 'image');
      if (!file || file.size === 0) throw badRequest('请选择一张图片。');
      const type = sniffImage(readFileSync(file.path).subarray(0, 16));
      if (!type) throw new HttpError(415, '请选择不超过 5 MB 的 JPEG、PNG 或 WebP 图片。');
      const name = `${slot}.${type}`;
      renameSync(file.path, join(imageDir, name));
      saveImage.run(slot, name, type);
      return reply.redirect('/admin/site-images?notice=saved', 303);
    },
  );
}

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
  const conflict =
    typeof query.conflict === 'string' && /^\d{1,9}(,\d{1,9}){0,499}$/.test(query.conflict)
      ? query.conflict
      : null;
  if (conflict) {
    return html`<p class="demo-card" role="alert">以下内容的状态已在别处改变，本次操作已全部回滚，请刷新后重新选择：${conflict
      .split(',')
      .map((id) => `#${id}`)
      .join('、')}</p>`;
  }
  const notice = typeof query.notice === 'string' ? NOTICES[query.notice] : undefined;
  if (!notice) return '';
  const n = int(query.n);
  return html`<p class="demo-card" role="status">${notice}${n !== null && n > 1 ? `（${n} 条）` : ''}</p>`;
}
