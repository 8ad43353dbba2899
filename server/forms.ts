// Reading a state-changing request: multipart (files streamed to a temporary
// folder with size limits), URL-encoded, JSON or raw PNG, into one shape. The
// anti-forgery token is checked as early as it can be: from the header before
// the body, else from the `_csrf` field as it arrives, so no file part reaches
// the disk before a valid token.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { badRequest, forbidden, HttpError } from './errors';
import type { UploadTicket } from './limits';
import { tokensMatch } from './session';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** Temporary file; removed after the response unless the handler moved it. */
  path: string;
  size: number;
  /** Settles once the file's write stream has closed: only then may it be removed. */
  closed: Promise<unknown>;
}

export interface FormInput {
  fields: Record<string, string>;
  /** Every value of a field that was sent more than once, in order. */
  lists: Record<string, string[]>;
  files: UploadedFile[];
  /** The parsed body of a JSON request, else null. */
  json: unknown;
  /** The bytes of a raw-body request (image/png), else null. */
  raw: Buffer | null;
}

export interface FormLimits {
  maxFileBytes: number;
  maxFiles: number;
  maxFields: number;
  maxFieldBytes: number;
  /** All file parts of one body together; by default one file's worth. */
  maxTotalFileBytes?: number;
  /** All text fields of one body together. */
  maxTotalFieldBytes: number;
}

export const DEFAULT_LIMITS: FormLimits = {
  maxFileBytes: 8 * 1024 * 1024,
  maxFiles: 4,
  maxFields: 200,
  maxFieldBytes: 256 * 1024,
  maxTotalFieldBytes: 1024 * 1024,
};

export const CSRF_REFUSED = '页面已过期，请刷新后重试。';
export const TOO_LARGE = '提交的内容过大。';
const NO_FILES = '这里不接受文件。';
const TOO_MANY = '同时上传的内容太多，请等当前上传完成后再试。';

/** What the site already knows about a body before reading it. */
export interface ReadContext {
  tmpDir: string;
  /** The header token was present and valid. */
  trusted: boolean;
  /** The temporary-bytes budget of this body's session and address (multipart only). */
  ticket: UploadTicket | null;
}

function addField(input: FormInput, name: string, value: string): void {
  const list = input.lists[name] ?? [];
  list.push(value);
  input.lists[name] = list;
  if (!(name in input.fields)) input.fields[name] = value;
}

/** Counts the bytes of one file part against the body's and the visitor's caps. */
function meter(ticket: UploadTicket | null, total: { bytes: number; most: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total.bytes += chunk.length;
      if (total.bytes > total.most) return done(new HttpError(413, TOO_LARGE));
      if (ticket && !ticket.add(chunk.length)) return done(new HttpError(429, TOO_MANY));
      done(null, chunk);
    },
  });
}

async function readMultipart(
  req: FastifyRequest,
  limits: FormLimits,
  context: ReadContext,
  input: FormInput,
): Promise<void> {
  mkdirSync(context.tmpDir, { recursive: true });
  const parts = req.parts({
    limits: {
      fileSize: limits.maxFileBytes,
      // One more than the route takes, so a file where none belongs is seen and refused, not skipped.
      files: limits.maxFiles + 1,
      fields: limits.maxFields,
      fieldSize: limits.maxFieldBytes,
      parts: limits.maxFields + limits.maxFiles,
    },
  });
  let trusted = context.trusted;
  let fieldBytes = 0;
  const files = { bytes: 0, most: limits.maxTotalFileBytes ?? limits.maxFileBytes };
  for await (const part of parts) {
    if (part.type === 'field') {
      const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      fieldBytes += Buffer.byteLength(value) + part.fieldname.length;
      if (fieldBytes > limits.maxTotalFieldBytes) throw new HttpError(413, TOO_LARGE);
      if (part.fieldname === '_csrf' && !trusted) {
        if (!tokensMatch(req.visitor.csrf, value)) throw forbidden(CSRF_REFUSED);
        trusted = true;
      }
      addField(input, part.fieldname, value);
      continue;
    }
    // The layer sends `_csrf` first: a file before a valid token is refused unread.
    if (!trusted) throw forbidden(CSRF_REFUSED);
    if (input.files.length >= limits.maxFiles)
      throw new HttpError(limits.maxFiles === 0 ? 415 : 413, limits.maxFiles === 0 ? NO_FILES : TOO_LARGE);
    const path = join(context.tmpDir, randomBytes(12).toString('hex'));
    const out = createWriteStream(path);
    const file: UploadedFile = {
      field: part.fieldname,
      filename: part.filename,
      mimetype: part.mimetype,
      path,
      size: 0,
      closed: finished(out).catch(() => undefined),
    };
    input.files.push(file);
    await pipeline(part.file, meter(context.ticket, files), out);
    if (part.file.truncated) throw new HttpError(413, '文件过大。');
    file.size = part.file.bytesRead;
  }
}

export async function readForm(
  req: FastifyRequest,
  limits: FormLimits,
  context: ReadContext,
): Promise<FormInput> {
  const input: FormInput = { fields: {}, lists: {}, files: [], json: null, raw: null };
  const type = req.headers['content-type'] ?? '';
  try {
    if (req.isMultipart()) {
      await readMultipart(req, limits, context, input);
    } else if (Buffer.isBuffer(req.body)) {
      input.raw = req.body;
    } else if (type.startsWith('application/json')) {
      input.json = req.body ?? null;
      const body = req.body;
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        const token = (body as Record<string, unknown>)._csrf;
        if (typeof token === 'string') addField(input, '_csrf', token);
      }
    } else if (req.body && typeof req.body === 'object') {
      for (const [name, value] of Object.entries(req.body as Record<string, unknown>)) {
        for (const each of Array.isArray(value) ? value : [value]) addField(input, name, String(each));
      }
    }
  } catch (error) {
    await discardFiles(input);
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('FST_') && /LIMIT/.test(code)) throw new HttpError(413, TOO_LARGE);
    throw badRequest('无法读取提交的内容。');
  }
  return input;
}

/** The token from the header or the body; used once the body is read (multipart checked it on the way). */
export function checkCsrf(req: FastifyRequest, input: FormInput): void {
  const header = req.headers['x-csrf-token'];
  const given = (typeof header === 'string' && header) || input.fields._csrf;
  if (!tokensMatch(req.visitor.csrf, given)) throw forbidden(CSRF_REFUSED);
}

/** Removes the body's temporary files, each once its write stream has closed. */
export async function discardFiles(input: FormInput): Promise<void> {
  await Promise.all(
    input.files.map(async (file) => {
      await file.closed;
      await rm(file.path, { force: true });
    }),
  );
}
