// The one client of the server's resumable upload operations (start, status,
// chunk, finish, cancel). It knows nothing of the page: the HTTP stack, the
// token, the failure rule, the chunk size and the retry delays are handed in
// by each caller, whose texts and rules stay its own. The server's offset is
// authoritative: every chunk is sent from the offset the server last named.
import { type JsonObject, type Reply, request } from './request';

export const UPLOAD_BASE = '/suite/publishing/';

export type UploadOp = 'upload-start' | 'upload-status' | 'upload-chunk' | 'upload-finish' | 'upload-cancel';

/** Sends one operation's multipart body and answers its reply (a RequestError on transport failure). */
export type UploadSend = (op: UploadOp, body: FormData, signal?: AbortSignal) => Promise<Reply>;

export type Field = [name: string, value: string] | [name: string, value: Blob, filename: string];

/** A reply the caller's rule refused, or a transport failure the caller's rule renamed. */
export class UploadRefused extends Error {
  override name = 'UploadRefused';
  constructor(
    message: string,
    readonly reply: Reply | null,
  ) {
    super(message);
  }
}

export interface UploadClientOptions {
  token: () => string;
  /** The caller's failure rule: the text a refused reply shows, null when the reply succeeded. */
  refusal: (reply: Reply) => string | null;
  /** The text of a transport failure; without it the RequestError goes to the caller as it is. */
  transportText?: (error: unknown) => string;
  send?: UploadSend;
  signal?: AbortSignal;
}

export type ServerState = 'complete' | 'uploading' | 'gone';

export interface UploadClient {
  start(name: string, size: number): Promise<{ id: string; offset: number; reply: Reply }>;
  status(id: string): Promise<{ state: ServerState; offset: number; data: JsonObject }>;
  /** Sends one slice; `offset` is the server's next offset, null when the reply names none. */
  chunk(id: string, from: number, slice: Blob): Promise<{ offset: number | null; reply: Reply }>;
  finish(fields: Field[]): Promise<JsonObject>;
  cancel(id: string): Promise<void>;
}

const defaultSend: UploadSend = (op, body, signal) =>
  request(UPLOAD_BASE + op, { method: 'POST', body, ...(signal ? { signal } : {}) });

/** A non-negative whole number from a reply field (number or decimal text), else null. */
export function replyNumber(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

/** The offset after a chunk reply: a missing or zero offset resends the same slice. */
export function nextOffset(current: number, replied: unknown, size: number): number {
  const value = replyNumber(replied);
  return value === null || value === 0 ? current : Math.min(size, value);
}

/** The record id a reply names: a number or a non-empty text, else "". */
export function replyId(data: JsonObject | null): string {
  const id = data?.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim())
    ? String(id).trim()
    : '';
}

function formOf(fields: Field[]): FormData {
  const body = new FormData();
  for (const field of fields) {
    if (field.length === 3) body.append(field[0], field[1], field[2]);
    else body.append(field[0], field[1]);
  }
  return body;
}

export function uploadClient(options: UploadClientOptions): UploadClient {
  const send = options.send ?? defaultSend;
  const call = async (op: UploadOp, fields: Field[]): Promise<Reply> => {
    let reply: Reply;
    try {
      reply = await send(op, formOf(fields), options.signal);
    } catch (error) {
      if (!options.transportText || options.signal?.aborted) throw error;
      throw new UploadRefused(options.transportText(error), null);
    }
    const refused = options.refusal(reply);
    if (refused !== null) throw new UploadRefused(refused, reply);
    return reply;
  };
  const token = (): Field => ['_csrf', options.token()];
  return {
    async start(name, size) {
      const reply = await call('upload-start', [token(), ['name', name], ['size', String(size)]]);
      const offset = Math.min(size, replyNumber(reply.data?.offset) ?? 0);
      return { id: replyId(reply.data), offset, reply };
    },
    async status(id) {
      const data = (await call('upload-status', [token(), ['id', id]])).data ?? {};
      const state: ServerState =
        data.status === 'complete' || data.status === 'uploading' ? data.status : 'gone';
      return { state, offset: replyNumber(data.offset) ?? 0, data };
    },
    async chunk(id, from, slice) {
      const reply = await call('upload-chunk', [
        token(),
        ['id', id],
        ['offset', String(from)],
        ['chunk', slice, 'chunk.bin'],
      ]);
      return { offset: replyNumber(reply.data?.offset), reply };
    },
    async finish(fields) {
      return (await call('upload-finish', fields)).data ?? {};
    },
    async cancel(id) {
      await call('upload-cancel', [token(), ['id', id]]);
    },
  };
}

export interface TransferPlan {
  chunkBytes: number;
  /**
   * Delays before each further attempt of a failed chunk, in ms: `[]` makes
   * one attempt. Before a further attempt the server is asked for its offset.
   */
  retryDelays: readonly number[];
  /** Read before each chunk: when true, no further chunk is sent. */
  halted?: () => boolean;
  /** Read after each acknowledged chunk: when true, the transfer returns at once. */
  stop?: () => boolean;
  /**
   * After each acknowledged chunk, with the new offset. A promise it returns
   * is awaited while the next chunk travels, so progress writes stay in order.
   */
  progress?: (offset: number) => void | Promise<void>;
  /** Before a further attempt, with the failure that caused it. */
  retrying?: (error: unknown) => void;
  /**
   * A reply whose offset does not move forward (or runs past the end): by
   * default the same slice is sent again; a caller may refuse it by throwing.
   */
  stalled?: (reply: Reply) => void;
  wait?: (ms: number) => Promise<void>;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function sendWithRetries(
  client: UploadClient,
  id: string,
  file: Blob,
  from: number,
  plan: TransferPlan,
): Promise<{ offset: number | null; reply: Reply | null }> {
  const wait = plan.wait ?? defaultWait;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await client.chunk(id, from, file.slice(from, Math.min(from + plan.chunkBytes, file.size)));
    } catch (error) {
      const delay = plan.retryDelays[attempt];
      if (delay === undefined) throw error;
      plan.retrying?.(error);
      await wait(delay);
    }
    // The chunk may have arrived with only its reply lost: the server's offset tells.
    const check = await client.status(id);
    if (check.offset > from) return { offset: check.offset, reply: null };
  }
}

/**
 * Sends `file` from `offset` until the server holds all of it or the caller
 * halts; answers the offset reached and whether a stop cut it short.
 */
export async function transfer(
  client: UploadClient,
  id: string,
  file: Blob,
  offset: number,
  plan: TransferPlan,
): Promise<{ offset: number; stopped: boolean }> {
  let at = Math.min(offset, file.size);
  let pending: Promise<void> = Promise.resolve();
  while (at < file.size && !plan.halted?.()) {
    const from = at;
    const sent = sendWithRetries(client, id, file, from, plan);
    sent.catch(() => undefined);
    await pending;
    const { offset: next, reply } = await sent;
    if (reply && (next === null || next <= from || next > file.size)) plan.stalled?.(reply);
    at = nextOffset(from, next, file.size);
    pending = Promise.resolve(plan.progress?.(at));
    pending.catch(() => undefined);
    if (plan.stop?.()) {
      await pending;
      return { offset: at, stopped: true };
    }
  }
  await pending;
  return { offset: at, stopped: false };
}
