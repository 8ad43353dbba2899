// The captcha stand-in's service side (its SDK is server/public/captcha/gt4.js).

import { requesterKey } from '../../../client-address';
import { HttpError } from '../../../errors';
import { GUEST_FIELDS } from '../../../site';
import type { AccountsContext } from '../context';
import { TEXTS } from '../context';
import {
  CaptchaChallengeReply,
  CaptchaImageQuery,
  CaptchaLoadQuery,
  CaptchaVerifyInput,
  fieldsReader,
} from '../input';
import { firstWait, recordAll } from '../limits';

export function captchaRoutes(ctx: AccountsContext): void {
  const { site, captcha, limits } = ctx;
  const verifyInput = fieldsReader(CaptchaVerifyInput, { captcha_id: TEXTS.captchaId });

  site.get(
    '/__captcha/load',
    { query: CaptchaLoadQuery, response: { 200: CaptchaChallengeReply }, validation: 'handler' },
    async (req, reply) => {
      if (req.validationError) return reply.status(400).send({ error: TEXTS.captchaId });
      return reply.header('Cache-Control', 'no-store').send(captcha.challenge());
    },
  );

  site.get('/__captcha/image', { query: CaptchaImageQuery, validation: 'handler' }, async (req, reply) => {
    const png = req.validationError ? null : captcha.image(req.query.lot);
    if (!png) return reply.status(404).send({ error: '验证已过期，请刷新重试。' });
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
  });

  site.post('/__captcha/verify', { takes: GUEST_FIELDS }, (req, reply, form) => {
    // Wrong picks count against the session and the address that made them.
    const misses: [typeof limits.captchaMissesPerSession, string][] = [
      [limits.captchaMissesPerSession, req.visitor.sid],
      [limits.captchaMissesPerAddress, requesterKey(req)],
    ];
    if (firstWait(misses) > 0) throw new HttpError(429, TEXTS.captchaBusy);
    const input = verifyInput.parse(form.fields);
    if (!input.ok && input.field === 'captcha_id') throw new HttpError(400, TEXTS.captchaId);
    const validate = input.ok ? captcha.answer(input.value.lot_number, input.value.choice) : null;
    if (!validate) {
      recordAll(misses);
      return reply.status(400).send({ result: 'fail', challenge: captcha.challenge() });
    }
    return { result: 'success', validate };
  });
}
