// Markup of the account demo pages. Every value is escaped by the template;
// the QR code's SVG is our own output.
import { html, type SafeHtml } from '../../html';
import type { User } from '../../store';
import { CAPTCHA_ID } from './captcha';
import { type Channel, maskRecipient } from './codes';
import type { OutboxMessage } from './outbox';
import type { Contact } from './queries';

export const CAPTCHA_HEAD = html`<link rel="stylesheet" href="/__demo/captcha/gt4.css">
<script defer src="/__demo/captcha/gt4.js"></script>`;

export function notice(text: string | null, error: boolean): SafeHtml {
  if (!text) return html``;
  return html`<p class="account-notice${error ? ' error' : ''}" role="status">${text}</p>`;
}

export function outboxHint(enabled: boolean): SafeHtml {
  return enabled
    ? html`<p class="demo-muted">演示环境不会真的发出邮件或短信：验证码投递到 <a href="/account/outbox">开发发件箱</a>（仅在演示模式下存在，只显示本会话请求的消息）。</p>`
    : html``;
}

export interface SignInView {
  csrf: string;
  next: string;
  /** The address this session asked a code for, kept across a refused attempt. */
  email: string;
  /** Seconds left before another code may be asked for. */
  cooldown: number;
  message: { text: string; error: boolean } | null;
}

export function signInForm(v: SignInView): SafeHtml {
  return html`<form class="demo-card code-form" method="post" action="/account/sign-in"
    data-auth-form data-captcha-id="${CAPTCHA_ID}" data-purpose="login" data-captcha="1">
  <input type="hidden" name="_csrf" value="${v.csrf}">
  <input type="hidden" name="next" value="${v.next}">
  <label>邮箱地址
    <input type="email" name="email" required maxlength="190" autocomplete="email" placeholder="name@example.com" value="${v.email}">
  </label>
  <label for="sign-in-code">验证码</label>
  <div class="code-row">
    <input id="sign-in-code" name="code" required inputmode="numeric" pattern="[0-9]{6}" maxlength="6" autocomplete="one-time-code" placeholder="6 位数字">
    <button type="button" data-send-code ${v.cooldown > 0 ? html`data-cooldown="${v.cooldown}"` : ''}>获取验证码</button>
  </div>
  <p data-auth-message aria-live="polite" ${v.message?.error ? html`class="error"` : ''}>${v.message?.text ?? ''}</p>
  <button type="submit">登录</button>
</form>`;
}

export function signInPage(v: SignInView & { demo: boolean }): SafeHtml {
  return html`<main class="demo-main">
  <h1>邮箱验证码登录</h1>
  <p class="demo-lead">没有账户的邮箱会自动注册为新成员。也可以 <a href="/wechat/sign-in">用微信扫码登录</a>。</p>
  ${outboxHint(v.demo)}
  ${signInForm(v)}
</main>`;
}

/** The page a visitor who is not signed in gets instead of a member's page. */
export function signInFirst(title: string, next: string, demo: boolean): SafeHtml {
  const back = encodeURIComponent(next);
  return html`<main class="demo-main">
  <h1>${title}</h1>
  <p class="demo-card">这个页面需要登录。${demo ? html`<a href="/demo/sign-in?next=${back}">登录演示成员</a>，或 ` : ''}<a href="/account/sign-in?next=${back}">用邮箱验证码登录</a>。</p>
</main>`;
}

/** A guest whose scanned WeChat has no account yet: sign in by e-mail, and the WeChat is bound to that account. */
export function wechatWithoutAccount(next: string): SafeHtml {
  return html`<main class="demo-main">
  <h1>绑定微信</h1>
  <section class="demo-card" aria-labelledby="wechat-new-title">
    <h2 id="wechat-new-title">这个微信还没有绑定账户</h2>
    <p>用邮箱验证码登录后，刚才扫码的微信会绑定到你的账户，以后扫码就能直接登录。还没有账户的邮箱会自动注册。</p>
    <p><a class="account-button is-primary" href="/account/sign-in?next=${encodeURIComponent(next)}">用邮箱验证码登录</a></p>
  </section>
</main>`;
}

interface AccountFormOptions {
  csrf: string;
  id: string;
  title: string;
  purpose: 'bind' | 'unbind';
  action: string;
  captcha: boolean;
  submitLabel: string;
}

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

const CHANNEL_NAMES: Record<Channel, string> = { email: '邮箱', sms: '手机号' };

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
  <p class="demo-lead">仅供演示：这里代替真实的邮件和短信，只在演示模式（<code>DEMO_MODE=1</code>）下存在，并且只显示本会话请求发送的消息。</p>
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

export interface LinkView {
  csrf: string;
  user: User;
  notice: { text: string; error: boolean } | null;
  demo: boolean;
  contacts: Contact[];
  wechat: boolean;
  /** A WeChat just scanned on this session that no account has yet. */
  wechatPending: boolean;
  hasPassword: boolean;
}

const hiddenCsrf = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}">`;

export function linkPage(v: LinkView): SafeHtml {
  return html`<main class="demo-main">
  <h1>账户绑定与安全</h1>
  ${notice(v.notice?.text ?? null, v.notice?.error ?? false)}
  ${outboxHint(v.demo)}
  ${
    v.wechatPending
      ? html`<section class="demo-card" aria-labelledby="wechat-pending-title">
    <h2 id="wechat-pending-title">绑定刚才扫码的微信</h2>
    <p>这个微信还没有绑定账户。绑定到当前账户（${v.user.name}）后，就可以用它扫码登录。</p>
    <form method="post" action="/account/wechat-bind">${hiddenCsrf(v.csrf)}<button type="submit" class="account-button is-primary">绑定到当前账户</button></form>
  </section>`
      : ''
  }
  <section class="demo-card" aria-labelledby="contacts-title">
    <h2 id="contacts-title">已绑定</h2>
    ${contactList(v.contacts, v.wechat)}
    ${
      v.wechat
        ? html`<form method="post" action="/account/wechat-unbind">${hiddenCsrf(v.csrf)}<button type="submit" class="account-button">解除微信绑定</button></form>`
        : html`<p><a href="/wechat/sign-in">扫码绑定微信</a></p>`
    }
  </section>
  <form class="demo-card code-form" method="post" action="/account/password" aria-labelledby="password-title">
    <h2 id="password-title">${v.hasPassword ? '修改登录密码' : '设置登录密码'}</h2>
    <p class="demo-muted">绑定邮箱或手机号时需要输入登录密码。</p>
    ${hiddenCsrf(v.csrf)}
    <label>新密码（8 到 64 个字符）
      <input type="password" name="password" required minlength="8" maxlength="64" autocomplete="new-password">
    </label>
    <button type="submit">保存密码</button>
  </form>
  ${accountForm({ csrf: v.csrf, id: 'bind', title: '绑定邮箱或手机号', purpose: 'bind', action: '/account/bind', captcha: false, submitLabel: '绑定' })}
  ${accountForm({ csrf: v.csrf, id: 'unbind', title: '解除绑定', purpose: 'unbind', action: '/account/unbind', captcha: true, submitLabel: '解除绑定' })}
</main>`;
}
