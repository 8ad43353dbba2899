// Uploads the member left before publishing: the publish page lists the
// stored tasks of this member that were never published (uploaded or still
// uploading), with what they had typed, so that none goes missing. "继续发布"
// takes the stored file itself into the form; "放弃" ends the task.
import type { Scope } from '../lib/scope';
import type { PublishForm } from './publish-form';
import { queueClient } from './upload-resume';
import { progressPercent, UNTITLED, type UploadTask } from './upload-task';

export const OFFER_TEXTS = {
  heading: '还有没发布的素材',
  uploaded: '已上传完成',
  uploading: (percent: number) => `已上传 ${percent.toFixed(1)}%`,
  title: '标题',
  topic: '话题',
  description: '简介',
  resume: '继续发布',
  discard: '放弃',
  discarded: '已放弃这份素材',
} as const;

/** The fields a member types, in the order they are shown. */
const SHOWN_FIELDS = ['title', 'topic', 'description'] as const;

/** Fields the member actually typed: the defaulted title and empty ones are left out. */
export function typedFields(metadata: Record<string, string>): [name: string, value: string][] {
  const out: [string, string][] = [];
  for (const name of SHOWN_FIELDS) {
    const value = (metadata[name] ?? '').trim();
    if (!value || (name === 'title' && value === UNTITLED)) continue;
    out.push([name, value]);
  }
  return out;
}

/** Stored tasks worth offering: this member's, holding their file, not yet published. */
export function offeredTasks(
  tasks: readonly UploadTask[],
  userId: string,
  except: string | null,
): UploadTask[] {
  return tasks
    .filter((t) => t.file && t.userId === userId && t.key !== except && !(t.done && !t.taskId))
    .sort((a, b) => b.createdAt - a.createdAt);
}

export function progressLabel(task: UploadTask): string {
  if (task.done) return OFFER_TEXTS.uploaded;
  return OFFER_TEXTS.uploading(progressPercent(task.offset, task.file?.size ?? 0) ?? 0);
}

/** The file of an offered task was chosen (picked again, or taken back): its offer goes. */
export function withdrawOffer(form: HTMLFormElement, key: string): void {
  const box = form.querySelector('[data-upload-stored]');
  if (!box) return;
  for (const item of box.querySelectorAll('li[data-upload-stored-key]')) {
    if (item.getAttribute('data-upload-stored-key') === key) item.remove();
  }
  if (!box.querySelector('li')) box.remove();
}

/** Reads the store and shows what it holds for this member; nothing when it holds nothing. */
export async function offerStoredTasks(form: PublishForm, scope: Scope): Promise<void> {
  let tasks: UploadTask[];
  try {
    tasks = await form.queue.readAll();
  } catch {
    return;
  }
  if (scope.released) return;
  // A file chosen while the store was read is not offered back.
  if (scope.released || form.ui.form.querySelector('[data-upload-stored]')) return;
  const offered = offeredTasks(tasks, form.userId, form.selection?.key ?? null);
  if (!offered.length) return;
  const doc = form.ui.form.ownerDocument;
  const box = doc.createElement('section');
  box.className = 'publish-stored';
  box.setAttribute('data-upload-stored', '');
  box.setAttribute('aria-labelledby', 'publish-stored-heading');
  const heading = doc.createElement('h2');
  heading.id = 'publish-stored-heading';
  heading.textContent = OFFER_TEXTS.heading;
  const list = doc.createElement('ul');
  box.append(heading, list);
  for (const task of offered) list.append(offerItem(form, scope, task, box));
  form.ui.form.prepend(box);
  scope.add(() => box.remove());
}

function offerItem(form: PublishForm, scope: Scope, task: UploadTask, box: HTMLElement): HTMLLIElement {
  const doc = form.ui.form.ownerDocument;
  const item = doc.createElement('li');
  item.setAttribute('data-upload-stored-key', task.key);
  const line = doc.createElement('p');
  const name = doc.createElement('strong');
  name.textContent = task.file?.name ?? '';
  const progress = doc.createElement('span');
  progress.className = 'publish-stored-progress';
  progress.textContent = ` · ${progressLabel(task)}`;
  line.append(name, progress);
  item.append(line);
  const typed = typedFields(task.metadata);
  if (typed.length) {
    const fields = doc.createElement('dl');
    for (const [field, value] of typed) {
      const term = doc.createElement('dt');
      term.textContent = OFFER_TEXTS[field as (typeof SHOWN_FIELDS)[number]];
      const detail = doc.createElement('dd');
      detail.textContent = value;
      fields.append(term, detail);
    }
    item.append(fields);
  }
  const actions = doc.createElement('div');
  actions.className = 'publish-actions';
  const resume = button(doc, OFFER_TEXTS.resume, 'button small', 'data-upload-stored-resume');
  const discard = button(doc, OFFER_TEXTS.discard, 'button secondary small', 'data-upload-stored-discard');
  actions.append(resume, discard);
  item.append(actions);
  const leave = () => {
    item.remove();
    if (!box.querySelector('li')) box.remove();
  };
  scope.on(resume, 'click', (event) => {
    event.preventDefault();
    leave();
    void adopt(form, task);
  });
  scope.on(discard, 'click', (event) => {
    event.preventDefault();
    leave();
    form.status(OFFER_TEXTS.discarded);
    void discardTask(form, task);
  });
  return item;
}

function button(doc: Document, text: string, className: string, hook: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.setAttribute(hook, '');
  b.textContent = text;
  return b;
}

/** The stored task becomes the form's: its fields typed back, its file chosen, its upload continued. */
async function adopt(form: PublishForm, task: UploadTask): Promise<void> {
  const file = task.file;
  if (!file) return;
  for (const [name, value] of Object.entries(task.metadata)) {
    if (name === '_csrf' || (name === 'title' && value === UNTITLED)) continue;
    const field = form.ui.form.elements.namedItem(name);
    if (field instanceof HTMLInputElement && field.type !== 'file' && field.type !== 'hidden')
      field.value = value;
    else if (field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement) field.value = value;
  }
  form.adopt(file);
  await form.choose();
  form.ui.form.querySelector<HTMLElement>('[name="title"]')?.focus();
}

async function discardTask(form: PublishForm, task: UploadTask): Promise<void> {
  if (task.taskId) {
    await queueClient(() => form.token(), form.scope.signal)
      .cancel(task.taskId)
      .catch(() => undefined);
  }
  await form.queue.remove(task.key).catch(() => undefined);
}
