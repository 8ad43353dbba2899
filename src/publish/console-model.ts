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

// The draft autosave's transitions. One save is in flight at a time; a submit
// waits for it, and a second submit while the first waits does nothing.
export interface AutosaveState {
  saving: boolean;
  /** The form holds text the draft box has not received. */
  dirty: boolean;
  /** A submit was held back and is waiting for the save in flight. */
  submitWaiting: boolean;
  /** The form is being sent for real: its own submit passes. */
  submitting: boolean;
}

export const INITIAL_AUTOSAVE: AutosaveState = {
  saving: false,
  dirty: false,
  submitWaiting: false,
  submitting: false,
};

export type AutosaveEvent =
  | { type: 'input' }
  /** The pause after typing ended, or the member pressed save. */
  | { type: 'save' }
  | { type: 'failed'; text: string }
  /** Saved; `changed` when the form was edited while the save travelled. */
  | { type: 'saved'; changed: boolean }
  | { type: 'submit' }
  /** A held submit's turn to go. */
  | { type: 'send' }
  /** Text offered back after a reload was restored: it is unsaved text. */
  | { type: 'restored' };

export interface AutosaveStep {
  state: AutosaveState;
  status?: string;
  /** Keep the form in the tab's storage. */
  keepLocal?: boolean;
  /** Forget the tab's copy (the server has it, or the form is being sent). */
  dropLocal?: boolean;
  /** Set the save timer to this delay, or clear it. */
  timer?: number | 'clear';
  startSave?: boolean;
  /** Cancel the submit event. */
  prevent?: boolean;
  /** Try sending after this delay. */
  sendAfter?: number;
  requestSubmit?: boolean;
}

export function nextAutosave(state: AutosaveState, event: AutosaveEvent): AutosaveStep {
  switch (event.type) {
    case 'input':
      return { state: { ...state, dirty: true }, keepLocal: true, timer: SAVE_DELAY_MS };
    case 'restored':
      return nextAutosave({ ...state, dirty: true }, { type: 'save' });
    case 'save':
      // A save already in flight wins.
      if (state.saving) return { state, timer: 'clear' };
      return {
        state: { ...state, saving: true },
        timer: 'clear',
        status: CONSOLE_TEXTS.saving,
        startSave: true,
      };
    case 'failed':
      return { state: { ...state, saving: false }, status: event.text, keepLocal: true };
    case 'saved': {
      const dirty = event.changed;
      const step: AutosaveStep = {
        state: { ...state, saving: false, dirty },
        dropLocal: true,
        status: dirty ? CONSOLE_TEXTS.saveAgain : CONSOLE_TEXTS.saved,
      };
      if (dirty) Object.assign(step, { keepLocal: true, timer: RESAVE_DELAY_MS });
      return step;
    }
    case 'submit':
      if (state.submitting) return { state };
      if (state.submitWaiting) return { state, prevent: true, timer: 'clear' };
      // Never from inside this submit event: the browser ignores a submission
      // requested while it is still firing the form's submit events.
      return { state: { ...state, submitWaiting: true }, prevent: true, timer: 'clear', sendAfter: 0 };
    case 'send':
      if (!state.submitWaiting || state.submitting) return { state };
      if (state.saving) return { state, sendAfter: SUBMIT_WAIT_MS };
      return {
        state: { ...state, submitWaiting: false, submitting: true, dirty: false },
        timer: 'clear',
        dropLocal: true,
        requestSubmit: true,
      };
  }
}

/** Leaving warns only while text is unsaved and the form is not being sent. */
export function warnsOnLeave(state: AutosaveState): boolean {
  return state.dirty && !state.submitting;
}
