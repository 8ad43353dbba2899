// The one place that knows how the layer talks to the site server: same-origin
// requests with the session cookie, the marking headers, the body kinds, time
// limits and aborts, and how a reply is read. What counts as failure and which
// text a member sees stays with each behaviour.

export type JsonObject = Record<string, unknown>;

/** `X-Requested-With` value; null sends none. */
export type Marking = 'XMLHttpRequest' | 'fetch' | null;

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** Multipart form data, URL-encoded fields or a prepared body. */
  body?: FormData | URLSearchParams | null;
  /** Sent as JSON with `Content-Type: application/json`. */
  json?: unknown;
  /** Raw PNG bytes, sent with `Content-Type: image/png`. */
  png?: Blob;
  /** The `Accept` header; null sends none. Default "json". */
  accept?: 'json' | 'html' | null;
  /** Default "XMLHttpRequest". */
  marking?: Marking;
  /** Anti-forgery token to send as `X-CSRF-Token` (the watch page's JSON posts). */
  csrfHeader?: string;
  /** Abort after this many milliseconds; the error then has kind "timeout". */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The fetch cache mode, e.g. "no-store" to bypass the HTTP cache. */
  cache?: RequestCache;
  /** Reports bytes sent; switches the transport to XMLHttpRequest, which can report them. */
  onUploadProgress?: (loaded: number, total: number) => void;
}

export interface Reply {
  status: number;
  /** Status in 200–299. */
  ok: boolean;
  /** The body as a JSON object, or null when it is not one (markup, empty, an array, broken JSON). */
  data: JsonObject | null;
  text: string;
  /** Final address after redirects. */
  url: string;
}

export type RequestErrorKind = 'timeout' | 'aborted' | 'network';

export class RequestError extends Error {
  constructor(
    readonly kind: RequestErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

const ACCEPT = { json: 'application/json', html: 'text/html' } as const;

export function parseJsonObject(text: string): JsonObject | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/** The reply's `error` text when it is a non-empty string, else "". */
export function replyError(reply: Reply): string {
  const error = reply.data?.error;
  return typeof error === 'string' ? error.trim() : '';
}

/** The common rule: a status outside 2xx or a non-empty `error` text. */
export function isFailure(reply: Reply): boolean {
  return !reply.ok || replyError(reply) !== '';
}

/** For callers whose rule is "a body that is not JSON counts as an empty object". */
export function dataOrEmpty(reply: Reply): JsonObject {
  return reply.data ?? {};
}

function headersFor(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const accept = options.accept === undefined ? 'json' : options.accept;
  if (accept) headers.Accept = ACCEPT[accept];
  const marking = options.marking === undefined ? 'XMLHttpRequest' : options.marking;
  if (marking) headers['X-Requested-With'] = marking;
  if (options.csrfHeader) headers['X-CSRF-Token'] = options.csrfHeader;
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  else if (options.png) headers['Content-Type'] = 'image/png';
  return headers;
}

function bodyFor(options: RequestOptions): BodyInit | null {
  if (options.json !== undefined) return JSON.stringify(options.json);
  if (options.png) return options.png;
  return options.body ?? null;
}

/**
 * One abort signal for the caller's signal and the time limit, remembering
 * which of the two fired. The limit uses setTimeout so fake clocks drive it.
 */
function limitSignal(options: RequestOptions): {
  signal: AbortSignal;
  timedOut: () => boolean;
  done: () => void;
} {
  const controller = new AbortController();
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onAbort = () => controller.abort();
  if (options.signal) {
    if (options.signal.aborted) controller.abort();
    else options.signal.addEventListener('abort', onAbort, { once: true });
  }
  if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
    timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, options.timeoutMs);
  }
  return {
    signal: controller.signal,
    timedOut: () => expired,
    done: () => {
      if (timer !== undefined) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    },
  };
}

function abortError(timedOut: boolean): RequestError {
  return timedOut
    ? new RequestError('timeout', 'request timed out')
    : new RequestError('aborted', 'request aborted');
}

async function viaFetch(url: string, options: RequestOptions, signal: AbortSignal): Promise<Reply> {
  const response = await fetch(url, {
    method: options.method ?? (bodyFor(options) === null ? 'GET' : 'POST'),
    credentials: 'same-origin',
    headers: headersFor(options),
    body: bodyFor(options),
    signal,
    ...(options.cache ? { cache: options.cache } : {}),
  });
  const text = await response.text();
  return { status: response.status, ok: response.ok, data: parseJsonObject(text), text, url: response.url };
}

function viaXhr(url: string, options: RequestOptions, signal: AbortSignal): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(options.method ?? 'POST', url);
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(headersFor(options))) xhr.setRequestHeader(name, value);
    const progress = options.onUploadProgress;
    if (progress)
      xhr.upload.addEventListener('progress', (e) => progress(e.loaded, e.lengthComputable ? e.total : 0));
    const onAbort = () => xhr.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    xhr.addEventListener('loadend', () => signal.removeEventListener('abort', onAbort));
    xhr.addEventListener('load', () => {
      const text = xhr.responseText;
      resolve({
        status: xhr.status,
        ok: xhr.status >= 200 && xhr.status < 300,
        data: parseJsonObject(text),
        text,
        url: xhr.responseURL || url,
      });
    });
    xhr.addEventListener('error', () => reject(new RequestError('network', 'network error')));
    xhr.addEventListener('abort', () => reject(new RequestError('aborted', 'request aborted')));
    xhr.send(bodyFor(options) as XMLHttpRequestBodyInit | null);
  });
}

/**
 * Sends one request. Resolves with the reply whatever its status; rejects
 * with a RequestError for a time-out, an abort or a transport failure.
 */
export async function request(url: string, options: RequestOptions = {}): Promise<Reply> {
  const limit = limitSignal(options);
  try {
    if (limit.signal.aborted) throw abortError(limit.timedOut());
    return await (options.onUploadProgress
      ? viaXhr(url, options, limit.signal)
      : viaFetch(url, options, limit.signal));
  } catch (error) {
    if (limit.signal.aborted) throw abortError(limit.timedOut());
    if (error instanceof RequestError) throw error;
    throw new RequestError('network', error instanceof Error ? error.message : 'network error');
  } finally {
    limit.done();
  }
}

/** Posts a form's own fields as multipart form data to its own action. */
export function postForm(
  form: HTMLFormElement,
  options: Omit<RequestOptions, 'body' | 'json' | 'png'> = {},
): Promise<Reply> {
  const action = form.getAttribute('action') || form.ownerDocument.location.href;
  return request(action, { ...options, method: 'POST', body: new FormData(form) });
}
