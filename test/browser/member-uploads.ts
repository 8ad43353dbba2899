// A member's video sent through the upload routes as the queue sends them
// (start, one chunk, finish), for tests that need a published work.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

type Field = string | { name: string; mimeType: string; buffer: Buffer };

/** A clip of the demo feed, by its number (`clip-1.webm` …). */
export function demoClip(n: number): Buffer {
  return readFileSync(join(import.meta.dirname, `../../server/public/watch/clip-${n}.webm`));
}

/** Uploads `clip` as `name` with the work's fields; returns the work's id. */
export async function publishClip(
  page: Page,
  clip: Buffer,
  name: string,
  fields: Record<string, string>,
): Promise<number> {
  await page.goto('/upload');
  const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
  const op = async (step: string, sent: Record<string, Field>) => {
    const reply = await page.request.post(`/suite/publishing/${step}`, {
      multipart: { _csrf: token, ...sent },
    });
    expect(reply.status(), step).toBe(200);
    return reply.json();
  };
  const { id } = await op('upload-start', { name, size: String(clip.length) });
  await op('upload-chunk', {
    id,
    offset: '0',
    chunk: { name: 'blob', mimeType: 'application/octet-stream', buffer: clip },
  });
  return (await op('upload-finish', { id, ...fields })).work_id;
}
