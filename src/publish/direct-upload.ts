/*
 * Sends a video form in a single request and shows its progress in place. Choosing a file updates
 * the label and sets a validity message, which the submit handler then relies on to hold back an
 * oversized file. A successful reply with an acceptable redirect leaves the page; other outcomes
 * go through one failure path that enables the button for another try.
 */
import { RequestError, replyError, request } from '../contracts/request';
import { onFilesChosen } from '../lib/dom';
import { sameOriginAddress } from '../lib/same-origin';
import type { Scope } from '../lib/scope';

/**
 * 500 × 1024 × 1024 bytes, so a file of exactly this size is still accepted.
 */
export const DIRECT_UPLOAD_MAX_BYTES = 524288000;

const TEXTS = {
  noFile: '点击选择本地文件',
  tooLarge: '视频不能超过 500 MB。',
  sending: '正在上传…',
  retry: '重新上传',
  progress: (percent: number) => `正在上传 ${percent}%`,
  checking: '上传完成，正在检查视频…',
  failed: '上传失败，请刷新后重试。',
  network: '网络连接中断，请重新上传。',
};

export function connectDirectUpload(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  // The page's first direct upload form is the one driven.
  if (doc.querySelector('[data-upload-form]') !== root) return;
  const input = root.querySelector<HTMLInputElement>('input[data-video-file]');
  const label = root.querySelector<HTMLElement>('[data-file-name]');
  // The matched element may be the form or a container, in which case the file input leads to its
  // form.
  const form = root instanceof HTMLFormElement ? root : (input?.form ?? null);
  const button = root.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
  const area = root.querySelector<HTMLElement>('.upload-progress');
  const bar = area?.querySelector('progress');
  const message = area?.querySelector('span');
  if (!input || !label || !form || !button || !area || !bar || !message) return;

  onFilesChosen(scope, input, () => {
    const file = input.files?.[0];
    label.textContent = file ? `${file.name} · ${(file.size / 1048576).toFixed(1)} MB` : TEXTS.noFile;
    // An empty message clears an earlier size error; otherwise a smaller second pick would stay
    // invalid.
    input.setCustomValidity(file && file.size > DIRECT_UPLOAD_MAX_BYTES ? TEXTS.tooLarge : '');
  });

  const fail = (text: string) => {
    message.textContent = text;
    button.disabled = false;
    button.textContent = TEXTS.retry;
  };

  scope.on(form, 'submit', async (event) => {
    event.preventDefault();
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    area.hidden = false;
    button.disabled = true;
    button.textContent = TEXTS.sending;
    bar.value = 0;
    message.textContent = TEXTS.progress(0);
    try {
      const reply = await request(form.getAttribute('action') || '/upload', {
        method: 'POST',
        body: new FormData(form),
        signal: scope.signal,
        onUploadProgress: (loaded, total) => {
          // Without a known total no percentage can be worked out, and dividing by 0 would give no
          // usable value.
          if (!total) return;
          // Rounding reaches 100 from 99.5%, so 995 of 1000 bytes already shows the checking text.
          const percent = Math.round((loaded / total) * 100);
          bar.value = percent;
          message.textContent = percent < 100 ? TEXTS.progress(percent) : TEXTS.checking;
        },
      });
      const target = reply.ok ? sameOriginAddress(reply.data?.redirect, doc.baseURI) : null;
      if (target) {
        doc.location.assign(target);
        // The button stays disabled while the browser moves to the new page.
        return;
      }
      fail(replyError(reply) || TEXTS.failed);
    } catch (error) {
      if (scope.released) return;
      fail(error instanceof RequestError && error.kind !== 'network' ? TEXTS.failed : TEXTS.network);
    }
  });
}
