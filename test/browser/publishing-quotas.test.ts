// What one member may keep on the server through the publishing routes:
// open upload tasks and their announced bytes, drafts of the form's own
// fields within their sizes. Each refusal is a JSON error the layer can show.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, test } from './fixtures';

const GiB = 1024 * 1024 * 1024;

/**
 * Needs a signed-in page, since /compose is loaded in the caller's session. The posts below go
 * through page.request, which shares the page's cookies, so token and session match.
 */
async function tokenOf(page: Page): Promise<string> {
  await page.goto('/compose');
  return (await page.locator('body').getAttribute('data-csrf')) ?? '';
}

test('open upload tasks and their bytes are capped per member; cancelling frees room', async ({
  page,
  signIn,
}) => {
  await signIn('new');
  const token = await tokenOf(page);
  // Only announces a size and sends no file bytes, so gigabytes can be claimed at no cost.
  const start = (name: string, size: number) =>
    page.request.post('/suite/publishing/upload-start', {
      multipart: { _csrf: token, name, size: String(size) },
    });
  const ids: string[] = [];
  // Two of 8 GiB reach the 16 GiB of open uploads; one byte more is refused.
  for (const name of ['a.mp4', 'b.mp4']) {
    const reply = await start(name, 8 * GiB);
    expect(reply.status()).toBe(200);
    ids.push((await reply.json()).id);
  }
  const over = await start('c.mp4', 1);
  expect(over.status()).toBe(413);
  expect((await over.json()).error).toContain('16 GB');
  // Starting the same file again resumes its task instead of opening another.
  expect((await (await start('a.mp4', 8 * GiB)).json()).id).toBe(ids[0]);

  // Leaves one open task of 8 GiB, which frees both bytes and a place.
  const cancel = await page.request.post('/suite/publishing/upload-cancel', {
    multipart: { _csrf: token, id: ids[1]! },
  });
  expect(cancel.status()).toBe(200);
  // Nine small tasks beside the remaining large one make ten. The bytes are still far below 16
  // GiB, so the next refusal comes from the number of tasks, hence 429 and not 413.
  for (let i = 0; i < 9; i++) expect((await start(`small-${i}.mp4`, 1000)).status()).toBe(200);
  const eleventh = await start('one-too-many.mp4', 1000);
  expect(eleventh.status()).toBe(429);
  expect(typeof (await eleventh.json()).error).toBe('string');
});

test('a draft keeps only the form’s fields, within their sizes', async ({ page, signIn }) => {
  await signIn('new');
  const token = await tokenOf(page);
  // The case's fields are spread last, so a case can replace the default kind.
  const save = (fields: Record<string, string>) =>
    page.request.post('/suite/publishing/draft', { multipart: { _csrf: token, kind: 'article', ...fields } });

  // 150 fields of 1 KiB stay within the body limit: the save succeeds and the extras are dropped,
  // not refused.
  const junk = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`extra_${i}`, 'x'.repeat(1024)]));
  const saved = await save({ title: '洱海的清晨', body: '第一段。', ...junk });
  expect(saved.status()).toBe(200);
  const { id } = await saved.json();
  await page.goto(`/compose?draft=${id}`);
  await expect(page.locator('#compose-title')).toHaveValue('洱海的清晨');
  // The form would not show stray fields, so the stored row is read directly, and read-only
  // because the server owns the file.
  const db = new Database(join(process.env.CLZZ_DATA_DIR!, 'site.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT fields FROM publishing_drafts WHERE id = ?').get(Number(id)) as {
      fields: string;
    };
    expect(Object.keys(JSON.parse(row.fields)).sort()).toEqual(['body', 'title']);
  } finally {
    // Closes the database even when the expectation above throws.
    db.close();
  }

  // The first case is one character over its limit. The last sends 8 × 200 KiB, 1600 KiB together,
  // and is refused for its total size.
  const cases: [string, Record<string, string>, number, string][] = [
    ['a body over 50,000 characters', { body: '字'.repeat(50001) }, 400, '正文最多 50000 字。'],
    ['an unknown kind', { kind: 'poster' }, 400, '未知的草稿类型。'],
    ['a bad draft number', { draft_id: 'abc' }, 400, '草稿编号不正确。'],
    [
      'fields past the body limit',
      Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`big_${i}`, 'x'.repeat(200 * 1024)])),
      413,
      '提交的内容过大。',
    ],
  ];
  for (const [name, fields, status, error] of cases) {
    const reply = await save(fields);
    expect(reply.status(), name).toBe(status);
    expect((await reply.json()).error, name).toBe(error);
  }
});
