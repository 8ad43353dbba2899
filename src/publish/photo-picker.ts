import type { Scope } from '../lib/scope';
import { type PreparePhoto, photoPreparer, setInputFiles } from './photo-prepare';

const TEXTS = {
  preparing: (i: number, n: number) => `正在准备第 ${i} / ${n} 张照片…`,
  selected: (n: number) => `已选择 ${n} 张照片`,
  prepared: '照片已准备，提交后由服务器统一处理。',
  none: '请至少选择一张照片',
  uploading: '正在上传，服务器将自动压缩照片…',
};

export function connectPhotoPicker(root: Element, scope: Scope): void {
  // The page's first photo form is the one prepared.
  if (root.ownerDocument.querySelector('[data-photo-upload]') !== root) return;
  bindPhotoPicker(root as HTMLElement, scope, photoPreparer());
}

export function bindPhotoPicker(form: HTMLElement, scope: Scope, prepare: PreparePhoto): void {
  const doc = form.ownerDocument;
  const input = form?.querySelector<HTMLInputElement>('input[data-photo-files]');
  const preview = form?.querySelector<HTMLElement>('[data-photo-preview]');
  const status = form?.querySelector<HTMLElement>('[data-photo-file-status]');
  const area = form?.querySelector<HTMLElement>('.upload-progress');
  const message = form?.querySelector<HTMLElement>('[data-photo-progress]');
  const submit = form?.querySelector<HTMLButtonElement | HTMLInputElement>(
    'button[type="submit"], input[type="submit"], button:not([type])',
  );
  const formElement = form instanceof HTMLFormElement ? form : (input?.form ?? null);
  if (!form || !input || !preview || !status || !area || !message || !submit || !formElement) return;
  const keepOriginal = form.querySelector<HTMLInputElement>('input[type="checkbox"][name="keep_original"]');

  let sources: File[] = [];
  // Each pick or toggle starts a new preparation; only the latest may touch the form.
  let generation = 0;
  let running: Promise<void> | null = null;

  const addPreview = (file: File) => {
    const figure = doc.createElement('figure');
    const image = doc.createElement('img');
    // Revoked once shown, and at the latest when the form's instance goes.
    const url = scope.objectUrl(file);
    scope.on(image, 'load', () => URL.revokeObjectURL(url), { once: true });
    scope.on(image, 'error', () => URL.revokeObjectURL(url), { once: true });
    image.src = url;
    image.alt = file.name;
    const caption = doc.createElement('figcaption');
    caption.textContent = file.name;
    figure.append(image, caption);
    preview.append(figure);
  };

  const run = async (files: File[], gen: number): Promise<void> => {
    // Read once: a toggle during this preparation starts its own.
    const keep = keepOriginal?.checked ?? false;
    submit.disabled = true;
    area.hidden = false;
    preview.replaceChildren();
    const results: File[] = [];
    for (const [i, file] of files.entries()) {
      if (gen !== generation || scope.released) return;
      message.textContent = TEXTS.preparing(i + 1, files.length);
      let result = file;
      if (!keep) {
        try {
          result = await prepare(file);
        } catch {
          result = file;
        }
      }
      if (gen !== generation || scope.released) return;
      results.push(result);
      addPreview(result);
    }
    setInputFiles(input, results);
    status.textContent = TEXTS.selected(results.length);
    message.textContent = TEXTS.prepared;
    area.hidden = true;
    submit.disabled = false;
  };

  const prepareAll = (files: File[]) => {
    if (files.length === 0) return;
    const gen = ++generation;
    running = run(files, gen).finally(() => {
      if (gen === generation) running = null;
    });
  };

  scope.on(input, 'change', () => {
    sources = Array.from(input.files ?? []);
    prepareAll(sources);
  });

  if (keepOriginal)
    scope.on(keepOriginal, 'change', () => {
      if (sources.length === 0) return;
      // The choice always applies to the originals, never to already scaled files.
      setInputFiles(input, sources);
      prepareAll(sources);
    });

  scope.on(formElement, 'submit', (event) => {
    if (running) {
      event.preventDefault();
      const submitter = event.submitter instanceof HTMLElement ? event.submitter : null;
      const wait = async () => {
        while (running) await running;
        formElement.requestSubmit(submitter as HTMLButtonElement | null);
      };
      void wait();
      return;
    }
    if ((input.files?.length ?? 0) === 0) {
      event.preventDefault();
      status.textContent = TEXTS.none;
      return;
    }
    area.hidden = false;
    submit.disabled = true;
    message.textContent = TEXTS.uploading;
  });
}
