// The share dialog's state and its transitions, free of the DOM: one opening
// at a time, each a turn of the dialog's latest-wins sequence, so a reply,
// image or PNG that arrives for an earlier opening finds its turn released
// and is dropped.
import type { Latest } from '../lib/latest';
import type { Scope } from '../lib/scope';
import type { ShareRecord } from './poster-layout';

export const TEXTS = {
  loading: '正在获取分享内容…',
  unavailableCaption: '暂时无法分享',
  notPublic: '内容不存在或暂不公开。',
  loadFailed: '加载失败，请关闭后重试。',
  copied: '链接已复制，可以粘贴给好友。',
  copyByHand: '请长按或按 Ctrl+C 复制选中的链接。',
  makePoster: '生成分享海报',
  remakePoster: '重新生成',
  drawing: '正在生成海报…',
  drawn: '海报已生成，点“保存图片”，或长按下方海报保存。',
  drawFailed: '海报生成失败，请重试；也可以复制链接分享。',
  preparing: '正在生成图片，请稍候…',
  prepareFailed: '图片生成失败，请重试。',
  shown: '已生成图片：请长按上方海报，选择“保存图片/存储图像”；也可以点“打开图片”。',
  shared: '已打开系统分享，请选择“保存图片”或“保存到相册”。',
  downloaded: '图片已准备好：已尝试下载；若相册没有反应，请长按上方海报保存。',
  notUploaded: '已生成图片：请长按上方海报，选择“保存图片/存储图像”。',
  saveFailed: '已生成图片：请长按上方海报保存。',
} as const;

/** One opening of the dialog. */
export interface Opening {
  /** Released when the dialog closes or opens again: its signal cancels the content request. */
  readonly turn: Scope;
  data: ShareRecord | null;
  /** A poster is being drawn. */
  busy: boolean;
  posterBlob: Blob | null;
  /** Local address of `posterBlob`, released when replaced or when the dialog closes. */
  blobUrl: string;
  /** Address of the uploaded poster; emptied whenever a new poster is drawn. */
  remoteUrl: string;
  /** An upload in flight, so that a second save waits for it instead of uploading again. */
  upload: Promise<void> | null;
}

export interface DialogState {
  readonly openings: Latest;
  current: Opening | null;
}

export function dialogState(openings: Latest): DialogState {
  return { openings, current: null };
}

export function openDialog(state: DialogState): Opening {
  const opening: Opening = {
    turn: state.openings.next(),
    data: null,
    busy: false,
    posterBlob: null,
    blobUrl: '',
    remoteUrl: '',
    upload: null,
  };
  state.current = opening;
  return opening;
}

/** Drops the open opening, ending its turn, and returns it (its local address is the caller's to release). */
export function closeDialog(state: DialogState): Opening | null {
  const dropped = state.current;
  if (!dropped) return null;
  state.openings.cancel();
  state.current = null;
  return dropped;
}

/** The opening is still the dialog's: it was not closed or replaced meanwhile. */
export function isLive(state: DialogState, opening: Opening): boolean {
  return state.current === opening && !opening.turn.released;
}

/** A new poster: returns the local address it replaces ('' when none), which the caller releases. */
export function posterDrawn(opening: Opening, png: Blob, blobUrl: string): string {
  const replaced = opening.blobUrl;
  opening.posterBlob = png;
  opening.blobUrl = blobUrl;
  opening.remoteUrl = '';
  return replaced;
}

/** The uploaded poster once there is one, else the local one. */
export function posterAddress(opening: Opening | null): string {
  return opening ? opening.remoteUrl || opening.blobUrl : '';
}
