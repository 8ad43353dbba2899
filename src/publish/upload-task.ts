// The upload queue's data and decisions, free of the DOM and the store:
// task keys, the form's metadata, the texts the member sees, and how a
// progress write merges with what another writer stored meanwhile.

export { BACKGROUND_DELAY_MS, PUBLISH_FORM_HOOK } from './upload-waiting';

export const CHUNK_BYTES = 524288;
export const AUTO_RETRIES = 2;
export const RETRY_DELAY_MS = 2500;
/** The automatic retries of one file choice, as delays: two, with no growth. */
export const RETRY_DELAYS_MS: readonly number[] = Array.from({ length: AUTO_RETRIES }, () => RETRY_DELAY_MS);
export const TOAST_MS = 2600;
/** Chosen files above this size are labelled without decimals. */
export const WHOLE_MB_ABOVE = 10 * 1048576;

export const UNTITLED = '未命名影像';
/** Where a member publishes an upload they left. */
export const PUBLISH_PAGE = '/upload';

export const TEXTS = {
  selected: '已选择素材，正在后台上传…',
  uploaded: '素材已上传，点击发布',
  retrySuffix: '，可点击发布后继续后台上传',
  fallback: '上传失败，请稍后重试',
  noFile: '请先选择视频素材',
  paused: '已暂停，点击发布即可先回首页',
  continued: '继续上传…',
  cancelled: '任务已取消',
  noQueue: '浏览器不支持后台上传',
  openFailed: '无法打开上传队列',
  background: (name: string) => `正在后台上传：${name}`,
  published: '作品已上传，发布完成',
  /** Beside the completion toast when the work waits for review. */
  inReview: '作品正在审核，通过后会出现在首页',
  uploadedNotReady: '素材已上传，回到发布页点击发布',
  interrupted: '后台上传暂时中断，下次打开会继续',
  // When the browser cannot keep the task, the page itself finishes the job.
  stayOnPage: '，请留在本页直到上传完成',
  publishOnPage: '，上传完成后将在本页发布，请勿离开',
  publishing: '正在发布…',
  publishFailed: '，请再次点击发布',
  notVideo: '只能上传视频文件',
  signInFirst: '请先登录，再上传视频',
  signIn: '登录',
} as const;

/**
 * A message followed by a clause of the form's own: a server text that ends a
 * sentence ("请先登录。") loses its full stop before a clause that goes on
 * with a comma, so no "。，" is shown.
 */
export function withSuffix(text: string, suffix: string): string {
  if (!/^[，,。.]/.test(suffix)) return `${text}${suffix}`;
  return `${text.replace(/[。.！!？?，,；;\s]+$/u, '')}${suffix}`;
}

/** Names the publish form takes when the browser reports no media type (or a generic one). */
const VIDEO_EXTENSIONS = new Set([
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'avi',
  '3gp',
  'mpg',
  'mpeg',
  'ts',
  'mts',
  'flv',
  'wmv',
]);
const UNTYPED = new Set(['', 'application/octet-stream']);

/**
 * Whether a chosen file is a video: its media type is `video/…`; or, when the
 * browser reports no type (or only a generic one), its name ends in a video
 * extension. Anything else (a subtitle, a flight log, a photo) is refused.
 */
export function isVideoFile(file: { name: string; type?: string }): boolean {
  const type = (file.type ?? '').trim().toLowerCase();
  if (type.startsWith('video/')) return true;
  if (!UNTYPED.has(type)) return false;
  const dot = file.name.lastIndexOf('.');
  return dot > 0 && VIDEO_EXTENSIONS.has(file.name.slice(dot + 1).toLowerCase());
}

export interface FileLike {
  name: string;
  size: number;
  lastModified: number;
}

export interface UploadTask<F extends FileLike = File> {
  key: string;
  userId: string;
  file: F | null;
  taskId: string;
  offset: number;
  metadata: Record<string, string>;
  createdAt: number;
  done: boolean;
  readyToPublish: boolean;
}

