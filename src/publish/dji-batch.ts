import { csrfToken } from '../contracts/csrf';
import { type Reply, request } from '../contracts/request';
import {
  replyId,
  transfer,
  type UploadClient,
  UploadRefused,
  uploadClient,
} from '../contracts/upload-protocol';
import type { Scope } from '../lib/scope';
import { sizeText } from '../lib/size-text';
import {
  type Flight,
  flightBytes,
  groupFlights,
  photoGroups,
  photoGroupTitle,
  planSummary,
  timeStamp,
  VIDEO_CHUNK_BYTES,
  videoTitle,
} from './dji-flights';

const TEXTS = {
  titleTooShort: '每个航次都需要至少 2 个字的名称。',
  interrupted: '导入中断，请检查网络后重试。',
  done: '导入完成，正在打开航次…',
  uploading: (n: number, name: string, percent: number) => `正在上传第 ${n} 个航次 · ${name} ${percent}%`,
  photos: (n: number, p: number, total: number) => `正在上传第 ${n} 个航次的照片组 ${p}/${total}…`,
  videoDescription: '从 SD 卡/文件夹批量导入的 DJI 航拍素材。',
  photoDescription: '从 SD 卡/文件夹批量导入的 DJI 航拍照片组。',
};

/** A failure whose text the member sees as it is. */
class ImportError extends Error {}

function jsonFailure(reply: Reply): string | null {
  const data = reply.data ?? {};
  const error = typeof data.error === 'string' && data.error ? data.error : '';
  if (error) return error;
  return reply.ok ? null : `上传失败（${reply.status}）`;
}

function idOf(reply: Reply): string {
  return replyId(reply.data);
}

/** Sends one video through the upload operations; answers the server task's id. */
async function sendVideo(
  client: UploadClient,
  file: File,
  progress: (offset: number) => void,
): Promise<string> {
  const started = await client.start(file.name, file.size);
  if (!started.id) throw new ImportError(`上传失败（${started.reply.status}）`);
  await transfer(client, started.id, file, started.offset, {
    chunkBytes: VIDEO_CHUNK_BYTES,
    retryDelays: [],
    progress,
    // The server's offset must move forward, or the loop would never end.
    stalled(reply) {
      throw new ImportError(`上传失败（${reply.status}）`);
    },
  });
  return started.id;
}

function flightCard(doc: Document, flight: Flight<File>, index: number): HTMLElement {
  const article = doc.createElement('article');
  article.className = 'dji-batch-group';
  const num = doc.createElement('span');
  num.className = 'dji-batch-group-num';
  num.textContent = String(index + 1).padStart(2, '0');

  const field = (text: string, attr: string, value: string, max: number, placeholder?: string) => {
    const label = doc.createElement('label');
    label.append(text);
    const input = doc.createElement('input');
    input.type = 'text';
    input.maxLength = max;
    input.value = value;
    input.setAttribute(attr, String(index));
    if (placeholder) input.placeholder = placeholder;
    label.append(input);
    return label;
  };

  const srts = flight.videos.filter((v) => v.srt).length;
  const counts = doc.createElement('p');
  counts.textContent = `${flight.videos.length} 视频 · ${flight.photos.length} 照片 · ${srts} SRT · ${sizeText(flightBytes(flight))}`;
  const names = doc.createElement('small');
  names.textContent = [...flight.videos.map((v) => v.file), ...flight.photos]
    .slice(0, 3)
    .map((f) => f.name)
    .join(' · ');
  article.append(
    num,
    field('航次名称', 'data-batch-title', flight.title, 160),
    field('机型（可选，填 DJI 机型可帮助识别色彩）', 'data-batch-device', '', 120, '例如 Mavic 3 Pro'),
    counts,
    names,
  );
  return article;
}

/** What one import run needs: the page's token, the requests' owner and where progress shows. */
interface ImportRun {
  token: string;
  client: UploadClient;
  signal: AbortSignal;
  say: (text: string) => void;
  /** Bytes of the whole import sent so far, painted on the bar. */
  progress: (bytes: number) => void;
  keep: Record<string, string>;
  isPublic: boolean;
  sent: number;
}

