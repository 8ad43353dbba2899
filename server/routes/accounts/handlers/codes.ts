// Sending verification codes: behind the captcha, limited per session, per
// network address and per recipient, delivered to the outbox in demo mode only.

import type { FastifyRequest } from 'fastify';
import { requesterKey } from '../../../client-address';
import { badRequest, HttpError } from '../../../errors';
import { GUEST_FIELDS, MEMBER_FIELDS } from '../../../site';
import type { User } from '../../../store';
import { type Channel, maskRecipient, normaliseRecipient } from '../codes';
import { type AccountsContext, TEXTS } from '../context';
import { AccountCodeInput, EmailCodeInput, fieldsReader } from '../input';
import { firstWait, recordAll, waitText } from '../limits';

export const PURPOSE_VERBS: Record<string, string> = { login: '登录', bind: '绑定', unbind: '解除绑定' };

export function codeRoutes(ctx: AccountsContext): void {
  const { site, captcha, codes, outbox, passwords, q, limits } = ctx;
  const emailInput = fieldsReader(EmailCodeInput, { email: TEXTS.email, purpose: TEXTS.purpose });
  const accountInput = fieldsReader(AccountCodeInput, {
    channel: TEXTS.channel,
    recipient: TEXTS.recipient,
    purpose: TEXTS.purpose,
    password: TEXTS.wrongPassword,
  });

  const requireCaptcha = (fields: Record<string, string>) => {
    if (!captcha.verify(fields)) throw badRequest(TEXTS.captcha);
  };

  const send = (
    req: FastifyRequest,
    user: User | null,
    channel: Channel,
    recipient: string,
    purpose: string,
  ) => {
    const sid = req.visitor.sid;
    const requester = requesterKey(req);
    const budget: [typeof limits.codesPerSession, string][] = [
      [limits.codesPerSession, sid],
      [limits.codesPerAddress, requester],
    ];
    const wait = codes.waitSeconds(sid, requester, recipient) || firstWait(budget);
    if (wait > 0) throw new HttpError(429, `发送太频繁，请 ${waitText(wait)}后再试。`);
    recordAll(budget);
    const code = codes.issue({ sid, requester, userId: user?.id ?? null, channel, recipient, purpose });
    outbox?.deliver(sid, {
      at: Date.now(),
      channel,
      to: recipient,
      text: `【创作社区】你的${PURPOSE_VERBS[purpose] ?? ''}验证码是 ${code}，10 分钟内有效。请勿告诉他人。`,
    });
    return { message: `验证码已发送至 ${maskRecipient(channel, recipient)}，10 分钟内有效。` };
  };

  site.post('/api/email-code', { takes: GUEST_FIELDS }, (req, _reply, form, user) => {
    const input = emailInput.read(form.fields);
    const email = normaliseRecipient('email', input.email);
    if (!email) throw badRequest(TEXTS.email);
    requireCaptcha(form.fields);
    return send(req, user, 'email', email, input.purpose);
  });

  site.post(
    '/api/account-code',
    { access: 'member', takes: MEMBER_FIELDS },
    async (req, _reply, form, user) => {
      const input = accountInput.read(form.fields);
      const recipient = normaliseRecipient(input.channel, input.recipient);
      if (!recipient) throw badRequest(input.channel === 'sms' ? TEXTS.mobile : TEXTS.email);
      requireCaptcha(form.fields);
      const owner = q.contactOwner(recipient);
      if (input.purpose === 'bind') {
        if (!passwords.has(user.id)) throw badRequest(TEXTS.noPassword);
        const misses = limits.passwordMissesPerMember;
        const wait = misses.waitSeconds(String(user.id));
        if (wait > 0) throw new HttpError(429, `密码错误次数过多，请 ${waitText(wait)}后再试。`);
        if (!(await passwords.check(user.id, input.password ?? ''))) {
          misses.record(String(user.id));
          throw badRequest(TEXTS.wrongPassword);
        }
        if (owner === user.id) throw badRequest(TEXTS.already);
        if (owner !== null) throw new HttpError(409, TEXTS.taken);
      } else if (owner !== user.id) throw badRequest(TEXTS.missing);
      return send(req, user, input.channel, recipient, input.purpose);
    },
  );
}