/** What the running upload writes after each chunk: small, and never the file. */
export interface ProgressRecord {
  key: string;
  taskId: string;
  offset: number;
  done: boolean;
  readyToPublish: boolean;
  metadata: Record<string, string>;
}

export function keyFor(file: FileLike, userId: string): string {
  return `${userId}:${file.name}:${file.size}:${file.lastModified}`;
}

/** The form's text fields, the last value winning, the title trimmed and defaulted. */
export function metadataOf(entries: Iterable<[string, unknown]>): Record<string, string> {
  const metadata: Record<string, string> = {};
  for (const [name, value] of entries) {
    if (typeof value === 'string') metadata[name] = value;
  }
  metadata.title = (metadata.title ?? '').trim() || UNTITLED;
  return metadata;
}

export function newTask<F extends FileLike>(
  file: F,
  userId: string,
  metadata: Record<string, string>,
  now: number,
): UploadTask<F> {
  return {
    key: keyFor(file, userId),
    userId,
    file,
    taskId: '',
    offset: 0,
    metadata,
    createdAt: now,
    done: false,
    readyToPublish: false,
  };
}

export function selectedLabel(file: FileLike): string {
  const mb = file.size / 1048576;
  return `已选择：${file.name} · ${mb.toFixed(file.size > WHOLE_MB_ABOVE ? 0 : 1)} MB`;
}

/** Progress 0–100, or null for an empty file. */
export function progressPercent(offset: number, size: number): number | null {
  if (size <= 0) return null;
  return Math.min(100, (offset / size) * 100);
}

export function progressText(task: Pick<UploadTask<FileLike>, 'done' | 'offset' | 'file'>): string {
  if (task.done) return TEXTS.uploaded;
  const percent = progressPercent(task.offset, task.file?.size ?? 0) ?? 0;
  return `已上传 ${percent.toFixed(1)}% · 可以继续填写信息`;
}

export { nextOffset } from '../contracts/upload-protocol';

/** A task as its readers see it: the stored whole record with the latest progress over it. */
export function mergeTask<F extends FileLike>(
  record: UploadTask<F>,
  progress: ProgressRecord | undefined,
): UploadTask<F> {
  if (!progress) return record;
  return {
    ...record,
    taskId: progress.taskId,
    offset: progress.offset,
    done: progress.done,
    readyToPublish: progress.readyToPublish || record.readyToPublish,
    metadata: progress.metadata,
  };
}

export type ProgressPatch = Partial<Pick<ProgressRecord, 'taskId' | 'offset' | 'done' | 'metadata'>> & {
  readyToPublish?: true;
};

/**
 * Applies a writer's fields to the stored state. Publishing is a one-way
 * mark: no writer clears it, so a progress write racing a publish press
 * keeps the press.
 */
export function applyPatch(current: ProgressRecord, patch: ProgressPatch): ProgressRecord {
  return {
    key: current.key,
    taskId: patch.taskId ?? current.taskId,
    offset: patch.offset ?? current.offset,
    done: patch.done ?? current.done,
    readyToPublish: current.readyToPublish || patch.readyToPublish === true,
    metadata: patch.metadata ?? current.metadata,
  };
}

export function progressOf(task: UploadTask<FileLike>): ProgressRecord {
  return {
    key: task.key,
    taskId: task.taskId,
    offset: task.offset,
    done: task.done,
    readyToPublish: task.readyToPublish,
    metadata: task.metadata,
  };
}

/** A task read from anywhere: a record we cannot use is treated as absent. */
export function isTaskRecord(value: unknown): value is UploadTask<FileLike> {
  if (!value || typeof value !== 'object') return false;
  const t = value as Record<string, unknown>;
  return typeof t.key === 'string' && typeof t.offset === 'number' && typeof t.userId === 'string';
}
