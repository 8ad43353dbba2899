// Markup of the account demo pages. Every value is escaped by the template;
// the QR code's SVG is our own output.
import { html, type SafeHtml } from '../html';
import type { User } from '../store';
import { CAPTCHA_ID } from './captcha';
import { type Channel, maskRecipient } from './codes';
import type { OutboxMessage } from './outbox';

/**
 * Goes into the head of pages whose forms carry data-captcha-id. With defer the script runs after
 * the document is parsed, so the forms are there by then.
 */
export const CAPTCHA_HEAD = html`<link rel="stylesheet" href="/__demo/captcha/gt4.css">
<script defer src="/__demo/captcha/gt4.js"></script>`;

/**
 * Null and an empty text both give empty markup, so callers can place the result without a check
 * of their own.
 */
export function notice(text: string | null, error: boolean): SafeHtml {
  if (!text) return html``;
  return html`<p class="account-notice${error ? ' error' : ''}" role="status">${text}</p>`;
}

export function outboxHint(enabled: boolean): SafeHtml {
  return enabled
    ? html`<p class="demo-muted">演示环境不会真的发出邮件或短信：验证码投递到 <a href="/account/outbox">开发发件箱</a>（仅在开发设置打开时存在，只显示本会话请求的消息）。</p>`
    : html``;
}

export function signInForm(csrf: string, message: SafeHtml): SafeHtml {
  return html`<form class="demo-card code-form" method="post" action="/account/sign-in"
    data-auth-form data-captcha-id="${CAPTCHA_ID}" data-purpose="login" data-captcha="1">
  <input type="hidden" name="_csrf" value="${csrf}">
  <label>邮箱地址
    <input type="email" name="email" required maxlength="190" autocomplete="email" placeholder="name@example.com">
  </label>
  <label for="sign-in-code">验证码</label>
  <div class="code-row">
    <input id="sign-in-code" name="code" required inputmode="numeric" pattern="[0-9]{6}" maxlength="6" autocomplete="one-time-code" placeholder="6 位数字">
    <button type="button" data-send-code>获取验证码</button>
  </div>
  <p data-auth-message aria-live="polite">${message}</p>
  <button type="submit">登录</button>
</form>`;
}

interface AccountFormOptions {
  csrf: string;
  /**
   * Prefix for the ids inside the form: "bind" gives bind-title, bind-recipient and bind-code. It
   * must be unique on the page, because linkPage renders this form twice and a shared prefix would
   * tie labels to the wrong input.
   */
  id: string;
  title: string;
  /**
   * Sent to the browser as data-purpose, and decides whether the password field appears.
   */
  purpose: 'bind' | 'unbind';
  action: string;
  /**
   * Controls only the data-captcha attribute; the captcha id is written in either case.
   */
  captcha: boolean;
  submitLabel: string;
}

/**
 * Only bind asks for the login password, which is why the password is optional in
 * AccountCodeInput. The recipient starts out as an e-mail input with an e-mail label because that
 * is the first option of the select, hence the one chosen on load; reordering the options would
 * break that match. The button that requests a code has type "button", so that it doesn't submit
 * the form.
 */
export function accountForm(o: AccountFormOptions): SafeHtml {
  return html`<form class="demo-card code-form" method="post" action="${o.action}" data-account-form
    data-captcha-id="${CAPTCHA_ID}" data-purpose="${o.purpose}" ${o.captcha ? html`data-captcha="1"` : ''}
    aria-labelledby="${o.id}-title">
  <h2 id="${o.id}-title">${o.title}</h2>
  <input type="hidden" name="_csrf" value="${o.csrf}">
  <label>方式
    <select name="channel">
      <option value="email">邮箱</option>
      <option value="sms">手机短信</option>
    </select>
  </label>
  <label for="${o.id}-recipient" data-recipient-label>邮箱地址</label>
  <input id="${o.id}-recipient" type="email" name="recipient" required maxlength="190" autocomplete="email" inputmode="email" placeholder="name@example.com">
  ${
    o.purpose === 'bind'
      ? html`<label>登录密码
    <input type="password" name="password" required autocomplete="current-password">
  </label>`
      : ''
  }
  <label for="${o.id}-code">验证码</label>
  <div class="code-row">
    <input id="${o.id}-code" name="code" required inputmode="numeric" pattern="[0-9]{6}" maxlength="6" autocomplete="one-time-code" placeholder="6 位数字">
    <button type="button" data-send-account-code>获取验证码</button>
  </div>
  <p data-account-message aria-live="polite"></p>
  <button type="submit">${o.submitLabel}</button>
</form>`;
}

export interface Contact {
  channel: Channel;
  recipient: string;
  bound_at: number;
}

/**
 * Covers the whole Channel type, so a further channel needs its name here before it compiles.
 */
const CHANNEL_NAMES: Record<Channel, string> = { email: '邮箱', sms: '手机号' };

/**
 * Addresses are masked before they reach the page. The WeChat row is always present, and the
 * "nothing bound" hint looks at contacts alone, so a member with only WeChat sees both.
 */
export function contactList(contacts: Contact[], wechat: boolean): SafeHtml {
  return html`<ul class="account-contacts">
  ${contacts.map((c) => html`<li>${CHANNEL_NAMES[c.channel]}：${maskRecipient(c.channel, c.recipient)}</li>`)}
  <li>微信：${wechat ? '已绑定' : '未绑定'}</li>
  ${contacts.length === 0 ? html`<li class="demo-muted">还没有绑定邮箱或手机号。</li>` : ''}
</ul>`;
}

export function outboxPage(messages: OutboxMessage[]): SafeHtml {
  return html`<main class="demo-main">
  <h1>开发发件箱</h1>
  <p class="demo-lead">仅供演示：这里代替真实的邮件和短信，只在开发设置 <code>DEV_OUTBOX</code> 打开时存在，并且只显示本会话请求发送的消息。</p>
  ${
    messages.length
      ? html`<ol class="outbox-list">${messages.map(
          (m) => html`<li class="demo-card">
    <p class="demo-muted">${m.channel === 'sms' ? '短信' : '邮件'} · 发给 ${m.to} · <time datetime="${new Date(m.at).toISOString()}">${new Date(m.at).toLocaleTimeString('zh-CN', { hour12: false })}</time></p>
    <p data-outbox-text>${m.text}</p>
  </li>`,
        )}</ol>`
      : html`<p class="demo-card">本会话还没有请求过验证码。</p>`
  }
</main>`;
}

export function switcherDialog(csrf: string, current: User, others: User[]): SafeHtml {
  const entry = (user: User, isCurrent: boolean) => html`<li>
  <form method="post" action="/account/switch">
    <input type="hidden" name="_csrf" value="${csrf}">
    <input type="hidden" name="as" value="${user.id}">
    <button type="submit" class="${isCurrent ? 'is-current' : ''}" ${isCurrent ? html`aria-current="true"` : ''}>${user.name} <span class="demo-muted">@${user.handle}</span>${isCurrent ? '（当前）' : ''}</button>
  </form>
</li>`;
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