/** One flight being imported: its number in the run, its files, the server's id and the member's names. */
interface FlightImport {
  n: number;
  flight: Flight<File>;
  flightId: string;
  title: string;
  device: string;
}

async function post(run: ImportRun, path: string, fields: Record<string, string>): Promise<Reply> {
  const body = new FormData();
  body.append('_csrf', run.token);
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const reply = await request(path, { method: 'POST', body, signal: run.signal });
  const failure = jsonFailure(reply);
  if (failure) throw new ImportError(failure);
  return reply;
}

async function importVideos(run: ImportRun, { n, flight, flightId, title, device }: FlightImport) {
  for (const [k, { file, srt }] of flight.videos.entries()) {
    const id = await sendVideo(run.client, file, (offset) => {
      run.progress(run.sent + offset);
      run.say(TEXTS.uploading(n, file.name, Math.round((offset / file.size) * 100)));
    });
    let srtText = '';
    if (srt) srtText = await srt.text().catch(() => '');
    await post(run, '/suite/publishing/upload-finish', {
      id,
      title: videoTitle(title, k + 1, flight.videos.length),
      description: TEXTS.videoDescription,
      flight_id: flightId,
      equipment: device,
      ...run.keep,
      ...(srtText ? { dji_srt_text: srtText } : {}),
    });
    run.sent += file.size;
    run.progress(run.sent);
  }
}

async function importPhotos(run: ImportRun, { n, flight, flightId, title, device }: FlightImport) {
  const groups = photoGroups(flight.photos);
  for (const [p, group] of groups.entries()) {
    run.say(TEXTS.photos(n, p + 1, groups.length));
    const body = new FormData();
    body.append('_csrf', run.token);
    body.append('title', photoGroupTitle(title, p + 1, groups.length));
    body.append('description', TEXTS.photoDescription);
    body.append('flight_id', flightId);
    body.append('equipment', device);
    if (run.keep.keep_original) body.append('keep_original', '1');
    for (const photo of group) body.append('photos[]', photo, photo.name);
    const reply = await request('/suite/publishing/photo-submit', {
      method: 'POST',
      body,
      marking: null,
      accept: null,
      signal: run.signal,
    });
    if (!reply.ok) throw new ImportError(`照片组上传失败（${reply.status}）`);
    run.sent += group.reduce((sum, photo) => sum + photo.size, 0);
    run.progress(run.sent);
  }
}

async function importFlights(run: ImportRun, flights: Flight<File>[], titles: string[], devices: string[]) {
  for (const [i, flight] of flights.entries()) {
    const title = titles[i] ?? flight.title;
    const device = devices[i] ?? '';
    const started = await post(run, '/dji/flight-start', {
      title,
      captured_at: timeStamp(flight.start),
      is_public: run.isPublic ? '1' : '0',
      device_model: device,
    });
    const flightId = idOf(started);
    // Without the flight's id its media would be stored outside any flight.
    if (!flightId) throw new ImportError(`上传失败（${started.status}）`);
    const current: FlightImport = { n: i + 1, flight, flightId, title, device };
    await importVideos(run, current);
    await importPhotos(run, current);
  }
}

interface BatchParts {
  form: HTMLFormElement;
  picker: HTMLInputElement;
  summary: HTMLElement;
  plan: HTMLElement;
  progressArea: HTMLElement;
  submit: HTMLButtonElement | HTMLInputElement;
  status: HTMLElement | null;
  bar: HTMLProgressElement | null;
  keepOriginal: HTMLInputElement | null;
  isPublic: HTMLInputElement | null;
}

