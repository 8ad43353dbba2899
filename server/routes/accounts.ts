// Accounts and identity: verification codes behind the captcha stand-in, the
// e-mail sign-in, contact binding, WeChat sign-in with a demo "phone" that
// moves an authorisation through its states, and the account page with its
// profile tabs, functions drawer and account switcher.
import { randomBytes } from 'node:crypto';
import qrcode from 'qrcode-generator';
import { CAPTCHA_ID, CaptchaService } from '../accounts/captcha';
import { type Channel, CodeBook, maskRecipient, normaliseRecipient } from '../accounts/codes';
import { Outbox } from '../accounts/outbox';
import {
  accountForm,
  bindPromptDialog,
  CAPTCHA_HEAD,
  type Contact,
  contactList,
  drawerDialog,
  notice,
  outboxHint,
  outboxPage,
  type ProfileItem,
  profileContent,
  signInForm,
  switcherDialog,
} from '../accounts/pages';
import { checkPassword, hasPassword, setPassword } from '../accounts/passwords';
import { badRequest, HttpError, notFound } from '../errors';
import { html, trusted } from '../html';
import { startSession } from '../session';
import type { Site } from '../site';
import type { User } from '../store';

const GROUP = '账户与身份';
const WECHAT_LIFE_MS = 3 * 60_000;
/** Identities the switcher offers (the seeded demo members). */
const SWITCHABLE = [1, 3, 4];
const DEMO_WECHAT_OPENID = 'demo-wechat-xiaolu';

const PURPOSE_VERBS: Record<string, string> = { login: '登录', bind: '绑定', unbind: '解除绑定' };

const TEXTS = {
  captcha: '人机验证未通过，请重试。',
  email: '请输入有效的邮箱地址。',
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
  noAuth: '没有进行中的授权，请返回重新发起。',
} as const;

/** Fixed texts a redirect may point at by key: nothing from the address is shown as text. */
const NOTICES: Record<string, { text: string; error: boolean }> = {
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
  'no-wechat': { text: '没有待绑定的微信，请重新扫码。', error: true },
};

type WechatStatus = 'pending' | 'scanned' | 'confirmed' | 'confirmed_new' | 'denied' | 'expired' | 'used';

interface WechatAuth {
  token: string;
  sid: string;
  status: WechatStatus;
  user_id: number | null;
  openid: string | null;
  created_at: number;
  expires_at: number;
}

const WECHAT_ACTIONS: Record<string, { from: WechatStatus[]; to: WechatStatus }> = {
  scan: { from: ['pending'], to: 'scanned' },
  confirm: { from: ['pending', 'scanned'], to: 'confirmed' },
  'confirm-new': { from: ['pending', 'scanned'], to: 'confirmed_new' },
  deny: { from: ['pending', 'scanned'], to: 'denied' },
  expire: { from: ['pending', 'scanned'], to: 'expired' },
};

const WECHAT_STATE_TEXTS: Record<WechatStatus, string> = {
  pending: '等待扫码',
  scanned: '已扫码，等待确认',
  confirmed: '已确认（已绑定的微信），等待网页取走结果',
  confirmed_new: '已确认（未绑定账户的微信），等待网页取走结果',
  denied: '已拒绝',
  expired: '已过期',
  used: '结果已被网页取走',
};

function queryOf(req: { query: unknown }): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

function noticeOf(req: { query: unknown }) {
  const key = queryOf(req).notice;
  return typeof key === 'string' ? (NOTICES[key] ?? null) : null;
}

function channelOf(value: string | undefined): Channel | null {
  return value === 'email' || value === 'sms' ? value : null;
}

