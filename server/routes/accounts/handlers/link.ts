// Binding contacts, the login password and a just-scanned WeChat to the member.

import type { FastifyReply } from 'fastify';
import { MEMBER_FIELDS } from '../../../site';
import { normaliseRecipient } from '../codes';
import { type AccountsContext, noticeOf } from '../context';
import { ContactCodeInput, fieldsReader, PasswordInput } from '../input';
import { CAPTCHA_HEAD, linkPage, signInFirst, wechatWithoutAccount } from '../pages';

const GROUP = '账户与身份';
const FORM = { access: 'member', takes: MEMBER_FIELDS, unauthenticated: 'sign-in' } as const;

const linkBack = (reply: FastifyReply, key: string) => reply.redirect(`/account/link?notice=${key}`, 303);

export function linkRoutes(ctx: AccountsContext): void {
  const { site, captcha, codes, passwords, q, limits, demo } = ctx;
  const passwordInput = fieldsReader(PasswordInput);
  const contactInput = fieldsReader(ContactCodeInput);

  site.post('/account/password', FORM, async (_req, reply, form, user) => {
    const parsed = passwordInput.parse(form.fields);
    const length = parsed.ok ? [...parsed.value.password].length : 0;
    if (!parsed.ok || length < 8 || length > 64) return linkBack(reply, 'password-short');
    const saves = limits.passwordSavesPerMember;
    if (saves.waitSeconds(String(user.id)) > 0) return linkBack(reply, 'password-busy');
    saves.record(String(user.id));
    await passwords.set(user.id, parsed.value.password);
    return linkBack(reply, 'password');
  });

  /** The checked contact of a bind or unbind form, or null (the form goes back with a notice). */
  const contactOf = (fields: Record<string, string>) => {
    const parsed = contactInput.parse(fields);
    if (!parsed.ok) return null;
    const recipient = normaliseRecipient(parsed.value.channel, parsed.value.recipient);
    return recipient ? { ...parsed.value, recipient } : null;
  };

  site.post('/account/bind', FORM, (req, reply, form, user) => {
    const contact = contactOf(form.fields);
    if (!contact) return linkBack(reply, 'recipient');
    if (!codes.consume(req.visitor.sid, contact.recipient, 'bind', user.id, contact.code))
      return linkBack(reply, 'code');
    const owner = q.contactOwner(contact.recipient);
    if (owner !== null && owner !== user.id) return linkBack(reply, 'taken');
    q.replaceContact(user.id, contact.channel, contact.recipient);
    return linkBack(reply, 'bound');
  });

  site.post('/account/unbind', FORM, (req, reply, form, user) => {
    const contact = contactOf(form.fields);
    if (!contact) return linkBack(reply, 'recipient');
    if (!captcha.verify(form.fields)) return linkBack(reply, 'captcha');
    if (!codes.consume(req.visitor.sid, contact.recipient, 'unbind', user.id, contact.code))
      return linkBack(reply, 'code');
    return linkBack(reply, q.dropContact(user.id, contact.recipient) ? 'unbound' : 'missing');
  });

  site.post('/account/wechat-bind', FORM, (req, reply, _form, user) => {
    const openid = q.pendingWechat(req.visitor.sid);
    if (!openid) return linkBack(reply, 'no-wechat');
    q.bindPendingWechat(req.visitor.sid, user.id, openid);
    return linkBack(reply, 'wechat');
  });

  site.post('/account/wechat-unbind', FORM, (_req, reply, _form, user) => {
    q.unlinkWechat(user.id);
    return linkBack(reply, 'wechat-off');
  });

  site.demo({
    path: '/account/link',
    title: '账户绑定与安全',
    group: GROUP,
    summary: '邮箱或短信验证码绑定与解绑（切换方式、60 秒重发），解绑提交先过人机验证',
    render(req) {
      const { user, csrf, sid } = req.visitor;
      if (!user)
        return q.pendingWechat(sid) === null
          ? { title: '账户绑定与安全', body: signInFirst('账户绑定与安全', '/account/link', demo) }
          : { title: '绑定微信', body: wechatWithoutAccount('/account/link') };
      return {
        title: '账户绑定与安全',
        scripts: ['accounts'],
        head: CAPTCHA_HEAD,
        body: linkPage({
          csrf,
          user,
          notice: noticeOf(req),
          demo,
          contacts: q.contactsOf(user.id),
          wechat: q.hasWechat(user.id),
          wechatPending: q.pendingWechat(sid) !== null,
          hasPassword: passwords.has(user.id),
        }),
      };
    },
  });
}
