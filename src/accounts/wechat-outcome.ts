// What one reply of the WeChat status poll means for the page.
import type { JsonObject } from '../contracts/request';

export const POLL_INTERVAL_MS = 3000;

/** Pages a finished authorisation may lead to; any other address is refused. */
export const ACCEPTED_TARGETS: readonly string[] = ['/account', '/account/profile', '/account/link'];

export const POLL_TEXTS = {
  denied: '你已取消本次授权。',
  expired: '二维码已过期，请返回重新发起。',
  used: '本次授权已被消费，请返回重新扫码。',
  queryFailed: '查询失败，请返回后重试。',
  unexpected: '登录结果异常，请重试。',
  disconnected: '连接中断，请重新扫码。',
} as const;

export type PollOutcome =
  | { kind: 'redirect'; to: string }
  | { kind: 'final'; text: string; error: boolean }
  | { kind: 'again'; text?: string };

function errorText(data: JsonObject | null): string {
  const error = data?.error;
  return typeof error === 'string' ? error.trim() : '';
}

export function pollOutcome(ok: boolean, data: JsonObject | null): PollOutcome {
  if (!ok) return { kind: 'final', text: errorText(data) || POLL_TEXTS.queryFailed, error: true };
  if (data === null) return { kind: 'final', text: POLL_TEXTS.disconnected, error: true };
  const status = data.status;
  if (status === 'complete' || status === 'binding_required') {
    const to = data.redirect;
    return typeof to === 'string' && ACCEPTED_TARGETS.includes(to)
      ? { kind: 'redirect', to }
      : { kind: 'final', text: POLL_TEXTS.unexpected, error: true };
  }
  if (status === 'denied' || status === 'expired' || status === 'used')
    return { kind: 'final', text: POLL_TEXTS[status], error: false };
  // An open authorisation may say how it stands (scanned, waiting for the phone).
  const message = typeof data.message === 'string' ? data.message.trim() : '';
  return message ? { kind: 'again', text: message } : { kind: 'again' };
}
