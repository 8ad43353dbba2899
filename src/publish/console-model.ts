// Decisions of the publishing console that need no DOM: stored keys, the
// draft snapshot and the console's failure rule (which pages restore scroll
// is in `list-scroll-rules`, which every page loads).
import type { Reply } from '../contracts/request';

export { sameOriginAddress } from '../lib/same-origin';
export { isListPath, LIST_PATHS, scrollKey, storedScroll } from './list-scroll-rules';

export const SAVE_DELAY_MS = 1800;
export const RESAVE_DELAY_MS = 900;
export const SUBMIT_WAIT_MS = 100;
export const UPLOAD_CHUNK_BYTES = 2 * 1024 * 1024;
export const CHUNK_ATTEMPTS = 3;
export const CHECK_PAUSE_MS = 1000;
export const SUBMISSIONS_PATH = '/account/submissions';

export const CONSOLE_TEXTS = {
  saving: '保存中…',
  saveAgain: '继续保存…',
  saved: '已保存到草稿箱',
  restore: '恢复本机未保存文字',
  notJson: '连接中断，请稍后重试',
  fallback: '保存失败',
  recovering: '网络波动，正在恢复进度…',
  stopped: '已暂停，已上传分片保留',
  finishing: '正在校验文件并提交压缩任务…',
  retrySuffix: '；点击继续上传可重试。',
  pausing: '将在当前分片完成后暂停，点击继续即可恢复。',
  waitForChunk: '请待当前分片结束，再点击取消任务。',
  cancelled: '任务已取消',
} as const;

/** Fields the snapshot leaves out: they belong to the server, not to the member's text. */
const NOT_IN_SNAPSHOT = new Set(['_csrf', 'draft_id', 'draft_version']);

export function draftKey(userId: string, kind: string, draftId: string): string {
  return `clzz-draft:${userId}:${kind}:${draftId}`;
}

export function uploadKey(
  userId: string,
  file: { name: string; size: number; lastModified: number },
): string {
  return `clzz-upload:${userId}:${file.name}:${file.size}:${file.lastModified}`;
}

/**
 * The form as the member wrote it: named checkboxes first (value or empty),
 * then every text entry in document order over them, the last value winning.
 */
export function snapshotOf(
  checkboxes: readonly { name: string; value: string; checked: boolean }[],
  entries: Iterable<[string, unknown]>,
): Record<string, string> {
  const snapshot: Record<string, string> = {};
  for (const box of checkboxes) if (box.name) snapshot[box.name] = box.checked ? box.value : '';
  for (const [name, value] of entries) {
    if (typeof value === 'string' && !NOT_IN_SNAPSHOT.has(name)) snapshot[name] = value;
  }
  return snapshot;
}

/** A stored snapshot, or null when it is missing or unreadable. */
export function parseSnapshot(text: string | null): Record<string, string> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const out: Record<string, string> = {};
    for (const [name, field] of Object.entries(value)) {
      if (typeof field !== 'string') return null;
      out[name] = field;
    }
    return out;
  } catch {
    return null;
  }
}

/** The console's rule: a reply must be JSON; an error status or `error` text fails. Null when it succeeded. */
export function consoleFailure(reply: Reply): string | null {
  if (reply.data === null) return CONSOLE_TEXTS.notJson;
  const error = typeof reply.data.error === 'string' ? reply.data.error.trim() : '';
  if (!reply.ok || error) return error || CONSOLE_TEXTS.fallback;
  return null;
}
