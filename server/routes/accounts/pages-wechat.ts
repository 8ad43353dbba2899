// Markup of the WeChat sign-in page and of the demo "phone" that stands in
// for WeChat on a member's phone.
import { html, type SafeHtml, trusted } from '../../html';
import type { WechatStatus } from './queries';

export const WECHAT_STATE_TEXTS: Record<WechatStatus, string> = {
  pending: '等待扫码',
  scanned: '已扫码，等待确认',
  confirmed: '已确认（已绑定的微信），等待网页取走结果',
  confirmed_new: '已确认（未绑定账户的微信），等待网页取走结果',
  denied: '已拒绝',
  expired: '已过期',
  used: '结果已被网页取走',
};

/** The sign-in page's status line while the authorisation is open. */
export const WECHAT_WAITING_TEXTS = {
  pending: '请用微信扫一扫，并在手机上确认登录。',
  scanned: '已扫码，请在手机上确认登录。',
} as const;

const startForm = (csrf: string, label: string) =>
  html`<form method="post" action="/wechat/start"><input type="hidden" name="_csrf" value="${csrf}"><button type="submit" class="account-button is-primary">${label}</button></form>`;

export function wechatIdlePage(csrf: string, demo: boolean): SafeHtml {
  return html`<main class="demo-main">
  <h1>微信扫码登录</h1>
  <section class="demo-card">${
    demo
      ? html`<p>用微信扫一扫二维码，在手机上确认后即可登录。</p>${startForm(csrf, '生成登录二维码')}`
      : html`<p>这台服务器没有接入微信，扫码登录只在演示模式下由模拟手机代替。请 <a href="/account/sign-in">用邮箱验证码登录</a>。</p>`
  }</section>
</main>`;
}

export interface WechatOpenView {
  csrf: string;
  expiresAt: number;
  status: 'pending' | 'scanned';
  qrSvg: string;
  phone: string;
}

export function wechatOpenPage(v: WechatOpenView): SafeHtml {
  return html`<main class="demo-main">
  <h1>微信扫码登录</h1>
  <section class="demo-card" data-wechat-poll data-expires="${Math.floor(v.expiresAt / 1000)}" data-csrf="${v.csrf}">
    <div class="wechat-qr" role="img" aria-label="微信登录二维码">${trusted(v.qrSvg)}</div>
    <p data-wechat-message role="status" aria-live="polite">${WECHAT_WAITING_TEXTS[v.status]}</p>
    <p class="demo-muted">演示：没有真的微信。打开 <a href="${v.phone}" target="_blank" rel="noopener">模拟手机</a>，在那里扫码、确认或拒绝；本页每 3 秒查询一次结果。</p>
    ${startForm(v.csrf, '重新生成二维码')}
  </section>
</main>`;
}

const PHONE_ACTIONS: [action: string, label: string][] = [
  ['scan', '扫码'],
  ['confirm', '确认登录（已绑定的微信：云端小鹿）'],
  ['confirm-new', '确认登录（尚未绑定账户的微信）'],
  ['deny', '拒绝授权'],
  ['expire', '让二维码过期'],
];

export function phonePage(
  csrf: string,
  token: string,
  status: WechatStatus,
  allowed: (action: string) => boolean,
): SafeHtml {
  const action = ([name, label]: [string, string]) =>
    allowed(name)
      ? html`<form method="post" action="/wechat/authorize/${token}"><input type="hidden" name="_csrf" value="${csrf}"><input type="hidden" name="action" value="${name}"><button type="submit">${label}</button></form>`
      : '';
  return html`<main class="demo-main">
  <h1>模拟手机（演示）</h1>
  <p class="demo-lead">代替手机上的微信：推进这次授权的状态，登录页会在下一次查询时看到结果。</p>
  <section class="demo-card">
    <p>当前状态：<strong data-wechat-state>${WECHAT_STATE_TEXTS[status]}</strong></p>
    <div class="demo-choices">
      ${PHONE_ACTIONS.map(action)}
    </div>
  </section>
</main>`;
}
