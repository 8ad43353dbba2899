// The web update data file, read as outside input: a notice needs an id and a
// title; the other fields have defaults.
import { sameOriginAddress } from '../lib/same-origin';

export const WEB_UPDATE_SEEN_KEY = 'clzz-web-update-seen';
export const WEB_UPDATE_DEFAULT_SUBTITLE = '网页功能已更新';
export const WEB_UPDATE_DEFAULT_URL = '/updates';

export interface WebUpdateNotice {
  id: string;
  title: string;
  subtitle: string;
  items: string[];
  url: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The notes address, kept on this site: anything pointing elsewhere falls back to the default. */
export function sameSiteUrl(value: unknown, origin: string): string {
  const address = sameOriginAddress(text(value), origin);
  if (!address) return WEB_UPDATE_DEFAULT_URL;
  const url = new URL(address);
  return `${url.pathname}${url.search}${url.hash}`;
}

export function parseWebUpdate(data: Record<string, unknown> | null, origin: string): WebUpdateNotice | null {
  if (!data) return null;
  const id = text(data.id);
  const title = text(data.title);
  if (!id || !title) return null;
  const items = Array.isArray(data.items)
    ? data.items.filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    : [];
  return {
    id,
    title,
    subtitle: text(data.subtitle) || WEB_UPDATE_DEFAULT_SUBTITLE,
    items,
    url: sameSiteUrl(data.url, origin),
  };
}

export function shouldShowNotice(
  notice: WebUpdateNotice | null,
  seen: string | null,
): notice is WebUpdateNotice {
  return notice !== null && seen !== notice.id;
}
