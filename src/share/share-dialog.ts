// The share dialog: any `data-share-type` trigger opens one modal dialog,
// built on first use, with the item's link and a generated poster that can
// be previewed, opened, handed to the system share sheet or uploaded and
// downloaded. Every step after a wait checks that its opening is still the
// current one, so late replies, images and PNGs never touch a newer state.
import { csrfToken } from '../contracts/csrf';
import { RequestError, request } from '../contracts/request';
import { eventElement } from '../lib/dom';
import { prefersReducedMotion } from '../lib/motion';
import { sameOriginAddress } from '../lib/same-origin';
import { drawPoster, encodePng, posterCanvas } from './poster';
import { imageAsset, qrLoader } from './poster-assets';
import { parseShareRecord, posterFileName, type ShareRecord } from './poster-layout';

const TEXTS = {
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

interface ShareState {
  token: number;
  controller: AbortController;
  data: ShareRecord | null;
  busy: boolean;
  posterBlob: Blob | null;
  blobUrl: string;
  remoteUrl: string;
  /** An upload in flight, so that a second save waits for it instead of uploading again. */
  upload: Promise<void> | null;
}

interface DialogParts {
  dialog: HTMLDialogElement;
  caption: HTMLElement;
  input: HTMLInputElement;
  copy: HTMLButtonElement;
  poster: HTMLButtonElement;
  save: HTMLAnchorElement;
  open: HTMLAnchorElement;
  status: HTMLElement;
  preview: HTMLImageElement;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  if (text) made.textContent = text;
  return made;
}

function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function startShareDialog(doc: Document): void {
  const win = doc.defaultView ?? window;
  const qrLibrary = qrLoader(doc);
  let parts: DialogParts | null = null;
  let generation = 0;
  let current: ShareState | null = null;

  const live = (state: ShareState) => current === state && generation === state.token;

  const say = (text: string) => {
    if (parts) parts.status.textContent = text;
  };

  const close = () => {
    const state = current;
    if (!state) return;
    generation += 1;
    current = null;
    state.controller.abort();
    if (state.blobUrl) URL.revokeObjectURL(state.blobUrl);
    state.blobUrl = '';
  };

  const fileName = (record: ShareRecord | null) =>
    posterFileName(record?.type ?? '', record?.id ?? '', Date.now());

  const revealPoster = (state: ShareState, message?: string) => {
    if (!parts) return;
    const { preview, open } = parts;
    const address = state.remoteUrl || state.blobUrl;
    if (address) {
      preview.src = address;
      open.href = address;
      open.hidden = false;
    }
    preview.hidden = false;
    preview.classList.add('is-highlighted');
    preview.scrollIntoView({ behavior: prefersReducedMotion(win) ? 'auto' : 'smooth', block: 'center' });
    if (message) say(message);
  };

  const makePoster = async (state: ShareState): Promise<void> => {
    const record = state.data;
    if (!parts || !record || state.busy) return;
    const p = parts;
    state.busy = true;
    p.poster.disabled = true;
    say(TEXTS.drawing);
    try {
      const [qr, logo] = await Promise.all([qrLibrary(), imageAsset(doc, record.logo)]);
      if (!live(state)) return;
      const canvas = posterCanvas(doc);
      drawPoster(canvas, record, logo, qr);
      const png = await encodePng(canvas);
      if (!live(state)) return;
      if (!png) throw new Error('the poster could not be encoded');
      if (state.blobUrl) URL.revokeObjectURL(state.blobUrl);
      state.posterBlob = png;
      state.blobUrl = URL.createObjectURL(png);
      state.remoteUrl = '';
      p.preview.src = state.blobUrl;
      p.preview.hidden = false;
      p.save.href = state.blobUrl;
      p.save.download = fileName(record);
      p.save.hidden = false;
      p.poster.textContent = TEXTS.remakePoster;
      say(TEXTS.drawn);
    } catch {
      if (live(state)) say(TEXTS.drawFailed);
    } finally {
      if (live(state)) {
        state.busy = false;
        p.poster.disabled = false;
      }
    }
  };

  const upload = async (state: ShareState, png: Blob): Promise<void> => {
    const reply = await request('/api/share-poster', {
      method: 'POST',
      png,
      accept: null,
      csrfHeader: csrfToken(doc),
    });
    const url = reply.ok ? (sameOriginAddress(reply.data?.url, doc.baseURI) ?? '') : '';
    // Kept even when the dialog closed meanwhile: the state is gone then, and nothing is shown.
    if (url && state.posterBlob === png) state.remoteUrl = url;
  };

  const download = (address: string, name: string) => {
    const link = doc.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
  };

  const savePoster = async (state: ShareState): Promise<void> => {
    if (!state.posterBlob) {
      say(TEXTS.preparing);
      await makePoster(state);
      if (!live(state)) return;
      if (!state.posterBlob) {
        say(TEXTS.prepareFailed);
        return;
      }
    }
    const png = state.posterBlob;
    revealPoster(state, TEXTS.shown);
    const name = fileName(state.data);

    const nav = win.navigator;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function') {
      try {
        const file = new File([png], name, { type: 'image/png' });
        if (nav.canShare({ files: [file] })) {
          await nav.share({ files: [file], title: '分享海报' });
          if (live(state)) revealPoster(state, TEXTS.shared);
          return;
        }
      } catch (error) {
        if (isCancelled(error)) return;
        // Any other refusal of the share sheet falls back to the upload.
      }
      if (!live(state)) return;
    }

    try {
      if (!state.remoteUrl) {
        state.upload ??= upload(state, png).finally(() => {
          state.upload = null;
        });
        await state.upload;
      }
      if (!live(state)) return;
      if (state.remoteUrl) {
        download(state.remoteUrl, name);
        revealPoster(state, TEXTS.downloaded);
      } else {
        revealPoster(state, TEXTS.notUploaded);
      }
    } catch {
      if (live(state)) revealPoster(state, TEXTS.saveFailed);
    }
  };

  const copyLink = async (state: ShareState): Promise<void> => {
    if (!parts || !state.data) return;
    const { input } = parts;
    const url = state.data.url;
    let copied = false;
    try {
      const clipboard = win.navigator.clipboard;
      if (clipboard && typeof clipboard.writeText === 'function') {
        await clipboard.writeText(url);
        copied = true;
      } else {
        input.focus();
        input.select();
        copied = doc.execCommand('copy');
      }
    } catch {
      copied = false;
    }
    if (!live(state)) return;
    if (copied) {
      say(TEXTS.copied);
    } else {
      input.focus();
      input.select();
      say(TEXTS.copyByHand);
    }
  };

  const loadRecord = async (state: ShareState, type: string, id: string): Promise<void> => {
    const query = new URLSearchParams([
      ['type', type],
      ['id', id],
    ]);
    let text: string = TEXTS.loadFailed;
    try {
      const reply = await request(`/api/share?${query}`, {
        accept: null,
        marking: null,
        cache: 'no-store',
        signal: state.controller.signal,
      });
      if (!live(state) || !parts) return;
      const record = reply.ok ? parseShareRecord(reply.data) : null;
      if (record) {
        state.data = record;
        parts.input.value = record.url;
        parts.caption.textContent = record.title;
        parts.poster.disabled = false;
        return;
      }
      if (!reply.ok) text = TEXTS.notPublic;
    } catch (error) {
      if (error instanceof RequestError && error.kind === 'aborted') return;
    }
    if (!live(state) || !parts) return;
    parts.caption.textContent = TEXTS.unavailableCaption;
    say(text);
  };

  const buildDialog = (): DialogParts => {
    const dialog = element(doc, 'dialog', 'share-dialog');
    dialog.setAttribute('aria-labelledby', 'share-title');

    const heading = element(doc, 'div', 'share-heading');
    const title = element(doc, 'h2', '', '分享给同好');
    title.id = 'share-title';
    const closeButton = element(doc, 'button', 'icon-button', '×');
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', '关闭分享');
    heading.append(title, closeButton);

    const caption = element(doc, 'p', 'share-caption');
    const label = element(doc, 'label', 'share-link-label', '分享链接');
    label.htmlFor = 'share-url';
    const row = element(doc, 'div', 'share-link-row');
    const input = element(doc, 'input', '');
    input.id = 'share-url';
    input.type = 'text';
    input.readOnly = true;
    input.spellcheck = false;
    input.setAttribute('autocomplete', 'off');
    const copy = element(doc, 'button', 'button secondary', '复制链接');
    copy.type = 'button';
    row.append(input, copy);

    const controls = element(doc, 'div', 'share-controls');
    const poster = element(doc, 'button', 'button', TEXTS.makePoster);
    poster.type = 'button';
    poster.setAttribute('data-make-poster', '');
    const save = element(doc, 'a', 'button secondary', '保存图片');
    save.setAttribute('data-download-poster', '');
    save.hidden = true;
    const open = element(doc, 'a', 'button secondary', '打开图片');
    open.setAttribute('data-open-poster', '');
    open.target = '_blank';
    open.rel = 'noopener';
    open.hidden = true;
    controls.append(poster, save, open);

    const status = element(doc, 'p', 'share-status');
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    const preview = element(doc, 'img', 'share-poster');
    preview.alt = '分享海报，含可扫码访问的二维码';
    preview.hidden = true;
    const tip = element(doc, 'p', 'share-save-tip', '点击“保存图片”后会显示海报；长按海报即可保存到相册。');

    dialog.append(heading, caption, label, row, controls, status, preview, tip);
    doc.body.append(dialog);

    const shut = () => {
      close();
      if (dialog.open) dialog.close();
    };
    closeButton.addEventListener('click', shut);
    dialog.addEventListener('click', (event) => {
      if (event.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) shut();
    });
    // The cancel key, and any other way the dialog closes.
    dialog.addEventListener('cancel', close);
    dialog.addEventListener('close', close);

    copy.addEventListener('click', () => {
      if (current) void copyLink(current);
    });
    poster.addEventListener('click', () => {
      if (current) void makePoster(current);
    });
    save.addEventListener('click', (event) => {
      event.preventDefault();
      if (current) void savePoster(current);
    });
    preview.addEventListener('click', () => {
      const address = current ? current.remoteUrl || current.blobUrl : '';
      if (address) win.open(address, '_blank', 'noopener');
    });

    return { dialog, caption, input, copy, poster, save, open, status, preview };
  };

  const reset = (p: DialogParts) => {
    p.input.value = '';
    p.caption.textContent = TEXTS.loading;
    for (const link of [p.save, p.open]) {
      link.hidden = true;
      link.removeAttribute('href');
    }
    p.save.removeAttribute('download');
    p.preview.hidden = true;
    p.preview.removeAttribute('src');
    p.preview.classList.remove('is-highlighted');
    p.poster.disabled = true;
    p.poster.textContent = TEXTS.makePoster;
    p.status.textContent = '';
  };

  doc.addEventListener('click', (event) => {
    const trigger = eventElement(event)?.closest<HTMLElement>('[data-share-type]');
    if (!trigger) return;
    event.preventDefault();
    parts ??= buildDialog();
    const { dialog } = parts;
    if (dialog.open) return;
    generation += 1;
    const state: ShareState = {
      token: generation,
      controller: new AbortController(),
      data: null,
      busy: false,
      posterBlob: null,
      blobUrl: '',
      remoteUrl: '',
      upload: null,
    };
    current = state;
    reset(parts);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    void loadRecord(
      state,
      trigger.getAttribute('data-share-type') ?? '',
      trigger.getAttribute('data-share-id') ?? '',
    );
  });
}
