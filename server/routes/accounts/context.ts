// What the accounts handlers share: the site, the statements, the services and
// the limits, made once when the routes register.
import type { FastifyRequest } from 'fastify';
import type { Site } from '../../site';
import { CaptchaService } from './captcha';
import { CodeBook } from './codes';
import { RateLimit } from './limits';
import { Outbox } from './outbox';
import { Passwords } from './passwords';
import { type AccountQueries, accountQueries } from './queries';

const MINUTE = 60_000;

export interface AccountsContext {
  site: Site;
  q: AccountQueries;
  captcha: CaptchaService;
  codes: CodeBook;
  passwords: Passwords;
  /** The development outbox; only in demo mode. */
  outbox: Outbox | null;
  demo: boolean;
  limits: {
    codesPerSession: RateLimit;
    codesPerAddress: RateLimit;
    captchaMissesPerSession: RateLimit;
    captchaMissesPerAddress: RateLimit;
    passwordMissesPerMember: RateLimit;
    passwordSavesPerMember: RateLimit;
    wechatStartsPerRequester: RateLimit;
  };
}

export function accountsContext(site: Site): AccountsContext {
  const { db } = site.store;
  const demo = site.settings.demoMode;
  return {
    site,
    q: accountQueries(db),
    captcha: new CaptchaService(site.settings.captchaKey, db),
    codes: new CodeBook(db, site.settings.sessionSecret),
    passwords: new Passwords(db),
    outbox: demo ? new Outbox() : null,
    demo,
    limits: {
      codesPerSession: new RateLimit(5, 10 * MINUTE),
      codesPerAddress: new RateLimit(40, 10 * MINUTE),
      captchaMissesPerSession: new RateLimit(10, 10 * MINUTE),
      captchaMissesPerAddress: new RateLimit(100, 10 * MINUTE),
      passwordMissesPerMember: new RateLimit(5, 15 * MINUTE),
      passwordSavesPerMember: new RateLimit(10, 10 * MINUTE),
      wechatStartsPerRequester: new RateLimit(60, 10 * MINUTE),
    },
  };
}

/** Texts a redirect may point at by key: nothing from the address is shown as text. */
export const TEXTS = {
  captcha: '人机验证未通过，请重试。',
  captchaId: '未知的验证编号。',
  captchaBusy: '尝试次数过多，请稍后再试。',
  email: '请输入有效的邮箱地址。',
  mobile: '请输入 11 位中国大陆手机号。',
  recipient: '请输入有效的邮箱地址或 11 位手机号。',
  channel: '请选择验证方式。',
  purpose: '不支持的验证码用途。',
  code: '验证码不正确或已过期。',
  noPassword: '请先设置登录密码。',
  wrongPassword: '密码不正确。',
  taken: '该邮箱或手机号已绑定其他账户。',
  already: '你已绑定了这个邮箱或手机号。',
  missing: '没有找到这项绑定。',
  passwordShort: '密码需要 8 到 64 个字符。',
  passwordBusy: '保存得太频繁，请稍后再试。',
  noAuth: '没有进行中的授权，请返回重新发起。',
} as const;

export type Notice = { text: string; error: boolean };

export const NOTICES: Record<string, Notice> = {
  bound: { text: '绑定成功。', error: false },
  unbound: { text: '已解除绑定。', error: false },
  password: { text: '登录密码已保存。', error: false },
  wechat: { text: '微信已绑定到当前账户。', error: false },
  'wechat-off': { text: '已解除微信绑定。', error: false },
  captcha: { text: TEXTS.captcha, error: true },
  code: { text: TEXTS.code, error: true },
  email: { text: TEXTS.email, error: true },
  recipient: { text: TEXTS.recipient, error: true },
  taken: { text: TEXTS.taken, error: true },
  missing: { text: TEXTS.missing, error: true },
  'password-short': { text: TEXTS.passwordShort, error: true },
  'password-busy': { text: TEXTS.passwordBusy, error: true },
  'no-wechat': { text: '没有待绑定的微信，请重新扫码。', error: true },
  profile: { text: '资料已保存。', error: false },
  'profile-name': { text: '名字需要 1 到 24 个字，不能只有空格。', error: true },
  'profile-bio': { text: '简介最多 200 个字。', error: true },
  'profile-avatar': { text: '头像只能是不超过 2 MB 的 PNG、JPEG 或 WebP 图片。', error: true },
};

export function noticeOf(req: FastifyRequest): Notice | null {
  const key = (req.query as Record<string, unknown> | undefined)?.notice;
  return typeof key === 'string' ? (NOTICES[key] ?? null) : null;
}
