// Declared shapes of what the accounts routes accept. Form posts arrive as
// text fields (multipart or URL-encoded); each shape is compiled once, checked
// before the handler runs, and the handler gets the typed result. A failure
// names its field, so each route keeps the member's text for that field.
import { type Static, type TObject, type TProperties, Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { badRequest } from '../../errors';
import { hexToken } from '../shared-schemas';
import { CAPTCHA_ID, LOT_PATTERN } from './captcha';

const text = (maxLength: number) => Type.String({ maxLength });
const optionalText = (maxLength: number) => Type.Optional(text(maxLength));

export const Channel = Type.Union([Type.Literal('email'), Type.Literal('sms')]);
const Recipient = text(200);
const Code = text(16);
const Next = optionalText(2048);

export const EmailCodeInput = Type.Object({ email: Recipient, purpose: Type.Literal('login') });
export const AccountCodeInput = Type.Object({
  channel: Channel,
  recipient: Recipient,
  purpose: Type.Union([Type.Literal('bind'), Type.Literal('unbind')]),
  password: optionalText(256),
});
export const SignInInput = Type.Object({ email: Recipient, code: Code, next: Next });
export const PasswordInput = Type.Object({ password: text(256) });
export const ContactCodeInput = Type.Object({ channel: Channel, recipient: Recipient, code: Code });
export const SwitchInput = Type.Object({ as: Type.String({ pattern: '^[0-9]{1,9}$' }) });
export const PhoneActionInput = Type.Object({
  action: Type.Union([
    Type.Literal('scan'),
    Type.Literal('confirm'),
    Type.Literal('confirm-new'),
    Type.Literal('deny'),
    Type.Literal('expire'),
  ]),
});
export const CaptchaVerifyInput = Type.Object({
  captcha_id: Type.Literal(CAPTCHA_ID),
  lot_number: Type.String({ pattern: LOT_PATTERN }),
  choice: Type.String({ pattern: '^[0-9]$' }),
});

// Queries and parameters of GET routes, checked by Fastify's own validator.
export const CaptchaLoadQuery = Type.Object({ captcha_id: Type.Literal(CAPTCHA_ID) });
export const CaptchaImageQuery = Type.Object({ lot: Type.String({ pattern: LOT_PATTERN }) });
export const PhoneParams = Type.Object({ token: hexToken(16) });
export const CaptchaChallengeReply = Type.Object({
  lot_number: Type.String(),
  image: Type.String(),
  tiles: Type.Integer(),
});

export type Parsed<S extends TObject> = { ok: true; value: Static<S> } | { ok: false; field: string };

export interface FieldsReader<S extends TObject> {
  /** The typed fields, or the name of the first field that does not fit. */
  parse(fields: Record<string, string>): Parsed<S>;
  /** The typed fields, or a 400 with the text given for the failing field. */
  read(fields: Record<string, string>): Static<S>;
}

export function fieldsReader<S extends TObject<TProperties>>(
  schema: S,
  texts: Partial<Record<keyof Static<S> & string, string>> = {},
  fallback = '请求格式不正确。',
): FieldsReader<S> {
  const checker = TypeCompiler.Compile(schema);
  const names = Object.keys(schema.properties);
  const parse = (fields: Record<string, string>): Parsed<S> => {
    // Only declared fields are handed on: the anti-forgery token and the captcha result are read elsewhere.
    const picked: Record<string, string> = {};
    for (const name of names) if (Object.hasOwn(fields, name)) picked[name] = fields[name]!;
    if (checker.Check(picked)) return { ok: true, value: picked };
    const first = checker.Errors(picked).First();
    return { ok: false, field: first?.path.split('/')[1] ?? '' };
  };
  return {
    parse,
    read(fields) {
      const parsed = parse(fields);
      if (parsed.ok) return parsed.value;
      throw badRequest((texts as Record<string, string | undefined>)[parsed.field] ?? fallback);
    },
  };
}