function batchParts(root: Element): BatchParts | null {
  const form = root instanceof HTMLFormElement ? root : (root?.closest('form') ?? null);
  const picker = root.querySelector<HTMLInputElement>('input[type="file"]');
  const summary = root.querySelector<HTMLElement>('[data-dji-batch-summary]');
  const plan = root.querySelector<HTMLElement>('[data-dji-batch-plan]');
  const progressArea = root.querySelector<HTMLElement>('[data-dji-batch-progress]');
  const submit = root.querySelector<HTMLButtonElement | HTMLInputElement>(
    'button[type="submit"], input[type="submit"], button:not([type])',
  );
  if (!form || !picker || !summary || !plan || !progressArea || !submit) return null;
  return {
    form,
    picker,
    summary,
    plan,
    progressArea,
    submit,
    status: root.querySelector<HTMLElement>('[data-dji-batch-status]'),
    bar: progressArea.querySelector('progress'),
    keepOriginal: root.querySelector<HTMLInputElement>('input[data-batch-keep-original]'),
    isPublic: root.querySelector<HTMLInputElement>('input[data-batch-public]'),
  };
}

/** One batch area: the flights grouped from the member's pick, and the import of them. */
class DjiBatch {
  private readonly token: string;
  private readonly client: UploadClient;
  private flights: Flight<File>[] = [];

  constructor(
    private readonly parts: BatchParts,
    private readonly scope: Scope,
  ) {
    const token = csrfToken(parts.form); // read once, at load
    this.token = token;
    this.client = uploadClient({ token: () => token, refusal: jsonFailure, signal: scope.signal });
  }

  private readonly say = (text: string): void => {
    if (this.parts.status) this.parts.status.textContent = text;
  };

  render(): void {
    const { plan, summary, submit } = this.parts;
    const flights = this.flights;
    plan.replaceChildren();
    summary.textContent = planSummary(flights);
    submit.disabled = flights.length === 0;
    plan.append(...flights.map((flight, i) => flightCard(plan.ownerDocument, flight, i)));
  }

  readonly onPick = (): void => {
    this.flights = groupFlights(Array.from(this.parts.picker.files ?? []));
    this.render();
  };

  private async runImport(titles: string[], devices: string[]): Promise<void> {
    const { bar, keepOriginal, isPublic } = this.parts;
    const total = this.flights.reduce((sum, f) => sum + flightBytes(f), 0) || 1;
    const run: ImportRun = {
      token: this.token,
      client: this.client,
      signal: this.scope.signal,
      say: this.say,
      progress: (bytes) => {
        if (bar) bar.value = Math.min(100, (bytes / total) * 100);
      },
      keep: keepOriginal?.checked ? { keep_original: '1' } : {},
      isPublic: isPublic?.checked ?? false,
      sent: 0,
    };
    await importFlights(run, this.flights, titles, devices);
    if (bar) bar.value = 100;
    this.say(TEXTS.done);
    this.parts.form.ownerDocument.location.assign('/dji/flights');
  }

  readonly onSubmit = (event: Event): void => {
    const { plan, submit, picker, progressArea } = this.parts;
    const flights = this.flights;
    event.preventDefault();
    if (flights.length === 0 || submit.disabled) return;
    const titles = flights.map(
      (flight, i) =>
        plan.querySelector<HTMLInputElement>(`[data-batch-title="${i}"]`)?.value.trim() || flight.title,
    );
    const devices = flights.map(
      (_, i) => plan.querySelector<HTMLInputElement>(`[data-batch-device="${i}"]`)?.value.trim() ?? '',
    );
    if (titles.some((title) => title.length < 2)) {
      this.say(TEXTS.titleTooShort);
      return;
    }
    submit.disabled = true;
    picker.disabled = true;
    progressArea.hidden = false;
    this.runImport(titles, devices).catch((error: unknown) => {
      if (this.scope.released) return;
      // Transport failures and time-outs carry no text of their own.
      this.say(
        error instanceof ImportError || error instanceof UploadRefused ? error.message : TEXTS.interrupted,
      );
      submit.disabled = false;
      picker.disabled = false;
    });
  };
}

export function connectDjiBatch(root: Element, scope: Scope): void {
  // The page's first batch area is the one imported.
  if (root.ownerDocument.querySelector('[data-dji-batch]') !== root) return;
  const parts = batchParts(root);
  if (!parts) return;
  const batch = new DjiBatch(parts, scope);
  scope.on(parts.picker, 'change', batch.onPick);
  scope.on(parts.form, 'submit', batch.onSubmit);
  batch.render();
}
