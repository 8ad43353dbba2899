// WeChat sign-in: the page and its status poll, and in demo mode the "phone"
// that moves an authorisation through its states (it hands out identities, so
// it exists only there).

import { randomBytes } from 'node:crypto';
import type { Static } from '@sinclair/typebox';
import qrcode from 'qrcode-generator';
import { requesterKey } from '../../../client-address';
import { badRequest, HttpError, notFound } from '../../../errors';
import { startSession } from '../../../session';
import { GUEST_FIELDS } from '../../../site';
import type { AccountsContext } from '../context';
import { TEXTS } from '../context';
import { fieldsReader, PhoneActionInput, PhoneParams } from '../input';
import { phonePage, WECHAT_WAITING_TEXTS, wechatIdlePage, wechatOpenPage } from '../pages-wechat';
import type { WechatAuth, WechatStatus } from '../queries';
import { DEMO_WECHAT_OPENID } from '../schema';

const GROUP = '账户与身份';
const WECHAT_LIFE_MS = 3 * 60_000;
/** The seeded member whose WeChat the demo phone confirms. */
const DEMO_WECHAT_MEMBER = 1;

const PHONE_STEPS: Record<
  Static<typeof PhoneActionInput>['action'],
  { from: WechatStatus[]; to: WechatStatus }
> = {
  scan: { from: ['pending'], to: 'scanned' },
  confirm: { from: ['pending', 'scanned'], to: 'confirmed' },
  'confirm-new': { from: ['pending', 'scanned'], to: 'confirmed_new' },
  deny: { from: ['pending', 'scanned'], to: 'denied' },
  expire: { from: ['pending', 'scanned'], to: 'expired' },
};

const isOpen = (status: WechatStatus) => status === 'pending' || status === 'scanned';

export function wechatRoutes(ctx: AccountsContext): void {
  const { site, q, demo } = ctx;
  const { store, settings } = site;
  const phoneInput = fieldsReader(PhoneActionInput, { action: '未知的操作。' });

  /** The authorisation as it stands now: an open one past its time has expired. */
  const current = (auth: WechatAuth): WechatStatus => {
    if (isOpen(auth.status) && auth.expires_at <= Date.now()) {
      q.setAuthStatus(auth.token, 'expired');
      return 'expired';
    }
    return auth.status;
  };

  // Ended authorisations are kept a while (the phone page still names them), then removed.
  let sweptAt = 0;
  site.post('/wechat/start', { takes: GUEST_FIELDS }, (req, reply) => {
    const now = Date.now();
    // A visitor without a cookie is a new session each time: starts are limited per address too.
    const starts = ctx.limits.wechatStartsPerRequester;
    const key = requesterKey(req);
    if (starts.waitSeconds(key, now) > 0) throw new HttpError(429, TEXTS.captchaBusy);
    starts.record(key, now);
    if (now - sweptAt > 60_000) {
      sweptAt = now;
      q.sweepAuths(now - WECHAT_LIFE_MS);
    }
    q.startAuth(randomBytes(16).toString('hex'), req.visitor.sid, now, now + WECHAT_LIFE_MS);
    return reply.redirect('/wechat/sign-in', 303);
  });

  site.demo({
    path: '/wechat/sign-in',
    title: '微信扫码登录',
    group: GROUP,
    summary: '每 3 秒查询授权状态，完成后进入账户页面；演示“手机”可以推进授权的每个状态',
    render(req) {
      const { csrf, sid } = req.visitor;
      const auth = demo ? q.latestAuth(sid) : undefined;
      const status = auth ? current(auth) : null;
      if (!auth || (status !== 'pending' && status !== 'scanned'))
        return { title: '微信扫码登录', body: wechatIdlePage(csrf, demo) };
      const phone = `/wechat/authorize/${auth.token}`;
      const qr = qrcode(0, 'M');
      qr.addData(new URL(phone, settings.siteOrigin).href);
      qr.make();
      return {
        title: '微信扫码登录',
        scripts: ['accounts'],
        body: wechatOpenPage({
          csrf,
          expiresAt: auth.expires_at,
          status,
          qrSvg: qr.createSvgTag({ cellSize: 4, margin: 2, scalable: true }),
          phone,
        }),
      };
    },
  });

  site.post('/wechat/status', { takes: GUEST_FIELDS }, (req, reply) => {
    const auth = q.latestAuth(req.visitor.sid);
    if (!auth) throw notFound(TEXTS.noAuth);
    const status = current(auth);
    reply.header('Cache-Control', 'no-store');
    if (status === 'confirmed') {
      // The result is taken once: a second look finds it used.
      q.setAuthStatus(auth.token, 'used');
      const owner = auth.user_id === null ? null : store.user(auth.user_id);
      if (!owner) throw new HttpError(409, '登录结果异常，请重试。');
      q.markFresh(startSession(settings, store, reply, req.visitor.sid, owner));
      return { status: 'complete', redirect: '/account' };
    }
    if (status === 'confirmed_new') {
      q.setAuthStatus(auth.token, 'used');
      q.keepPendingWechat(req.visitor.sid, auth.openid ?? '');
      return { status: 'binding_required', redirect: '/account/link' };
    }
    return isOpen(status) ? { status, message: WECHAT_WAITING_TEXTS[status] } : { status };
  });

  if (!demo) return;

  const phoneAuth = (token: string) => {
    const auth = q.authByToken(token);
    if (!auth) throw notFound('授权不存在。');
    return { ...auth, status: current(auth) };
  };

  site.get('/wechat/authorize/:token', { params: PhoneParams, validation: 'handler' }, async (req, reply) => {
    if (req.validationError) throw notFound('授权不存在。');
    const auth = phoneAuth(req.params.token);
    const allowed = (action: string) =>
      PHONE_STEPS[action as keyof typeof PHONE_STEPS]?.from.includes(auth.status) ?? false;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        site.page(req, {
          title: '模拟手机',
          body: phonePage(req.visitor.csrf, auth.token, auth.status, allowed),
        }),
      );
  });

  site.post('/wechat/authorize/:token', { takes: GUEST_FIELDS }, (req, reply, form) => {
    const token = (req.params as Record<string, unknown>).token;
    if (typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token)) throw notFound('授权不存在。');
    const auth = phoneAuth(token);
    const parsed = phoneInput.parse(form.fields);
    if (!parsed.ok) throw badRequest('未知的操作。');
    const step = PHONE_STEPS[parsed.value.action];
    if (step.from.includes(auth.status)) {
      const openid =
        step.to === 'confirmed_new'
          ? `wx-${randomBytes(8).toString('hex')}`
          : step.to === 'confirmed'
            ? DEMO_WECHAT_OPENID
            : null;
      q.setAuthStep(auth.token, step.to, openid, step.to === 'confirmed' ? DEMO_WECHAT_MEMBER : null);
    }
    return reply.redirect(`/wechat/authorize/${auth.token}`, 303);
  });
}
