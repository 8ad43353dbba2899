// The e-mail sign-in. A refused attempt comes back to the form with the
// address and the resend countdown of this session's code, so the member can
// correct the code instead of asking for a new one.

import { localPath } from '../../../redirect-target';
import { startSession } from '../../../session';
import { GUEST_FIELDS } from '../../../site';
import { normaliseRecipient, RESEND_COOLDOWN_MS } from '../codes';
import { type AccountsContext, noticeOf } from '../context';
import { fieldsReader, SignInInput } from '../input';
import { CAPTCHA_HEAD, signInPage } from '../pages';

const GROUP = '账户与身份';

export function signInRoutes(ctx: AccountsContext): void {
  const { site, captcha, codes, q, demo } = ctx;
  const { store, settings } = site;
  const input = fieldsReader(SignInInput);

  site.demo({
    path: '/account/sign-in',
    title: '邮箱验证码登录',
    group: GROUP,
    summary: '人机验证后发送邮箱验证码，登录提交本身也先过人机验证',
    render(req) {
      const next = localPath((req.query as Record<string, unknown>).next, settings.siteOrigin, '/account');
      const asked = q.lastSignInCode(req.visitor.sid);
      const cooldown = asked ? Math.ceil((asked.created_at + RESEND_COOLDOWN_MS - Date.now()) / 1000) : 0;
      return {
        title: '邮箱验证码登录',
        scripts: ['accounts'],
        head: CAPTCHA_HEAD,
        body: signInPage({
          csrf: req.visitor.csrf,
          next,
          email: asked?.recipient ?? '',
          cooldown: Math.max(0, cooldown),
          message: noticeOf(req),
          demo,
        }),
      };
    },
  });

  site.post('/account/sign-in', { takes: GUEST_FIELDS }, (req, reply, form) => {
    const parsed = input.parse(form.fields);
    const next = localPath(parsed.ok ? parsed.value.next : undefined, settings.siteOrigin, '/account');
    const back = (key: string) =>
      reply.redirect(
        `/account/sign-in?notice=${key}${next === '/account' ? '' : `&next=${encodeURIComponent(next)}`}`,
        303,
      );
    const email = parsed.ok ? normaliseRecipient('email', parsed.value.email) : null;
    if (!parsed.ok || !email) return back(parsed.ok || parsed.field === 'email' ? 'email' : 'code');
    if (!captcha.verify(form.fields)) return back('captcha');
    if (!codes.consume(req.visitor.sid, email, 'login', null, parsed.value.code)) return back('code');
    const ownerId = q.contactOwner(email);
    let user = ownerId === null ? null : store.user(ownerId);
    if (!user) {
      user = store.createUser(email.split('@')[0]!.slice(0, 24) || '新成员');
      q.addContact(user.id, 'email', email);
    }
    // A WeChat scanned on this session that had no account is the member's now: the new session
    // would not find it, so it is bound here (unless the member has one already).
    const wechat = q.pendingWechat(req.visitor.sid);
    const bindWechat = wechat !== null && !q.hasWechat(user.id);
    if (bindWechat) q.bindPendingWechat(req.visitor.sid, user.id, wechat);
    const sid = startSession(settings, store, reply, req.visitor.sid, user);
    q.markFresh(sid);
    return reply.redirect(bindWechat ? '/account/link?notice=wechat' : next, 303);
  });
}
