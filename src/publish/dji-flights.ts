// Grouping a memory card's files into flights: sorted by time, a new flight
// wherever more than four hours pass after the flight's latest file, each
// video paired with its SRT flight log by lower-cased base name.

export type FileKind = 'video' | 'photo' | 'srt';

export interface CardFile {
  name: string;
  size: number;
  lastModified: number;
}

export interface Flight<F extends CardFile = CardFile> {
  start: number;
  end: number;
  videos: { file: F; srt: F | null }[];
  photos: F[];
  title: string;
}

export const FLIGHT_GAP_MS = 4 * 60 * 60 * 1000;
export const VIDEO_CHUNK_BYTES = 2 * 1024 * 1024;
export const PHOTOS_PER_GROUP = 20;
export const PHOTO_GROUP_BYTES = 200 * 1024 * 1024;
export const VIDEO_TITLE_MAX = 120;

const KINDS: Record<string, FileKind> = {
  mp4: 'video',
  mov: 'video',
  webm: 'video',
  jpg: 'photo',
  jpeg: 'photo',
  png: 'photo',
  webp: 'photo',
  srt: 'srt',
};

export function fileKind(name: string): FileKind | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (KINDS[name.slice(dot + 1).toLowerCase()] ?? null);
}

export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(0, dot)).toLowerCase();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM:SS, or "" for an invalid time. */
export function timeStamp(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function flightTitle(start: number): string {
  const stamp = timeStamp(start);
  return stamp ? `${stamp.slice(0, 16)} 航次` : '未标注时间航次';
}

export function groupFlights<F extends CardFile>(files: readonly F[]): Flight<F>[] {
  const media = files
    .map((file, index) => ({ file, index, kind: fileKind(file.name) }))
    .filter((entry) => entry.kind === 'video' || entry.kind === 'photo')
    // Equal times keep the selection's order.
    .sort((a, b) => a.file.lastModified - b.file.lastModified || a.index - b.index);
  const srts = new Map<string, F>();
  for (const file of files) if (fileKind(file.name) === 'srt') srts.set(baseName(file.name), file);

  const flights: Flight<F>[] = [];
  let current: Flight<F> | undefined;
  for (const { file, kind } of media) {
    const time = file.lastModified;
    if (!current || time - current.end > FLIGHT_GAP_MS) {
      current = { start: time, end: time, videos: [], photos: [], title: flightTitle(time) };
      flights.push(current);
    }
    current.end = time;
    if (kind === 'video') current.videos.push({ file, srt: srts.get(baseName(file.name)) ?? null });
    else current.photos.push(file);
  }
  return flights;
}

/** Photos cut into groups of at most 20 files and 200 MiB (a larger single photo goes alone). */
export function photoGroups<F extends CardFile>(photos: readonly F[]): F[][] {
  const groups: F[][] = [];
  let group: F[] = [];
  let bytes = 0;
  for (const photo of photos) {
    if (group.length > 0 && (group.length >= PHOTOS_PER_GROUP || bytes + photo.size > PHOTO_GROUP_BYTES)) {
      groups.push(group);
      group = [];
      bytes = 0;
    }
    group.push(photo);
    bytes += photo.size;
  }
  if (group.length) groups.push(group);
  return groups;
}

export function videoTitle(flight: string, position: number, videos: number): string {
  return (videos === 1 ? flight : `${flight} · ${position}`).slice(0, VIDEO_TITLE_MAX);
}

export function photoGroupTitle(flight: string, position: number, groups: number): string {
  return groups > 1 ? `${flight} · 照片组 ${position}` : flight;
}

export function flightBytes(flight: Flight): number {
  return (
    flight.videos.reduce((sum, v) => sum + v.file.size, 0) + flight.photos.reduce((sum, p) => sum + p.size, 0)
  );
}

export function planSummary(flights: readonly Flight[]): string {
  if (flights.length === 0) return '没有找到支持的视频、照片或 SRT。';
  const videos = flights.reduce((n, f) => n + f.videos.length, 0);
  const photos = flights.reduce((n, f) => n + f.photos.length, 0);
  const srts = flights.reduce((n, f) => n + f.videos.filter((v) => v.srt).length, 0);
  return `识别到 ${flights.length} 个航次 · ${videos} 条视频 · ${photos} 张照片 · ${srts} 条 SRT`;
}

/** Each flight's title: what the member typed, trimmed, or the flight's own. */
export function chosenTitles(
  flights: readonly { title: string }[],
  typed: readonly (string | undefined)[],
): string[] {
  return flights.map((flight, i) => typed[i]?.trim() || flight.title);
}

// The batch area's phases: picking (with how many flights the pick makes),
// importing (one import at a time: the controls are locked), done (leaving).
export interface BatchState {
  phase: 'picking' | 'importing' | 'done';
  flights: number;
}

export const INITIAL_BATCH: BatchState = { phase: 'picking', flights: 0 };

export type BatchEvent =
  | { type: 'pick'; flights: number }
  | { type: 'submit'; titles: readonly string[] }
  | { type: 'failed' }
  | { type: 'imported' };

export interface BatchStep {
  state: BatchState;
  /** The pick changed: draw the flights again. */
  render?: boolean;
  /** Start importing with these titles. */
  start?: boolean;
  tooShort?: boolean;
}

export function nextBatch(state: BatchState, event: BatchEvent): BatchStep {
  switch (event.type) {
    case 'pick':
      if (state.phase !== 'picking') return { state };
      return { state: { phase: 'picking', flights: event.flights }, render: true };
    case 'submit':
      if (state.phase !== 'picking' || state.flights === 0) return { state };
      if (event.titles.some((title) => title.length < 2)) return { state, tooShort: true };
      return { state: { ...state, phase: 'importing' }, start: true };
    case 'failed':
      return state.phase === 'importing' ? { state: { ...state, phase: 'picking' } } : { state };
    case 'imported':
      return state.phase === 'importing' ? { state: { ...state, phase: 'done' } } : { state };
  }
}

/** The controls a member may use in a phase. */
export function batchControls(state: BatchState): { submit: boolean; picker: boolean } {
  return { submit: state.phase === 'picking' && state.flights > 0, picker: state.phase === 'picking' };
}
