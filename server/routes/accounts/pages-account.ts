// Markup of the member's own page: profile tabs, the functions drawer, the
// account switcher and the WeChat binding prompt. Every value is escaped.
import { html, type SafeHtml } from '../../html';
import type { User } from '../../store';

/** The switcher; without demo mode nobody is switched to without signing in, and it lists only the member. */
export function switcherDialog(csrf: string, current: User, others: User[], demo: boolean): SafeHtml {
  const entry = (user: User, isCurrent: boolean) =>
    demo
      ? html`<li>
  <form method="post" action="/account/switch">
    <input type="hidden" name="_csrf" value="${csrf}">
    <input type="hidden" name="as" value="${user.id}">
    <button type="submit" class="${isCurrent ? 'is-current' : ''}" ${isCurrent ? html`aria-current="true"` : ''}>${user.name} <span class="demo-muted">@${user.handle}</span>${isCurrent ? '（当前）' : ''}</button>
  </form>
</li>`
      : html`<li><span class="is-current" aria-current="true">${user.name} <span class="demo-muted">@${user.handle}</span>（当前）</span></li>`;
  return html`<dialog id="account-switcher" class="account-switcher-dialog" aria-labelledby="account-switcher-title">
  <div class="account-switcher-sheet">
    <div class="panel-head">
      <h2 id="account-switcher-title">切换账户</h2>
      <button type="button" class="panel-close" data-account-switch-close aria-label="关闭切换账户">×</button>
    </div>
    <ul class="panel-list">
      ${entry(current, true)}
      ${others.map((u) => entry(u, false))}
      <li><a href="/demo/sign-in?next=%2Faccount">使用其他身份登录</a></li>
    </ul>
  </div>
</dialog>`;
}

export function drawerDialog(outbox: boolean): SafeHtml {
  return html`<dialog id="profile-functions" class="profile-functions-dialog" aria-labelledby="profile-functions-title">
  <div class="profile-functions-drawer">
    <div class="panel-head">
      <h2 id="profile-functions-title">我的功能</h2>
      <button type="button" class="panel-close" data-profile-functions-close aria-label="关闭功能面板">×</button>
    </div>
    <ul class="panel-list">
      <li><a href="/account/link" data-profile-functions-link>账户绑定与安全</a></li>
      <li><a href="/wechat/sign-in" data-profile-functions-link>微信扫码登录</a></li>
      ${outbox ? html`<li><a href="/account/outbox" data-profile-functions-link>开发发件箱（演示）</a></li>` : ''}
      <li><button type="button" data-account-switch-toggle aria-controls="account-switcher">切换账户</button></li>
    </ul>
  </div>
</dialog>`;
}

export function bindPromptDialog(userId: number): SafeHtml {
  return html`<dialog id="wechat-bind-dialog" data-user="${userId}" aria-labelledby="wechat-bind-title">
  <div class="wechat-bind-card">
    <h2 id="wechat-bind-title">绑定微信</h2>
    <p>绑定后，下次用微信扫一扫就能登录。</p>
    <div class="wechat-bind-actions">
      <button type="button" class="account-button" data-wechat-bind-later>以后再说</button>
      <a class="account-button is-primary" href="/wechat/sign-in">去绑定</a>
    </div>
  </div>
</dialog>`;
}

export interface ProfileItem {
  title: string;
  meta: string;
}

export interface ProfileView {
  tab: string;
  tabs: { id: string; label: string }[];
  items: ProfileItem[];
  page: number;
  pages: number;
  empty: string;
  /** The works tab's title filter, shown as a search form. */
  filter?: string;
}

const tabHref = (tab: string, page = 1, q = '') =>
  `/account?tab=${tab}${q ? `&q=${encodeURIComponent(q)}` : ''}${page > 1 ? `&page=${page}` : ''}`;

const filterForm = (
  tab: string,
  q: string,
): SafeHtml => html`<form class="profile-filter" method="get" action="/account" role="search">
    <input type="hidden" name="tab" value="${tab}">
    <label for="profile-filter-q">按标题筛选</label>
    <input id="profile-filter-q" type="search" name="q" value="${q}" maxlength="32" autocomplete="off">
    <button type="submit" class="account-button">筛选</button>
  </form>`;