export default function accounts(site: Site): void {
  const { app, store, settings } = site;
  const { db } = store;
  const outboxOn = (process.env.DEV_OUTBOX ?? '1') !== '0';

  store.migrate('accounts', [
    'CREATE TABLE accounts_captcha_lots (lot TEXT PRIMARY KEY, tried_at INTEGER NOT NULL)',
    'CREATE TABLE accounts_captcha_passes (lot TEXT PRIMARY KEY, used_at INTEGER NOT NULL)',
    `CREATE TABLE accounts_codes (
      id INTEGER PRIMARY KEY,
      sid TEXT NOT NULL,
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
      recipient TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    )`,
    'CREATE INDEX accounts_codes_recipient ON accounts_codes (recipient, created_at)',
    `CREATE TABLE accounts_contacts (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
      recipient TEXT NOT NULL UNIQUE,
      bound_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, channel)
    )`,
    `CREATE TABLE accounts_passwords (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      salt TEXT NOT NULL,
      hash TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    `CREATE TABLE accounts_wechat_auth (
      token TEXT PRIMARY KEY,
      sid TEXT NOT NULL,
      status TEXT NOT NULL,
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      openid TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    )`,
    'CREATE INDEX accounts_wechat_auth_sid ON accounts_wechat_auth (sid, created_at)',
    `CREATE TABLE accounts_wechat_links (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      openid TEXT NOT NULL UNIQUE,
      bound_at INTEGER NOT NULL
    )`,
    `CREATE TABLE accounts_wechat_pending (
      sid TEXT PRIMARY KEY,
      openid TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `INSERT INTO accounts_wechat_links (user_id, openid, bound_at) VALUES (1, '${DEMO_WECHAT_OPENID}', 0)`,
  ]);

  const captcha = new CaptchaService(settings.captchaKey, db);
  const codes = new CodeBook(db, settings.sessionSecret);
  const outbox = new Outbox();

  const contactsOf = (userId: number) =>
    db
      .prepare(
        'SELECT channel, recipient, bound_at FROM accounts_contacts WHERE user_id = ? ORDER BY channel',
      )
      .all(userId) as Contact[];
  const contactOwner = (recipient: string) =>
    (
      db.prepare('SELECT user_id FROM accounts_contacts WHERE recipient = ?').get(recipient) as
        | { user_id: number }
        | undefined
    )?.user_id ?? null;
  const wechatOf = (userId: number) =>
    db.prepare('SELECT 1 FROM accounts_wechat_links WHERE user_id = ?').get(userId) !== undefined;
  const latestAuth = (sid: string) =>
    db
      .prepare(
        'SELECT * FROM accounts_wechat_auth WHERE sid = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      )
      .get(sid) as WechatAuth | undefined;
  const setAuthStatus = (token: string, status: WechatStatus) =>
    db.prepare('UPDATE accounts_wechat_auth SET status = ? WHERE token = ?').run(status, token);

  /** Checks the captcha fields of a form; refuses with a clear error. */
  const requireCaptcha = (fields: Record<string, string>) => {
    if (!captcha.verify(fields)) throw badRequest(TEXTS.captcha);
  };

  const sendCode = (sid: string, user: User | null, channel: Channel, recipient: string, purpose: string) => {
    const wait = codes.waitSeconds(recipient);
    if (wait > 0) throw new HttpError(429, `发送太频繁，请 ${wait} 秒后再试。`);
    const code = codes.issue({ sid, userId: user?.id ?? null, channel, recipient, purpose });
    if (outboxOn) {
      outbox.deliver(sid, {
        at: Date.now(),
        channel,
        to: recipient,
        text: `【创作社区】你的${PURPOSE_VERBS[purpose] ?? ''}验证码是 ${code}，10 分钟内有效。请勿告诉他人。`,
      });
    }
    return { message: `验证码已发送至 ${maskRecipient(channel, recipient)}，10 分钟内有效。` };
  };

  // ---- The captcha stand-in's service side (the SDK is server/public/captcha/gt4.js).

  app.get('/__captcha/load', async (req, reply) => {
    if (queryOf(req).captcha_id !== CAPTCHA_ID) return reply.status(400).send({ error: '未知的验证编号。' });
    return reply.header('Cache-Control', 'no-store').send(captcha.challenge());
  });

  site.post('/__captcha/verify', {}, (_req, reply, form) => {
    if (form.fields.captcha_id !== CAPTCHA_ID) throw badRequest('未知的验证编号。');
    const validate = captcha.answer(form.fields.lot_number ?? '', form.fields.choice ?? '');
    if (!validate) return reply.status(400).send({ result: 'fail', challenge: captcha.challenge() });
    return { result: 'success', validate };
  });

  // ---- Verification codes.

  site.post('/api/email-code', {}, (req, _reply, form, user) => {
    const email = normaliseRecipient('email', form.fields.email);
    if (!email) throw badRequest(TEXTS.email);
    if (form.fields.purpose !== 'login') throw badRequest(TEXTS.purpose);
    requireCaptcha(form.fields);
    return sendCode(req.visitor.sid, user, 'email', email, 'login');
  });

  site.post('/api/account-code', { auth: 'member' }, (req, _reply, form, user) => {
    const channel = channelOf(form.fields.channel);
    if (!channel) throw badRequest(TEXTS.channel);
    const recipient = normaliseRecipient(channel, form.fields.recipient);
    if (!recipient) throw badRequest(channel === 'sms' ? '请输入 11 位中国大陆手机号。' : TEXTS.email);
    const purpose = form.fields.purpose;
    if (purpose !== 'bind' && purpose !== 'unbind') throw badRequest(TEXTS.purpose);
    requireCaptcha(form.fields);
    const owner = contactOwner(recipient);
    if (purpose === 'bind') {
      if (!hasPassword(db, user!.id)) throw badRequest(TEXTS.noPassword);
      if (!checkPassword(db, user!.id, form.fields.password ?? '')) throw badRequest(TEXTS.wrongPassword);
      if (owner === user!.id) throw badRequest(TEXTS.already);
      if (owner !== null) throw new HttpError(409, TEXTS.taken);
    } else if (owner !== user!.id) throw badRequest(TEXTS.missing);
    return sendCode(req.visitor.sid, user, channel, recipient, purpose);
  });

  // ---- E-mail sign-in.

  site.demo({
    path: '/account/sign-in',
    title: '邮箱验证码登录',
    group: GROUP,
    summary: '人机验证后发送邮箱验证码，登录提交本身也先过人机验证',
    render(req) {
      const shown = noticeOf(req);
      return {
        title: '邮箱验证码登录',
        scripts: ['accounts'],
        head: CAPTCHA_HEAD,
        body: html`<main class="demo-main">
  <h1>邮箱验证码登录</h1>
  <p class="demo-lead">没有账户的邮箱会自动注册为新成员。也可以 <a href="/wechat/sign-in">用微信扫码登录</a>。</p>
  ${outboxHint(outboxOn)}
  ${signInForm(req.visitor.csrf, shown ? html`${shown.text}` : html``)}
</main>`,
      };
    },
  });

  site.post('/account/sign-in', {}, (req, reply, form) => {
    const back = (key: string) => reply.redirect(`/account/sign-in?notice=${key}`, 303);
    const email = normaliseRecipient('email', form.fields.email);
    if (!email) return back('email');
    if (!captcha.verify(form.fields)) return back('captcha');
    if (!codes.consume(email, 'login', null, form.fields.code ?? '')) return back('code');
    const ownerId = contactOwner(email);
    let user = ownerId === null ? null : store.user(ownerId);
    if (!user) {
      user = store.createUser(email.split('@')[0]!.slice(0, 24) || '新成员');
      db.prepare(
        'INSERT INTO accounts_contacts (user_id, channel, recipient, bound_at) VALUES (?, ?, ?, ?)',
      ).run(user.id, 'email', email, Date.now());
    }
    startSession(settings, store, reply, req.visitor.sid, user);
    return reply.redirect('/account', 303);
  });

  // ---- Binding contacts and the password.

  const linkBack = (reply: Parameters<Parameters<Site['post']>[2]>[1], key: string) =>
    reply.redirect(`/account/link?notice=${key}`, 303);

  site.post(
    '/account/password',
    { auth: 'member', unauthenticated: 'sign-in' },
    (_req, reply, form, user) => {
      const password = form.fields.password ?? '';
      if ([...password].length < 8 || [...password].length > 64) return linkBack(reply, 'password-short');
      setPassword(db, user!.id, password);
      return linkBack(reply, 'password');
    },
  );

  site.post('/account/bind', { auth: 'member', unauthenticated: 'sign-in' }, (_req, reply, form, user) => {
    const channel = channelOf(form.fields.channel);
    const recipient = channel ? normaliseRecipient(channel, form.fields.recipient) : null;
    if (!channel || !recipient) return linkBack(reply, 'recipient');
    if (!codes.consume(recipient, 'bind', user!.id, form.fields.code ?? '')) return linkBack(reply, 'code');
    const owner = contactOwner(recipient);
    if (owner !== null && owner !== user!.id) return linkBack(reply, 'taken');
    db.transaction(() => {
      db.prepare('DELETE FROM accounts_contacts WHERE user_id = ? AND channel = ?').run(user!.id, channel);
      db.prepare(
        'INSERT OR REPLACE INTO accounts_contacts (user_id, channel, recipient, bound_at) VALUES (?, ?, ?, ?)',
      ).run(user!.id, channel, recipient, Date.now());
    })();
    return linkBack(reply, 'bound');
  });

  site.post('/account/unbind', { auth: 'member', unauthenticated: 'sign-in' }, (_req, reply, form, user) => {
    const channel = channelOf(form.fields.channel);
    const recipient = channel ? normaliseRecipient(channel, form.fields.recipient) : null;
    if (!channel || !recipient) return linkBack(reply, 'recipient');
    if (!captcha.verify(form.fields)) return linkBack(reply, 'captcha');
    if (!codes.consume(recipient, 'unbind', user!.id, form.fields.code ?? '')) return linkBack(reply, 'code');
    const removed = db
      .prepare('DELETE FROM accounts_contacts WHERE user_id = ? AND recipient = ?')
      .run(user!.id, recipient);
    return linkBack(reply, removed.changes ? 'unbound' : 'missing');
  });

  site.post(
    '/account/wechat-bind',
    { auth: 'member', unauthenticated: 'sign-in' },
    (req, reply, _form, user) => {
      const pending = db
        .prepare('SELECT openid FROM accounts_wechat_pending WHERE sid = ?')
        .get(req.visitor.sid) as { openid: string } | undefined;
      if (!pending) return linkBack(reply, 'no-wechat');
      db.transaction(() => {
        db.prepare('DELETE FROM accounts_wechat_pending WHERE sid = ?').run(req.visitor.sid);
        db.prepare('DELETE FROM accounts_wechat_links WHERE user_id = ? OR openid = ?').run(
          user!.id,
          pending.openid,
        );
        db.prepare('INSERT INTO accounts_wechat_links (user_id, openid, bound_at) VALUES (?, ?, ?)').run(
          user!.id,
          pending.openid,
          Date.now(),
        );
      })();
      return linkBack(reply, 'wechat');
    },
  );

  site.post(
    '/account/wechat-unbind',
    { auth: 'member', unauthenticated: 'sign-in' },
    (_req, reply, _f, user) => {
      db.prepare('DELETE FROM accounts_wechat_links WHERE user_id = ?').run(user!.id);
      return linkBack(reply, 'wechat-off');
    },
  );

  site.demo({
    path: '/account/link',
    title: '账户绑定与安全',
    group: GROUP,
    summary: '邮箱或短信验证码绑定与解绑（切换方式、60 秒重发），解绑提交先过人机验证',
    render(req) {
      const { user, csrf, sid } = req.visitor;
      const shown = noticeOf(req);
      if (!user) return signInFirst('账户绑定与安全', '/account/link');
      const pending =
        db.prepare('SELECT 1 FROM accounts_wechat_pending WHERE sid = ?').get(sid) !== undefined;
      const wechat = wechatOf(user.id);
      return {
        title: '账户绑定与安全',
        scripts: ['accounts'],
        head: CAPTCHA_HEAD,
        body: html`<main class="demo-main">
  <h1>账户绑定与安全</h1>
  ${notice(shown?.text ?? null, shown?.error ?? false)}
  ${outboxHint(outboxOn)}
  ${
    pending
      ? html`<section class="demo-card" aria-labelledby="wechat-pending-title">
    <h2 id="wechat-pending-title">绑定刚才扫码的微信</h2>
    <p>这个微信还没有绑定账户。绑定到当前账户（${user.name}）后，就可以用它扫码登录。</p>
    <form method="post" action="/account/wechat-bind"><input type="hidden" name="_csrf" value="${csrf}"><button type="submit" class="account-button is-primary">绑定到当前账户</button></form>
  </section>`
      : ''
  }
  <section class="demo-card" aria-labelledby="contacts-title">
    <h2 id="contacts-title">已绑定</h2>
    ${contactList(contactsOf(user.id), wechat)}
    ${
      wechat
        ? html`<form method="post" action="/account/wechat-unbind"><input type="hidden" name="_csrf" value="${csrf}"><button type="submit" class="account-button">解除微信绑定</button></form>`
        : html`<p><a href="/wechat/sign-in">扫码绑定微信</a></p>`
    }
  </section>
  <form class="demo-card code-form" method="post" action="/account/password" aria-labelledby="password-title">
    <h2 id="password-title">${hasPassword(db, user.id) ? '修改登录密码' : '设置登录密码'}</h2>
    <p class="demo-muted">绑定邮箱或手机号时需要输入登录密码。</p>
    <input type="hidden" name="_csrf" value="${csrf}">
    <label>新密码（8 到 64 个字符）
      <input type="password" name="password" required minlength="8" maxlength="64" autocomplete="new-password">
    </label>
    <button type="submit">保存密码</button>
  </form>
  ${accountForm({ csrf, id: 'bind', title: '绑定邮箱或手机号', purpose: 'bind', action: '/account/bind', captcha: false, submitLabel: '绑定' })}
  ${accountForm({ csrf, id: 'unbind', title: '解除绑定', purpose: 'unbind', action: '/account/unbind', captcha: true, submitLabel: '解除绑定' })}
</main>`,
      };
    },
  });

  const signInFirst = (title: string, next: string) => ({
    title,
    body: html`<main class="demo-main">
  <h1>${title}</h1>
  <p class="demo-card">这个页面需要登录。<a href="/demo/sign-in?next=${encodeURIComponent(next)}">登录演示成员</a>，或 <a href="/account/sign-in">用邮箱验证码登录</a>。</p>
</main>`,
  });

  // ---- The development outbox.

  if (outboxOn) {
    site.demo({
      path: '/account/outbox',
      title: '开发发件箱',
      group: GROUP,
      summary: '仅供演示：代替邮件和短信，显示本会话请求发送的验证码',
      render(req) {
        return { title: '开发发件箱', body: outboxPage(outbox.messages(req.visitor.sid)) };
      },
    });
  }

  // ---- WeChat sign-in and its demo "phone".

  site.post('/wechat/start', {}, (req, reply) => {
    const now = Date.now();
    db.prepare(
      `INSERT INTO accounts_wechat_auth (token, sid, status, created_at, expires_at) VALUES (?, ?, 'pending', ?, ?)`,
    ).run(randomBytes(16).toString('hex'), req.visitor.sid, now, now + WECHAT_LIFE_MS);
    return reply.redirect('/wechat/sign-in', 303);
  });

  site.demo({
    path: '/wechat/sign-in',
    title: '微信扫码登录',
    group: GROUP,
    summary: '每 3 秒查询授权状态，完成后进入账户页面；演示“手机”可以推进授权的每个状态',
    render(req) {
      const { csrf, sid } = req.visitor;
      const auth = latestAuth(sid);
      const open =
        auth && (auth.status === 'pending' || auth.status === 'scanned') && auth.expires_at > Date.now();
      const start = html`<form method="post" action="/wechat/start"><input type="hidden" name="_csrf" value="${csrf}"><button type="submit" class="account-button is-primary">${open ? '重新生成二维码' : '生成登录二维码'}</button></form>`;
      if (!open) {
        return {
          title: '微信扫码登录',
          body: html`<main class="demo-main">
  <h1>微信扫码登录</h1>
  <section class="demo-card"><p>用微信扫一扫二维码，在手机上确认后即可登录。</p>${start}</section>
</main>`,
        };
      }
      const phone = `/wechat/authorize/${auth.token}`;
      const qr = qrcode(0, 'M');
      qr.addData(new URL(phone, settings.siteOrigin).href);
      qr.make();
      return {
        title: '微信扫码登录',
        scripts: ['accounts'],
        body: html`<main class="demo-main">
  <h1>微信扫码登录</h1>
  <section class="demo-card" data-wechat-poll data-expires="${Math.floor(auth.expires_at / 1000)}" data-csrf="${csrf}">
    <div class="wechat-qr" role="img" aria-label="微信登录二维码">${trusted(qr.createSvgTag({ cellSize: 4, margin: 2, scalable: true }))}</div>
    <p data-wechat-message role="status" aria-live="polite">请用微信扫一扫，并在手机上确认登录。</p>
    <p class="demo-muted">演示：没有真的微信。打开 <a href="${phone}" target="_blank" rel="noopener">模拟手机</a>，在那里扫码、确认或拒绝；本页每 3 秒查询一次结果。</p>
    ${start}
  </section>
</main>`,
      };
    },
  });

  const phoneAuth = (token: unknown) => {
    if (typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token)) throw notFound('授权不存在。');
    const auth = db.prepare('SELECT * FROM accounts_wechat_auth WHERE token = ?').get(token) as
      | WechatAuth
      | undefined;
    if (!auth) throw notFound('授权不存在。');
    if ((auth.status === 'pending' || auth.status === 'scanned') && auth.expires_at <= Date.now()) {
      setAuthStatus(auth.token, 'expired');
      auth.status = 'expired';
    }
    return auth;
  };

  app.get('/wechat/authorize/:token', async (req, reply) => {
    const auth = phoneAuth((req.params as Record<string, unknown>).token);
    const { csrf } = req.visitor;
    const action = (name: string, label: string) =>
      WECHAT_ACTIONS[name]!.from.includes(auth.status)
        ? html`<form method="post" action="/wechat/authorize/${auth.token}"><input type="hidden" name="_csrf" value="${csrf}"><input type="hidden" name="action" value="${name}"><button type="submit">${label}</button></form>`
        : '';
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        site.page(req, {
          title: '模拟手机',
          body: html`<main class="demo-main">
  <h1>模拟手机（演示）</h1>
  <p class="demo-lead">代替手机上的微信：推进这次授权的状态，登录页会在下一次查询时看到结果。</p>
  <section class="demo-card">
    <p>当前状态：<strong data-wechat-state>${WECHAT_STATE_TEXTS[auth.status]}</strong></p>
    <div class="demo-choices">
      ${action('scan', '扫码')}
      ${action('confirm', '确认登录（已绑定的微信：云端小鹿）')}
      ${action('confirm-new', '确认登录（尚未绑定账户的微信）')}
      ${action('deny', '拒绝授权')}
      ${action('expire', '让二维码过期')}
    </div>
  </section>
</main>`,
        }),
      );
  });

  site.post('/wechat/authorize/:token', {}, (req, reply, form) => {
    const auth = phoneAuth((req.params as Record<string, unknown>).token);
    const step = WECHAT_ACTIONS[form.fields.action ?? ''];
    if (!step) throw badRequest('未知的操作。');
    if (step.from.includes(auth.status)) {
      const openid = step.to === 'confirmed_new' ? `wx-${randomBytes(8).toString('hex')}` : null;
      const userId = step.to === 'confirmed' ? 1 : null;
      db.prepare('UPDATE accounts_wechat_auth SET status = ?, openid = ?, user_id = ? WHERE token = ?').run(
        step.to,
        openid ?? (step.to === 'confirmed' ? DEMO_WECHAT_OPENID : null),
        userId,
        auth.token,
      );
    }
    return reply.redirect(`/wechat/authorize/${auth.token}`, 303);
  });

  site.post('/wechat/status', {}, (req, reply) => {
    const auth = latestAuth(req.visitor.sid);
    if (!auth) throw notFound(TEXTS.noAuth);
    let status = auth.status;
    if ((status === 'pending' || status === 'scanned') && auth.expires_at <= Date.now()) {
      status = 'expired';
      setAuthStatus(auth.token, status);
    }
    reply.header('Cache-Control', 'no-store');
    if (status === 'confirmed') {
      // The result is taken once: a second look finds it used.
      setAuthStatus(auth.token, 'used');
      const owner = auth.user_id === null ? null : store.user(auth.user_id);
      if (!owner) throw new HttpError(409, '登录结果异常，请重试。');
      startSession(settings, store, reply, req.visitor.sid, owner);
      return { status: 'complete', redirect: '/account' };
    }
    if (status === 'confirmed_new') {
      setAuthStatus(auth.token, 'used');
      db.prepare(
        'INSERT OR REPLACE INTO accounts_wechat_pending (sid, openid, created_at) VALUES (?, ?, ?)',
      ).run(req.visitor.sid, auth.openid ?? '', Date.now());
      return { status: 'binding_required', redirect: '/account/link' };
    }
    return { status };
  });

  // ---- The account page: profile tabs, the functions drawer and the switcher.

  const WORK_TITLES = ['湖边试飞', '星轨记录', '草原日落延时', '城市夜景', '海岸线巡航', '雪山晨光'];
  const PAGE_SIZE = 5;
  const TABS = [
    { id: 'works', label: '作品' },
    { id: 'bindings', label: '绑定' },
    { id: 'codes', label: '验证记录' },
  ];

  const tabItems = (user: User, tab: string): { items: ProfileItem[]; empty: string } => {
    if (tab === 'bindings') {
      const items: ProfileItem[] = contactsOf(user.id).map((c) => ({
        title: c.channel === 'sms' ? '手机号' : '邮箱',
        meta: maskRecipient(c.channel, c.recipient),
      }));
      if (wechatOf(user.id)) items.push({ title: '微信', meta: '已绑定' });
      return { items, empty: '还没有绑定任何联系方式。' };
    }
    if (tab === 'codes') {
      const rows = db
        .prepare(
          'SELECT channel, recipient, purpose, created_at, used_at FROM accounts_codes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
        )
        .all(user.id) as {
        channel: Channel;
        recipient: string;
        purpose: string;
        created_at: number;
        used_at: number | null;
      }[];
      return {
        items: rows.map((r) => ({
          title: `${PURPOSE_VERBS[r.purpose] ?? r.purpose}验证码`,
          meta: `${maskRecipient(r.channel, r.recipient)} · ${r.used_at ? '已使用' : '未使用'}`,
        })),
        empty: '还没有请求过验证码。',
      };
    }
    // Demo works: a fixed list per member, long enough to page through.
    const items = Array.from({ length: 23 }, (_, i) => ({
      title: `作品 #${i + 1} · ${WORK_TITLES[i % WORK_TITLES.length]}`,
      meta: `${user.name} · ${(i * 37) % 500} 次播放`,
    }));
    return { items, empty: '还没有发布作品。' };
  };

  site.post('/account/switch', { auth: 'member', unauthenticated: 'sign-in' }, (req, reply, form) => {
    const id = Number(form.fields.as);
    if (!SWITCHABLE.includes(id)) throw badRequest('不能切换到这个账户。');
    startSession(settings, store, reply, req.visitor.sid, store.user(id));
    return reply.redirect('/account', 303);
  });

  site.demo({
    path: '/account',
    title: '我的主页',
    group: GROUP,
    summary: '资料标签页就地加载（带历史记录）、右侧功能抽屉、底部账户切换面板、微信绑定提示',
    render(req) {
      const { user, csrf } = req.visitor;
      if (!user) return signInFirst('我的主页', '/account');
      const query = queryOf(req);
      const tab = TABS.some((t) => t.id === query.tab) ? String(query.tab) : 'works';
      const filter = tab === 'works' && typeof query.q === 'string' ? query.q.trim().slice(0, 32) : '';
      const listed = tabItems(user, tab);
      const items = listed.items.filter((item) => item.title.includes(filter));
      const empty = filter ? '没有标题含这些字的作品。' : listed.empty;
      const pages = Math.max(1, Math.ceil(items.length / PAGE_SIZE));
      const asked = Number(query.page ?? 1);
      const page = Number.isSafeInteger(asked) ? Math.min(Math.max(asked, 1), pages) : 1;
      const others = SWITCHABLE.filter((id) => id !== user.id)
        .map((id) => store.user(id))
        .filter((u): u is User => u !== null);
      return {
        title: '我的主页',
        scripts: ['accounts', 'community'],
        body: html`<main class="demo-main">
  <header class="demo-card account-head">
    <div>
      <h1>${user.name}</h1>
      <p class="demo-muted">@${user.handle}</p>
    </div>
    <div class="account-actions">
      <button type="button" class="account-button" data-account-switch-toggle aria-controls="account-switcher">切换账户</button>
      <a class="account-button is-primary" href="#profile-functions" role="button" data-profile-functions-toggle aria-controls="profile-functions">更多功能</a>
    </div>
  </header>
  ${profileContent({ tab, tabs: TABS, items: items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), page, pages, empty, filter: tab === 'works' ? filter : undefined })}
</main>
${drawerDialog(outboxOn)}
${switcherDialog(csrf, user, others)}
${wechatOf(user.id) ? '' : bindPromptDialog(user.id)}`,
      };
    },
  });
}
