/*
 * Readies picked photos in the browser before their form is sent, showing a preview of each and
 * rewriting the file input with the results. Picks, toggles of the keep-original box and submits
 * all become events for nextPick, and the step it returns says whether to start a preparation,
 * block the submit or send it again. Each preparation carries a generation number, so one
 * overtaken by a newer one stops at its next check. The original files are held apart from the
 * input, because the input's own list is replaced once a preparation ends.
 */
import { onFilesChosen, SUBMIT_CONTROLS } from '../lib/dom';
import type { Scope } from '../lib/scope';
import {
  INITIAL_PICK,
  isCurrentPreparation,
  nextPick,
  type PickEvent,
  type PickState,
  type PickStep,
} from './photo-pick-state';
import { type PreparePhoto, photoPreparer, setInputFiles } from './photo-prepare';

const TEXTS = {
  // The position counts from 1, so the caller adds one to the array index: index 1 of 3 files is
  // shown as 2 / 3.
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

interface PickerParts {
  form: HTMLElement;
  input: HTMLInputElement;
  preview: HTMLElement;
  status: HTMLElement;
  area: HTMLElement;
  message: HTMLElement;
  submit: HTMLButtonElement | HTMLInputElement;
  formElement: HTMLFormElement;
  keepOriginal: HTMLInputElement | null;
}

/**
 * Answers null unless every part except the keep-original checkbox is found. A root that is not
 * itself a form falls back to the form that owns the file input.
 */
function pickerParts(form: HTMLElement): PickerParts | null {
  const input = form?.querySelector<HTMLInputElement>('input[data-photo-files]');
  const preview = form?.querySelector<HTMLElement>('[data-photo-preview]');
  const status = form?.querySelector<HTMLElement>('[data-photo-file-status]');
  const area = form?.querySelector<HTMLElement>('.upload-progress');
  const message = form?.querySelector<HTMLElement>('[data-photo-progress]');
  const submit = form?.querySelector<HTMLButtonElement | HTMLInputElement>(SUBMIT_CONTROLS);
  const formElement = form instanceof HTMLFormElement ? form : (input?.form ?? null);
  if (!form || !input || !preview || !status || !area || !message || !submit || !formElement) return null;
  const keepOriginal = form.querySelector<HTMLInputElement>('input[type="checkbox"][name="keep_original"]');
  return { form, input, preview, status, area, message, submit, formElement, keepOriginal };
}

/** One photo form: the picked originals, and the picker's transitions applied to the form. */
class PhotoPicker {
  private sources: File[] = [];
  private state: PickState = INITIAL_PICK;
  private submitter: HTMLElement | null = null;

  constructor(
    private readonly parts: PickerParts,
    private readonly scope: Scope,
    private readonly prepare: PreparePhoto,
  ) {}

  private addPreview(file: File): void {
    const doc = this.parts.form.ownerDocument;
    const figure = doc.createElement('figure');
    const image = doc.createElement('img');
    // Revoked once shown, and at the latest when the form's instance goes.
    const url = this.scope.objectUrl(file);
    this.scope.on(image, 'load', () => URL.revokeObjectURL(url), { once: true });
    this.scope.on(image, 'error', () => URL.revokeObjectURL(url), { once: true });
    image.src = url;
    image.alt = file.name;
    const caption = doc.createElement('figcaption');
    caption.textContent = file.name;
    figure.append(image, caption);
    this.parts.preview.append(figure);
  }

  private async run(files: File[], gen: number): Promise<void> {
    const { keepOriginal, submit, area, preview, message, input, status } = this.parts;
    const stale = () => !isCurrentPreparation(this.state, gen) || this.scope.released;
    // Read once: a toggle during this preparation starts its own.
    const keep = keepOriginal?.checked ?? false;
    submit.disabled = true;
    area.hidden = false;
    preview.replaceChildren();
    const results: File[] = [];
    for (const [i, file] of files.entries()) {
      if (stale()) return;
      message.textContent = TEXTS.preparing(i + 1, files.length);
      let result = file;
      if (!keep) {
        try {
          result = await this.prepare(file);
        } catch {
          // A photo that cannot be prepared goes up as it was picked, so one bad file does not
          // stop the rest.
          result = file;
        }
      }
      // The await may have let a newer pick in. Without this check the old run would add its photo
      // to the preview the new run has just cleared, and could later overwrite the input with the
      // old files.
      if (stale()) return;
      results.push(result);
      this.addPreview(result);
    }
    setInputFiles(input, results);
    status.textContent = TEXTS.selected(results.length);
    message.textContent = TEXTS.prepared;
    area.hidden = true;
    submit.disabled = false;
  }

  private apply(event: PickEvent): PickStep {
    const step = nextPick(this.state, event);
    // Stored before run is called: run executes synchronously up to its first await, and its stale
    // check reads this.state.
    this.state = step.state;
    const gen = step.start;
    if (gen !== undefined) {
      // The finished event is sent even when run stops early or throws, and carries the generation
      // so that the run that ended can be told apart.
      void this.run(this.sources, gen).finally(() => this.apply({ type: 'finished', generation: gen }));
    }
    // requestSubmit fires the submit event again, so onSubmit also handles the resent form; a null
    // submitter sends it without naming a button.
    if (step.resubmit && !this.scope.released)
      this.parts.formElement.requestSubmit(this.submitter as HTMLButtonElement | null);
    return step;
  }

  /** Prepares the picked originals afresh. */
  private prepareAll(): void {
    this.apply({ type: 'prepare', files: this.sources.length });
  }

  readonly onPick = (): void => {
    this.sources = Array.from(this.parts.input.files ?? []);
    this.prepareAll();
  };

  readonly onKeepOriginal = (): void => {
    if (this.sources.length === 0) return;
    // The choice always applies to the originals, never to already scaled files.
    setInputFiles(this.parts.input, this.sources);
    this.prepareAll();
  };

  readonly onSubmit = (event: SubmitEvent): void => {
    const { input, status, area, submit, message } = this.parts;
    // Read before apply replaces the state. Comparing old and new shows whether this press began
    // the wait, so later presses do not change the remembered button.
    const waiting = this.state.submitWaiting;
    const step = this.apply({ type: 'submit', files: input.files?.length ?? 0 });
    if (step.prevent) event.preventDefault();
    // The first held press names the button the form is sent with.
    if (step.state.submitWaiting && !waiting)
      this.submitter = event.submitter instanceof HTMLElement ? event.submitter : null;
    if (step.outcome === 'no-files') status.textContent = TEXTS.none;
    if (step.outcome !== 'uploading') return;
    area.hidden = false;
    submit.disabled = true;
    message.textContent = TEXTS.uploading;
  };
}

export function bindPhotoPicker(form: HTMLElement, scope: Scope, prepare: PreparePhoto): void {
  const parts = pickerParts(form);
  if (!parts) return;
  const picker = new PhotoPicker(parts, scope, prepare);
  onFilesChosen(scope, parts.input, picker.onPick);
  if (parts.keepOriginal) scope.on(parts.keepOriginal, 'change', picker.onKeepOriginal);
  scope.on(parts.formElement, 'submit', picker.onSubmit);
}
