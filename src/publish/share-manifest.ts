import { isShareToken } from '../contracts/share-token';
import { recordsOf } from '../lib/records';

export interface ShareItem {
  url: string;
  name: string | null;
  mime: string | null;
  size: number;
}

export const SHARE_TEXTS = {
  expired: '分享文件已经失效，请重新从 DJI Fly 或 DJI Mimo 分享。',
  invalid: '分享清单无效。',
  mismatch: '分享内容与当前上传类型不匹配。',
  tooLarge: '这个分享文件超过 512 MB，直接在相册中选择更稳妥。',
  download: '无法读取分享文件。',
  noFileList: '当前 APP 版本不支持自动带入分享文件，请使用系统相册选择。',
  reading: '正在读取 DJI 分享素材…',
} as const;

export const INJECTION_LIMIT_BYTES = 512 * 1024 * 1024;

/** An item counts only when its address lies under a token-shaped folder, as the host's own files do. */
export function underShareFolder(url: string): boolean {
  const parts = url.split('/');
  return parts.length >= 2 && isShareToken(parts[parts.length - 2]);
}

function numberOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The kept items, or null when the manifest is not an object with an `items` array. */
export function parseManifest(data: unknown): ShareItem[] | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const items = (data as Record<string, unknown>).items;
  if (!Array.isArray(items)) return null;
  const kept: ShareItem[] = [];
  for (const { url, name, mime, size } of recordsOf(items)) {
    if (typeof url !== 'string' || !underShareFolder(url)) continue;
    kept.push({
      url,
      name: typeof name === 'string' && name ? name : null,
      mime: typeof mime === 'string' && mime ? mime : null,
      size: numberOf(size),
    });
  }
  return kept;
}

export const isVideo = (item: ShareItem) => item.mime?.startsWith('video/') ?? false;
export const isPhoto = (item: ShareItem) => item.mime?.startsWith('image/') ?? false;

/** Videos for an input named `video`, photos for any other input. */
export function itemsForInput(items: readonly ShareItem[], inputName: string): ShareItem[] {
  return items.filter(inputName === 'video' ? isVideo : isPhoto);
}

export function totalSize(items: readonly ShareItem[]): number {
  return items.reduce((sum, item) => sum + item.size, 0);
}
