// The drone batch's import: each flight started on the server, its videos
// sent through the upload operations and finished, its photos sent in groups.
import { type Reply, request } from '../contracts/request';
import { replyId, transfer, type UploadClient } from '../contracts/upload-protocol';
import {
  type Flight,
  photoGroups,
  photoGroupTitle,
  timeStamp,
  VIDEO_CHUNK_BYTES,
  videoTitle,
} from './dji-flights';

export const TEXTS = {
  titleTooShort: '每个航次都需要至少 2 个字的名称。',
  interrupted: '导入中断，请检查网络后重试。',
  done: '导入完成，正在打开航次…',
  uploading: (n: number, name: string, percent: number) => `正在上传第 ${n} 个航次 · ${name} ${percent}%`,
  photos: (n: number, p: number, total: number) => `正在上传第 ${n} 个航次的照片组 ${p}/${total}…`,
  videoDescription: '从 SD 卡/文件夹批量导入的 DJI 航拍素材。',
  photoDescription: '从 SD 卡/文件夹批量导入的 DJI 航拍照片组。',
};

/** A failure whose text the member sees as it is. */
export class ImportError extends Error {}

export function jsonFailure(reply: Reply): string | null {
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
  // The batch never resumes: whatever offset the start reply names, the
  // whole file is sent from its first byte.
  await transfer(client, started.id, file, 0, {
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

/** What one import run needs: the page's token, the requests' owner and where progress shows. */
export interface ImportRun {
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

export async function importFlights(
  run: ImportRun,
  flights: Flight<File>[],
  titles: string[],
  devices: string[],
) {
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
