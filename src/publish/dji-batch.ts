// The drone batch area: the member's pick grouped into flights, one card per
// flight for its names, and the import started from the form.

import { csrfToken } from '../contracts/csrf';
import { type UploadClient, UploadRefused, uploadClient } from '../contracts/upload-protocol';
import { onFilesChosen, SUBMIT_CONTROLS } from '../lib/dom';
import type { Scope } from '../lib/scope';
import { sizeText } from '../lib/size-text';
import {
  type BatchEvent,
  type BatchState,
  batchControls,
  chosenTitles,
  type Flight,
  flightBytes,
  groupFlights,
  INITIAL_BATCH,
  nextBatch,
  planSummary,
} from './dji-flights';
import { ImportError, type ImportRun, importFlights, jsonFailure, TEXTS } from './dji-import';

/**
 * Builds one card from a flight. Names go in through textContent, input values or text nodes, so
 * markup characters in a file name appear as plain text.
 */
function flightCard(doc: Document, flight: Flight<File>, index: number): HTMLElement {
  const article = doc.createElement('article');
  article.className = 'dji-batch-group';
  const num = doc.createElement('span');
  num.className = 'dji-batch-group-num';
  // Index 0 shows as 01 and index 11 as 12.
  num.textContent = String(index + 1).padStart(2, '0');

  const field = (text: string, attr: string, value: string, max: number, placeholder?: string) => {
    const label = doc.createElement('label');
    label.append(text);
    const input = doc.createElement('input');
    input.type = 'text';
    input.maxLength = max;
    input.value = value;
    // The attribute's value is the flight's index. onSubmit finds the input again by it, so the
    // cards and the flights array must keep the same order.
    input.setAttribute(attr, String(index));
    if (placeholder) input.placeholder = placeholder;
    label.append(input);
    return label;
  };

  const srts = flight.videos.filter((v) => v.srt).length;
  const counts = doc.createElement('p');
  counts.textContent = `${flight.videos.length} 视频 · ${flight.photos.length} 照片 · ${srts} SRT · ${sizeText(flightBytes(flight))}`;
  const names = doc.createElement('small');
  // Up to three names are shown, videos before photos: a flight with two videos and five photos
  // lists both videos and the first photo.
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

/**
 * The nullable members are optional in the markup, and their users check for null. The others are
 * required, and batchParts gives null when one is missing.
 */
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
  // The area may be the form itself or sit inside one.
  const form = root instanceof HTMLFormElement ? root : (root?.closest('form') ?? null);
  const picker = root.querySelector<HTMLInputElement>('input[type="file"]');
  const summary = root.querySelector<HTMLElement>('[data-dji-batch-summary]');
  const plan = root.querySelector<HTMLElement>('[data-dji-batch-plan]');
  const progressArea = root.querySelector<HTMLElement>('[data-dji-batch-progress]');
  const submit = root.querySelector<HTMLButtonElement | HTMLInputElement>(SUBMIT_CONTROLS);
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

/** One batch area: the flights grouped from the member's pick, and the batch's transitions applied to it. */
class DjiBatch {
  private readonly token: string;
  private readonly client: UploadClient;
  /**
   * Replaced as a whole by each pick. Rendering, the byte total and the lookup of typed names all
   * read this array, so it has to match the cards on the page.
   */
  private flights: Flight<File>[] = [];
  private state: BatchState = INITIAL_BATCH;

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

  /**
   * The single place where the batch's state changes. nextBatch decides the step, and this method
   * carries it out: it redraws if asked, shows the short-title message and sets both controls from
   * the new state. The result is true when the import should start, which onSubmit uses as its
   * go-ahead.
   */
  private apply(event: BatchEvent): boolean {
    const step = nextBatch(this.state, event);
    this.state = step.state;
    if (step.render) this.render();
    if (step.tooShort) this.say(TEXTS.titleTooShort);
    const { submit, picker } = this.parts;
    const enabled = batchControls(step.state);
    submit.disabled = !enabled.submit;
    picker.disabled = !enabled.picker;
    return step.start === true;
  }

  render(): void {
    const { plan, summary } = this.parts;
    const flights = this.flights;
    // The old cards go first, together with whatever was typed into them.
    plan.replaceChildren();
    summary.textContent = planSummary(flights);
    plan.append(...flights.map((flight, i) => flightCard(plan.ownerDocument, flight, i)));
  }

  /** The empty plan at load: a pick the browser kept from before is not taken up. */
  start(): void {
    this.apply({ type: 'pick', flights: 0 });
  }

  /**
   * An arrow field keeps `this` when the method is handed over as a listener. The flights are
   * stored before apply, because the render it may trigger reads them.
   */
  readonly onPick = (): void => {
    const flights = groupFlights(Array.from(this.parts.picker.files ?? []));
    this.flights = flights;
    this.apply({ type: 'pick', flights: flights.length });
  };

  private async runImport(titles: string[], devices: string[]): Promise<void> {
    const { bar, keepOriginal, isPublic } = this.parts;
    // The sum of all flights' bytes is the bar's 100%. A sum of 0 becomes 1, which keeps the
    // division in `progress` defined.
    const total = this.flights.reduce((sum, f) => sum + flightBytes(f), 0) || 1;
    const run: ImportRun = {
      token: this.token,
      client: this.client,
      signal: this.scope.signal,
      say: this.say,
      progress: (bytes) => {
        // 250 of 1000 bytes gives 25; the cap holds the bar at 100 if the reported bytes exceed
        // the total.
        if (bar) bar.value = Math.min(100, (bytes / total) * 100);
      },
      keep: keepOriginal?.checked ? { keep_original: '1' } : {},
      isPublic: isPublic?.checked ?? false,
      sent: 0,
    };
    // The steps below run once every flight has been imported. A rejection skips them and is
    // handled by the catch in onSubmit.
    await importFlights(run, this.flights, titles, devices);
    this.apply({ type: 'imported' });
    if (bar) bar.value = 100;
    this.say(TEXTS.done);
    this.parts.form.ownerDocument.location.assign('/dji/flights');
  }

  /**
   * Reads the names from the cards, lets apply decide whether the import may start, and then runs
   * it without awaiting. The browser's own submission is cancelled first, so that holds for a
   * refused start as well.
   */
  readonly onSubmit = (event: Event): void => {
    const { plan, progressArea } = this.parts;
    const flights = this.flights;
    event.preventDefault();
    // Entries are in flight order, with undefined where a card's input is not found; chosenTitles
    // receives them beside the flights.
    const typed = flights.map(
      (_, i) => plan.querySelector<HTMLInputElement>(`[data-batch-title="${i}"]`)?.value,
    );
    const titles = chosenTitles(flights, typed);
    // A refused submit ends here, before the progress area is revealed.
    if (!this.apply({ type: 'submit', titles })) return;
    const devices = flights.map(
      (_, i) => plan.querySelector<HTMLInputElement>(`[data-batch-device="${i}"]`)?.value.trim() ?? '',
    );
    progressArea.hidden = false;
    this.runImport(titles, devices).catch((error: unknown) => {
      // Once the scope is released, a failure is neither shown nor applied to the state.
      if (this.scope.released) return;
      // Transport failures and time-outs carry no text of their own.
      this.say(
        error instanceof ImportError || error instanceof UploadRefused ? error.message : TEXTS.interrupted,
      );
      // The failure goes through apply as well, so the controls are set again from the resulting
      // state.
      this.apply({ type: 'failed' });
    });
  };
}

export function connectDjiBatch(root: Element, scope: Scope): void {
  // The page's first batch area is the one imported.
  if (root.ownerDocument.querySelector('[data-dji-batch]') !== root) return;
  const parts = batchParts(root);
  if (!parts) return;
  const batch = new DjiBatch(parts, scope);
  onFilesChosen(scope, parts.picker, batch.onPick);
  scope.on(parts.form, 'submit', batch.onSubmit);
  // Called after the listeners are attached; it draws the empty plan and sets the controls to
  // match.
  batch.start();
}
