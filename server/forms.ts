// Reading a state-changing request: multipart (files streamed to a temporary
// folder with size limits), URL-encoded, JSON or raw PNG, into one shape,
// and checking its anti-forgery token before any handler sees it.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { badRequest, forbidden, HttpError } from './errors';
import { tokensMatch } from './session';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** Temporary file; removed after the response unless the handler moved it. */
  path: string;
  size: number;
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
}

export const DEFAULT_LIMITS: FormLimits = {
  maxFileBytes: 8 * 1024 * 1024,
  maxFiles: 4,
  maxFields: 200,
  maxFieldBytes: 256 * 1024,
};

const CSRF_REFUSED = '页面已过期，请刷新后重试。';

function addField(input: FormInput, name: string, value: string): void {
  const list = input.lists[name] ?? [];
  list.push(value);
  input.lists[name] = list;
  if (!(name in input.fields)) input.fields[name] = value;
}

async function readMultipart(
  req: FastifyRequest,
  limits: FormLimits,
  tmpDir: string,
  input: FormInput,
): Promise<void> {
  mkdirSync(tmpDir, { recursive: true });
  const parts = req.parts({
    limits: {
      fileSize: limits.maxFileBytes,
      files: limits.maxFiles,
      fields: limits.maxFields,
      fieldSize: limits.maxFieldBytes,
      parts: limits.maxFields + limits.maxFiles,
    },
  });
  for await (const part of parts) {
    if (part.type === 'field') {
      addField(input, part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
      continue;
    }
    const path = join(tmpDir, randomBytes(12).toString('hex'));
    const file: UploadedFile = {
      field: part.fieldname,
      filename: part.filename,
      mimetype: part.mimetype,
      path,
      size: 0,
    };
    input.files.push(file);
    await pipeline(part.file, createWriteStream(path));
    if (part.file.truncated) throw new HttpError(413, '文件过大。');
    file.size = part.file.bytesRead;
  }
}

export async function readForm(req: FastifyRequest, limits: FormLimits, tmpDir: string): Promise<FormInput> {
  const input: FormInput = { fields: {}, lists: {}, files: [], json: null, raw: null };
  const type = req.headers['content-type'] ?? '';
  try {
    if (req.isMultipart()) {
      await readMultipart(req, limits, tmpDir, input);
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
    discardFiles(input);
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('FST_') && /LIMIT/.test(code)) throw new HttpError(413, '提交的内容过大。');
    throw badRequest('无法读取提交的内容。');
  }
  return input;
}

export function checkCsrf(req: FastifyRequest, input: FormInput): void {
  const header = req.headers['x-csrf-token'];
  const given = (typeof header === 'string' && header) || input.fields._csrf;
  if (!tokensMatch(req.visitor.csrf, given)) {
    discardFiles(input);
    throw forbidden(CSRF_REFUSED);
  }
}

export function discardFiles(input: FormInput): void {
  for (const file of input.files) rmSync(file.path, { force: true });
}
