// Decisions of the verification-code forms that need no DOM: the recipient
// field for each channel, the cooldown label and the failure texts.
import type { JsonObject } from '../contracts/request';

export type FormKind = 'auth' | 'account';

export const COOLDOWN_SECONDS = 60;
export const SEND_LABEL = '获取验证码';

export const CODE_TEXTS = {
  solve: '请完成人机验证',
  sending: '正在发送验证码…',
  sent: '验证码已发送。',
} as const;

const SEND_FAILED: Record<FormKind, string> = {
  auth: '发送失败',
  account: '发送失败，请稍后重试。',
};

export function cooldownLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `${secondsLeft} 秒后重发` : SEND_LABEL;
}

/** The reply's `error` text, else the form's own fallback. */
export function sendFailureText(kind: FormKind, data: JsonObject | null): string {
  const error = data?.error;
  return typeof error === 'string' && error.trim() ? error.trim() : SEND_FAILED[kind];
}

/** The reply's `message` shown after a code was sent. */
export function sentText(data: JsonObject | null): string {
  const message = data?.message;
  return typeof message === 'string' && message.trim() ? message.trim() : CODE_TEXTS.sent;
}

export interface RecipientField {
  type: 'tel' | 'email';
  maxLength: number;
  autocomplete: string;
  inputMode: 'numeric' | 'email';
  pattern: string | null;
  placeholder: string;
  label: string;
}

export const MOBILE_PATTERN = '1[3-9][0-9]{9}';

export function recipientField(channel: string): RecipientField {
  return channel === 'sms'
    ? {
        type: 'tel',
        maxLength: 11,
        autocomplete: 'tel-national',
        inputMode: 'numeric',
        pattern: MOBILE_PATTERN,
        placeholder: '11 位中国大陆手机号',
        label: '手机号',
      }
    : {
        type: 'email',
        maxLength: 190,
        autocomplete: 'email',
        inputMode: 'email',
        pattern: null,
        placeholder: 'name@example.com',
        label: '邮箱地址',
      };
}