export function profileContent(view: ProfileView): SafeHtml {
  const label = view.tabs.find((t) => t.id === view.tab)?.label ?? '';
  const pageLinks: SafeHtml[] = [];
  for (let n = 1; n <= view.pages; n += 1) {
    pageLinks.push(
      n === view.page
        ? html`<span aria-current="page">${n}</span>`
        : html`<a href="${tabHref(view.tab, n, view.filter)}" aria-label="第 ${n} 页">${n}</a>`,
    );
  }
  return html`<section id="profile-content" class="demo-card" aria-labelledby="profile-content-title">
  <ul class="profile-tabs">
    ${view.tabs.map(
      (t) =>
        html`<li><a href="${tabHref(t.id)}" data-profile-nav ${t.id === view.tab ? html`aria-current="page"` : ''}>${t.label}</a></li>`,
    )}
  </ul>
  <h2 id="profile-content-title" class="profile-content-title">${label}${view.pages > 1 ? ` · 第 ${view.page} 页` : ''}</h2>
  ${view.filter === undefined ? '' : filterForm(view.tab, view.filter)}
  ${
    view.items.length
      ? html`<ul class="profile-items">${view.items.map((i) => html`<li><strong>${i.title}</strong> <span class="demo-muted">${i.meta}</span></li>`)}</ul>`
      : html`<p class="demo-muted">${view.empty}</p>`
  }
  ${view.pages > 1 ? html`<nav class="pagination" aria-label="分页">${pageLinks}</nav>` : ''}
</section>`;
}

export interface AccountView {
  user: User;
  csrf: string;
  profile: ProfileView;
  others: User[];
  demo: boolean;
  /** The WeChat prompt: members without WeChat, except on the page they land on when signing in. */
  prompt: boolean;
  /** What the member wrote about themselves, and their avatar's address (null without one). */
  about: { bio: string; avatar: string | null };
  notice: { text: string; error: boolean } | null;
}

/** The member's picture, or the first character of the name in a circle. */
export function avatarMarkup(name: string, avatar: string | null): SafeHtml {
  return avatar
    ? html`<img class="account-avatar" src="${avatar}" alt="" width="64" height="64">`
    : html`<span class="account-avatar is-initial" aria-hidden="true">${[...name][0] ?? ''}</span>`;
}

function profileEditor(v: AccountView): SafeHtml {
  return html`<form id="profile-editor" class="demo-card profile-editor" method="post" action="/account/profile" enctype="multipart/form-data" aria-labelledby="profile-editor-title">
  <input type="hidden" name="_csrf" value="${v.csrf}">
  <h2 id="profile-editor-title">编辑资料</h2>
  ${v.notice ? html`<p class="account-notice${v.notice.error ? ' error' : ''}" role="status">${v.notice.text}</p>` : ''}
  <label for="profile-name">名字</label>
  <input id="profile-name" name="name" value="${v.user.name}" required maxlength="24" autocomplete="nickname">
  <label for="profile-avatar">头像</label>
  <input id="profile-avatar" name="avatar" type="file" accept="image/png,image/jpeg,image/webp" aria-describedby="profile-avatar-note">
  <p id="profile-avatar-note" class="demo-muted">PNG、JPEG 或 WebP 图片，不超过 2 MB；不选就保留现在的头像。</p>
  <label for="profile-bio">简介</label>
  <textarea id="profile-bio" name="bio" rows="3" maxlength="200" placeholder="介绍一下自己，输入 @ 可以提及互关好友">${v.about.bio}</textarea>
  <button type="submit">保存资料</button>
</form>`;
}

export function accountPage(v: AccountView): SafeHtml {
  return html`<main class="demo-main">
  <header class="demo-card account-head">
    <div class="account-who">
      ${avatarMarkup(v.user.name, v.about.avatar)}
      <div>
        <h1>${v.user.name}</h1>
        <p class="demo-muted">@${v.user.handle}</p>
        ${v.about.bio ? html`<p class="account-bio">${v.about.bio}</p>` : ''}
      </div>
    </div>
    <div class="account-actions">
      <button type="button" class="account-button" data-account-switch-toggle aria-controls="account-switcher">切换账户</button>
      <a class="account-button is-primary" href="#profile-functions" role="button" data-profile-functions-toggle aria-controls="profile-functions">更多功能</a>
    </div>
  </header>
  ${profileContent(v.profile)}
  ${profileEditor(v)}
</main>
${drawerDialog(v.demo)}
${switcherDialog(v.csrf, v.user, v.others, v.demo)}
${v.prompt ? bindPromptDialog(v.user.id) : ''}`;
}
