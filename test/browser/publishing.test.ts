import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { videoBytes } from './video-bytes';

const MiB = 1024 * 1024;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function sourceFile(size: number) {
  const dir = mkdtempSync(join(tmpdir(), 'clzz-console-src-'));
  const bytes = videoBytes(size);
  const name = `take-${randomBytes(3).toString('hex')}.mp4`;
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, name, size, sha256: sha256(bytes) };
}

/**
 * Reads the server's data directory straight from disk, so the test process needs the same file
 * system and the same CLZZ_DATA_DIR as the server. A missing upload makes readFileSync throw,
 * which fails the test.
 */
function storedSha(uploadId: string): string {
  return sha256(readFileSync(join(process.env.CLZZ_DATA_DIR ?? '', 'files', 'uploads', `${uploadId}.bin`)));
}

/**
 * Navigates away from the current page, so call it only once the upload under test has ended.
 * evaluateAll does not wait for items: a list without any gives an empty array, not a timeout.
 */
async function publishedUploads(page: Page): Promise<string[]> {
  await page.goto('/account/submissions');
  return page
    .locator('[data-work-id]')
    .evaluateAll((items) => items.map((li) => li.getAttribute('data-upload-id') ?? ''));
}

/**
 * Finds one text part in a multipart body. Decoding as latin1 maps each byte to one character, so
 * binary chunk data cannot break the search, but non-ASCII values come out garbled; compare only
 * ASCII ones such as offsets. The blank line must follow the name directly, which leaves out file
 * parts that carry a filename. The body part name="offset", blank line, 2097152 gives '2097152';
 * an absent part gives null and an empty one ''.
 */
function field(request: Request, name: string): string | null {
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match ? (match[1] ?? '') : null;
}

/**
 * Returns [key, value] pairs for this tab's draft copies. sessionStorage belongs to the tab and
 * survives a reload, which the restore test depends on.
 */
const sessionKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(sessionStorage)
      .filter((k) => k.startsWith('clzz-draft:'))
      .map((k) => [k, sessionStorage.getItem(k)]),
  );

test.describe('draft autosave', () => {
  // Time on the paused clock, counted from the first key: second key at 1500 ms, topic click at
  // 2500, no save yet at 4200, save due at 4300 (2500 + 1800), checked at 4400.
  test('typing postpones the save until 1800 ms after the last key; the tab copy follows every key', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    // Paused, so only runFor moves time: real time spent by the test cannot leak in.
    await page.clock.install({ time: new Date('2026-12-01T10:00:00') });
    await page.goto('/compose');
    // The page loads while the clock still runs and is stopped afterwards at a later moment; the
    // target has to lie ahead of the time the load has reached.
    await page.clock.pauseAt(new Date('2026-12-01T10:01:00'));
    const userId = await page.locator('[data-draft-form]').getAttribute('data-user-id');
    const saves: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/suite/publishing/draft')) saves.push(r);
    });
    // Noted before the first save so that the later comparison can show the address changed
    // without a new history entry.
    const entries = await page.evaluate(() => window.history.length);
    const title = page.locator('#compose-title');
    await title.pressSequentially('山');
    // 300 ms short of the delay, so the first key alone has not caused a save when the second one
    // arrives.
    await page.clock.runFor(1500);
    await title.pressSequentially('谷');
    // No time passes between the second key and this check, so the copy cannot depend on the save
    // timer. The key ends in a bare colon because the draft has no id yet. The value is compared
    // as a JSON string, so the order of the properties counts too.
    expect(await sessionKeys(page)).toEqual([
      [
        `clzz-draft:${userId}:article:`,
        JSON.stringify({ allow_comments: '1', kind: 'article', title: '山谷', topic: '', body: '' }),
      ],
    ]);
    // Now 2500 ms after the first key but only 1000 after the second, so the save is still pending
    // when the tag is clicked.
    await page.clock.runFor(1000);
    // A topic tag is an edit like any other: it fills the field and postpones the save again.
    await page.locator('[data-publish-tag="航拍"]').click();
    await expect(page.locator('#compose-topic')).toHaveValue('航拍');
    // The tag must act on the form and not lead to another page.
    expect(new URL(page.url()).pathname).toBe('/compose');
    // 1700 ms after the click. Had the click left the timer alone, the save would have gone out
    // 1800 ms after the second key, which is 800 ms into this step.
    await page.clock.runFor(1700);
    expect(saves).toHaveLength(0);
    // Passes the 1800 ms mark by 100 ms, enough for the one planned save and far too little for
    // another.
    await page.clock.runFor(200);
    await expect(page.locator('[data-draft-status]')).toHaveText('已保存到草稿箱');
    expect(saves).toHaveLength(1);
    // Checks only that the part is there: field() decodes as latin1, so the Chinese title would
    // not compare equal.
    expect(field(saves[0]!, 'title')).not.toBeNull();
    const id = await page.locator('input[name="draft_id"]').inputValue();
    expect(id).toMatch(/^\d+$/);
    await expect(page.locator('input[name="draft_version"]')).toHaveValue('1');
    // After the first save the address names the draft, which is what lets the reload below find
    // it.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/compose?draft=${id}`);
    // An unchanged length means the address was replaced in place, so Back still leaves the page
    // in one step.
    expect(await page.evaluate(() => window.history.length)).toBe(entries);
    // Once the server holds the text, the tab copy is dropped; a leftover would make the reload
    // offer to restore it.
    expect(await sessionKeys(page)).toEqual([]);

    // The saved draft is what the page shows after a reload, with nothing to restore.
    await page.reload();
    await expect(page.locator('#compose-title')).toHaveValue('山谷');
    await expect(page.locator('#compose-topic')).toHaveValue('航拍');
    await expect(page.getByRole('button', { name: '恢复本机未保存文字' })).toHaveCount(0);
  });

  test('typing during a save ends it with "继续保存…" and saves again 900 ms later', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    // Paused, so only runFor moves time: real time spent by the test cannot leak in.
    await page.clock.install({ time: new Date('2026-12-01T10:00:00') });
    await page.goto('/compose');
    await page.clock.pauseAt(new Date('2026-12-01T10:01:00'));
    let held: Route | null = null;
    let saves = 0;
    // Keeps the first save open until the test releases it and lets later ones through, so that
    // typing can happen while a request is in flight.
    await page.route('**/suite/publishing/draft', (route) => {
      saves += 1;
      if (saves === 1) held = route;
      else return route.continue();
    });
    await page.locator('#compose-body').pressSequentially('第一段');
    await page.clock.runFor(1800);
    // The handler runs in the test process some time after the page sends the request, so held has
    // to be polled for.
    await expect.poll(() => held !== null).toBe(true);
    await expect(page.locator('[data-draft-status]')).toHaveText('保存中…');
    // The held request already carries only the first part. The clock stands still, so this edit
    // cannot start a save of its own before the reply arrives.
    await page.locator('#compose-body').pressSequentially('，第二段');
    await held!.continue();
    await expect(page.locator('[data-draft-status]')).toHaveText('继续保存…');
    const id = await page.locator('input[name="draft_id"]').inputValue();
    const keys = await sessionKeys(page);
    // The reply brought an id, so the copy now sits under a key ending in that id. Exactly one key
    // is expected: the one without an id must not stay behind.
    expect(keys.map(([k]) => k)).toEqual([expect.stringMatching(new RegExp(`:article:${id}$`))]);
    expect(keys[0]![1]).toContain('第一段，第二段');
    // 850 ms is below the 900 ms delay, and the 100 added afterwards brings it to 950. The shorter
    // follow-up delay is told apart from the usual 1800 because the save must have happened by
    // then.
    await page.clock.runFor(850);
    expect(saves).toBe(1);
    await page.clock.runFor(100);
    await expect(page.locator('[data-draft-status]')).toHaveText('已保存到草稿箱');
    expect(saves).toBe(2);
    // Version 2 shows that the second save built on the version returned by the first and did not
    // create a new draft.
    await expect(page.locator('input[name="draft_version"]')).toHaveValue('2');
    expect(await sessionKeys(page)).toEqual([]);
  });

  test('after a failed save a reload offers the tab copy; restoring fills the fields and saves at once', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/compose');
    // The reply is JSON with an error text, and the status line is expected to show exactly that
    // text.
    await page.route('**/suite/publishing/draft', (route) =>
      route.fulfill({ status: 503, json: { error: '草稿箱暂时不可用' } }),
    );
    await page.locator('#compose-title').fill('断网时写的标题');
    await page.locator('#compose-body').fill('这段文字还没到服务器。');
    await page.locator('input[name="allow_comments"]').uncheck();
    await page.locator('[data-save-draft]').click();
    await expect(page.locator('[data-draft-status]')).toHaveText('草稿箱暂时不可用');

    // Unsaved text: leaving asks first.
    const dialogs: string[] = [];
    // Accepting lets the reload go on; dismissing a beforeunload question would keep the old page
    // open.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    // Removed before the reload, because restoring saves at once and that save has to reach the
    // server.
    await page.unroute('**/suite/publishing/draft');
    await page.reload();
    expect(dialogs).toEqual(['beforeunload']);
    // The field stays empty after the reload: the tab copy is only offered and does not overwrite
    // the form unasked.
    await expect(page.locator('#compose-title')).toHaveValue('');
    const restore = page.getByRole('button', { name: '恢复本机未保存文字' });
    await expect(restore).toHaveClass('button secondary small');
    // Collects the name of any field that fires a change event, using bubbling up to the form. It
    // has to be attached after the reload, which discards earlier listeners, and before the
    // restore click.
    await page.locator('[data-draft-form]').evaluate((form) => {
      form.addEventListener('change', (e) =>
        form.setAttribute(
          'data-changed',
          `${form.getAttribute('data-changed') ?? ''} ${(e.target as HTMLInputElement).name}`,
        ),
      );
    });
    await restore.click();
    const changed = (await page.locator('[data-draft-form]').getAttribute('data-changed')) ?? '';
    // Restoring has to fire change for all five stored fields, so that other code listening on the
    // form learns of the new values. Sorting makes the order of the events irrelevant.
    expect(changed.trim().split(' ').sort()).toEqual(['allow_comments', 'body', 'kind', 'title', 'topic']);
    await expect(page.locator('#compose-title')).toHaveValue('断网时写的标题');
    await expect(page.locator('#compose-body')).toHaveValue('这段文字还没到服务器。');
    await expect(page.locator('input[name="allow_comments"]')).not.toBeChecked();
    await expect(restore).toHaveCount(0);
    // No save button was pressed after the reload, so this status comes from the restore itself.
    await expect(page.locator('[data-draft-status]')).toHaveText('已保存到草稿箱');

    await page.goto('/account/submissions');
    await expect(page.locator('[data-draft-id] a')).toHaveText('断网时写的标题');
  });

  test('a save from a stale version is refused with a clear error', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/compose');
    await page.locator('#compose-title').fill('第一版');
    await page.locator('[data-save-draft]').click();
    await expect(page.locator('[data-draft-status]')).toHaveText('已保存到草稿箱');
    // Puts the form one version behind the server, as if the draft had been saved elsewhere in the
    // meantime: the server is at 1, the form claims 0.
    await page.locator('input[name="draft_version"]').evaluate((input: HTMLInputElement) => {
      input.value = '0';
    });
    await page.locator('#compose-title').fill('过期的编辑');
    await page.locator('[data-save-draft]').click();
    // The message names version 1, the one the server holds after the first save, so the refused
    // edit did not raise it.
    await expect(page.locator('[data-draft-status]')).toHaveText(/^草稿已在别处更新（第 1 版）/);
  });

  test('submitting with no save in flight sends the form at once', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/compose');
    await page.locator('#compose-title').fill('直接发布');
    // exact is needed because a name is otherwise matched as a substring, and a longer button
    // label containing these characters would match too.
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/account/submissions');
    // An array passed to toHaveText also fixes the number of elements: exactly one work, with this
    // title.
    await expect(page.locator('[data-work-id] strong')).toHaveText(['直接发布']);
    expect(await sessionKeys(page)).toEqual([]);
  });

  test('submitting during a save waits for it, then sends the form once without a leave question', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/compose');
    let held: Route | null = null;
    // Holds a save without answering, so the form stays in its saving state until the test
    // releases it.
    await page.route('**/suite/publishing/draft', (route) => {
      held = route;
    });
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/compose') posts.push(r.url());
    });
    const dialogs: string[] = [];
    // Dismissing keeps the page where it is, so an unexpected leave question would also stop the
    // navigation awaited below.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await page.locator('#compose-title').fill('赶着发布');
    await page.locator('[data-save-draft]').click();
    await expect.poll(() => held !== null).toBe(true);
    await page.getByRole('button', { name: '发布', exact: true }).click();
    // The second click comes while the first submission is still waiting; the count of one POST
    // below shows that the two are merged.
    await page.getByRole('button', { name: '发布', exact: true }).click();
    // Nothing may be posted while the save is open.
    expect(posts).toHaveLength(0);
    await held!.continue();
    await page.waitForURL((url) => url.pathname === '/account/submissions');
    expect(posts).toHaveLength(1);
    expect(dialogs).toEqual([]);
    await expect(page.locator('[data-work-id] strong')).toHaveText(['赶着发布']);
    // The released save reached the server as a draft, yet after publishing none is listed: the
    // work has taken its place.
    await expect(page.locator('[data-draft-id]')).toHaveCount(0);
    expect(await sessionKeys(page)).toEqual([]);
  });
});

test.describe('chunked uploader', () => {
  const statusLine = (page: Page) => page.locator('[data-chunk-upload] [data-upload-status]');
  const start = (page: Page) => page.getByRole('button', { name: '开始 / 继续上传' });

  test('uploads in 2 MiB chunks, finishes and leaves without a leave question', async ({ page, signIn }) => {
    // Three chunks: 2 MiB, 2 MiB and a last one of 1 MiB + 123 bytes. The odd remainder makes sure
    // the tail is cut at the real end of the file.
    const source = sourceFile(5 * MiB + 123);
    await signIn('new');
    await page.goto('/creator/upload');
    const offsets: string[] = [];
    await page.route('**/suite/publishing/upload-chunk', (route) => {
      offsets.push(field(route.request(), 'offset') ?? '');
      return route.continue();
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await page.locator('#chunk-video').setInputFiles(source.path);
    await page.locator('#chunk-title').fill('分片上传的作品');
    await start(page).click();
    await page.waitForURL((url) => url.pathname === '/account/submissions');
    expect(dialogs).toEqual([]);
    // Checks the size and the order of the chunks together: each offset is the sum of the chunks
    // before it, and none is sent twice.
    expect(offsets).toEqual(['0', String(2 * MiB), String(4 * MiB)]);
    const uploads = await publishedUploads(page);
    expect(uploads).toHaveLength(1);
    expect(storedSha(uploads[0]!)).toBe(source.sha256);
    await expect(page.locator('[data-work-id] strong')).toHaveText(['分片上传的作品']);
    // The stored upload id must go once the upload is finished, or choosing the same file again
    // could lead back to a finished task.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('clzz-upload:'))),
    ).toEqual([]);
  });

  test('pause stops after the chunk in flight; the next attempt goes on from the server offset', async ({
    page,
    signIn,
  }) => {
    // Four chunks: three of 2 MiB and one of 1 MiB. Holding the second leaves 4 of 7 MiB stored
    // when the pause takes effect.
    const source = sourceFile(7 * MiB);
    await signIn('new');
    await page.goto('/creator/upload');
    const offsets: string[] = [];
    let held: Route | null = null;
    // Both the route and the offsets array outlive the reload further down, so the list records
    // the two attempts as one sequence.
    await page.route('**/suite/publishing/upload-chunk', (route) => {
      offsets.push(field(route.request(), 'offset') ?? '');
      if (offsets.length === 2) held = route;
      else return route.continue();
    });
    await page.locator('#chunk-video').setInputFiles(source.path);
    await start(page).click();
    await expect.poll(() => held !== null).toBe(true);
    await start(page).click(); // a second press while running does nothing
    await page.getByRole('button', { name: '暂停' }).click();
    await expect(statusLine(page)).toHaveText('将在当前分片完成后暂停，点击继续即可恢复。');
    // With a chunk in flight, cancel must not start; the status line asks the user to wait for it
    // instead.
    await page.getByRole('button', { name: '取消任务' }).click();
    await expect(statusLine(page)).toHaveText('请待当前分片结束，再点击取消任务。');
    await held!.continue();
    await expect(statusLine(page)).toHaveText('已暂停，已上传分片保留');
    // The second chunk was completed, not aborted, and no third one followed.
    expect(offsets).toEqual(['0', String(2 * MiB)]);
    await expect(page.locator('[data-chunk-upload] progress')).toHaveJSProperty('value', (4 / 7) * 100);

    await page.reload();
    // A reload empties the file input, so the file has to be chosen again.
    await page.locator('#chunk-video').setInputFiles(source.path);
    // Created before the click, since waitForRequest sees only requests sent after it is called.
    // The request shows that the page asks for the stored offset before it goes on.
    const status = page.waitForRequest((r) => r.url().endsWith('/upload-status'));
    await start(page).click();
    await status;
    await page.waitForURL((url) => url.pathname === '/account/submissions');
    // The second attempt adds only 4 and 6 MiB. Starting over would have added another '0'.
    expect(offsets).toEqual(['0', String(2 * MiB), String(4 * MiB), String(6 * MiB)]);
    const uploads = await publishedUploads(page);
    expect(uploads).toHaveLength(1);
    expect(storedSha(uploads[0]!)).toBe(source.sha256);
  });

  test('cancel when idle removes the task on the server and the stored id', async ({ page, signIn }) => {
    const source = sourceFile(3 * MiB);
    await signIn('new');
    await page.goto('/creator/upload');
    let held: Route | null = null;
    // Holds just the first chunk, so that pause is pressed at a known point; the task then stands
    // idle with 2 of 3 MiB stored.
    await page.route('**/suite/publishing/upload-chunk', (route) => {
      if (!held) held = route;
      else return route.continue();
    });
    await page.locator('#chunk-video').setInputFiles(source.path);
    await start(page).click();
    await expect.poll(() => held !== null).toBe(true);
    await page.getByRole('button', { name: '暂停' }).click();
    await held!.continue();
    await expect(statusLine(page)).toHaveText('已暂停，已上传分片保留');
    // Read before cancelling, because the cancel clears the entry and its id is still needed to
    // ask the server.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([k]) => k.startsWith('clzz-upload:')),
    );
    expect(stored).toHaveLength(1);
    await page.getByRole('button', { name: '取消任务' }).click();
    await expect(statusLine(page)).toHaveText('任务已取消');
    await expect(page.locator('[data-chunk-upload] progress')).toHaveJSProperty('value', 0);
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('clzz-upload:'))),
    ).toEqual([]);
    // page.request shares the cookies of the page, so this runs as the same member. It proves that
    // the task was cancelled on the server and not merely forgotten by the browser.
    const check = await page.request.post('/suite/publishing/upload-status', {
      multipart: { _csrf: (await page.locator('body').getAttribute('data-csrf')) ?? '', id: stored[0]![1] },
    });
    expect((await check.json()).status).toBe('cancelled');
  });

  // To the page both faults look alike, a reset connection. They differ in whether the server has
  // the chunk, which the page can learn only by asking.
  const chunkFaults = [
    { name: 'a dropped connection before the server', reached: false },
    { name: 'a reply lost after the server stored the chunk', reached: true },
  ];
  for (const fault of chunkFaults) {
    test(`${fault.name}: the server is asked before the chunk is sent again`, async ({ page, signIn }) => {
      const source = sourceFile(5 * MiB);
      await signIn('new');
      await page.goto('/creator/upload');
      const offsets: string[] = [];
      await page.route('**/suite/publishing/upload-chunk', async (route) => {
        offsets.push(field(route.request(), 'offset') ?? '');
        // Only the second chunk request is disturbed; the retry and the rest pass through.
        if (offsets.length !== 2) return route.continue();
        // fetch delivers the chunk to the server, and the abort that follows withholds the reply
        // from the page.
        if (fault.reached) await route.fetch();
        return route.abort('connectionreset');
      });
      await page.locator('#chunk-video').setInputFiles(source.path);
      await start(page).click();
      await expect(statusLine(page)).toHaveText('网络波动，正在恢复进度…');
      await page.waitForURL((url) => url.pathname === '/account/submissions');
      // If the chunk arrived, the server reports 4 MiB and the upload goes on from there. If not,
      // it still reports 2 MiB, so that offset appears twice.
      expect(offsets).toEqual(
        fault.reached
          ? ['0', String(2 * MiB), String(4 * MiB)]
          : ['0', String(2 * MiB), String(2 * MiB), String(4 * MiB)],
      );
      const uploads = await publishedUploads(page);
      expect(storedSha(uploads[0]!)).toBe(source.sha256);
    });
  }

  test('bytes complete on the server but the finish failed: the next attempt finishes, once', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(1 * MiB);
    await signIn('new');
    await page.goto('/creator/upload');
    // The body is HTML, not JSON, so the page has no error text to take from it and must show its
    // own.
    await page.route('**/suite/publishing/upload-finish', (route) =>
      route.fulfill({ status: 502, body: '<html>Bad gateway</html>' }),
    );
    await page.locator('#chunk-video').setInputFiles(source.path);
    await start(page).click();
    await expect(statusLine(page)).toHaveText('连接中断，请稍后重试；点击继续上传可重试。');
    await page.unroute('**/suite/publishing/upload-finish');
    // Counted from here on, so the chunk of the first attempt is left out and the empty list below
    // speaks for the second attempt alone.
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/upload-chunk')) chunks.push(r.url());
    });
    await start(page).click();
    await page.waitForURL((url) => url.pathname === '/account/submissions');
    expect(chunks).toEqual([]);
    const uploads = await publishedUploads(page);
    expect(uploads).toHaveLength(1);
    expect(storedSha(uploads[0]!)).toBe(source.sha256);
  });

  test('a redirect to another site is not followed', async ({ page, signIn }) => {
    const source = sourceFile(1 * MiB);
    await signIn('new');
    await page.goto('/creator/upload');
    // The finish really happens on the server; only the redirect in its reply is replaced, so the
    // fallback page has a published work behind it.
    await page.route('**/suite/publishing/upload-finish', async (route) => {
      const reply = await route.fetch();
      return route.fulfill({
        response: reply,
        json: { ...(await reply.json()), redirect: 'https://example.invalid/x' },
      });
    });
    await page.locator('#chunk-video').setInputFiles(source.path);
    await start(page).click();
    await page.waitForURL((url) => url.pathname === '/account/submissions');
    expect(new URL(page.url()).host).toBe(new URL(test.info().project.use.baseURL ?? page.url()).host);
  });
});

test.describe('list pages', () => {
  test('back to a list restores the position noted for exactly that path and query', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 600 });
    await page.goto('/videos?page=2');
    await page.evaluate(() => window.scrollTo(0, 900));
    await page.locator('.list-page a[href$="&n=90"]').evaluate((a: HTMLAnchorElement) => a.click());
    await page.waitForURL(/list-item/);
    await page.goto('/videos');
    await page.evaluate(() => window.scrollTo(0, 1500));
    await page.locator('.list-page a[href$="&n=40"]').evaluate((a: HTMLAnchorElement) => a.click());
    await page.waitForURL(/list-item/);
    expect(await page.evaluate(() => sessionStorage.getItem('clzz-scroll:/videos'))).toBe('1500');
    expect(await page.evaluate(() => sessionStorage.getItem('clzz-scroll:/videos?page=2'))).toBe('900');

    // What the behaviour restores is its own note, not the browser's memory of the page.
    await page.evaluate(() => sessionStorage.setItem('clzz-scroll:/videos', '700'));
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(700);
    await page.goBack();
    await page.goBack();
    await page.waitForURL(/page=2/);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(900);
  });

  test('a page reached by a link starts at the top', async ({ page }) => {
    await page.goto('/forum');
    await page.evaluate(() => sessionStorage.setItem('clzz-scroll:/forum', '800'));
    await page.goto('/forum');
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

test.describe('upload endpoints', () => {
  test('the server offset is the truth: wrong offsets, repeats, other members and sizes', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/creator/upload');
    const csrf = (await page.locator('body').getAttribute('data-csrf')) ?? '';
    const bytes = videoBytes(3 * 1024 * 1024 + 5);
    const post = async (op: string, fields: Record<string, string | Buffer>) => {
      const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> = {
        _csrf: csrf,
      };
      for (const [name, value] of Object.entries(fields))
        multipart[name] =
          typeof value === 'string'
            ? value
            : { name: 'chunk.bin', mimeType: 'application/octet-stream', buffer: value };
      const reply = await page.request.post(`/suite/publishing/${op}`, { multipart });
      return { status: reply.status(), body: (await reply.json()) as Record<string, unknown> };
    };
    const started = await post('upload-start', { name: 'rules.mp4', size: String(bytes.length) });
    const id = String(started.body.id);
    expect(started.body.offset).toBe(0);
    const chunk = (from: number, to: number) => bytes.subarray(from, to);

    const cases: [string, Record<string, string | Buffer>, number, Record<string, unknown>][] = [
      ['a first chunk', { id, offset: '0', chunk: chunk(0, MiB) }, 200, { offset: MiB }],
      [
        'the same chunk again is acknowledged, not appended',
        { id, offset: '0', chunk: chunk(0, MiB) },
        200,
        { offset: MiB },
      ],
      [
        'a chunk past the stored offset is refused',
        { id, offset: String(2 * MiB), chunk: chunk(2 * MiB, 3 * MiB) },
        409,
        {},
      ],
      [
        'different bytes where the server holds some are refused',
        { id, offset: '0', chunk: randomBytes(1024) },
        409,
        {},
      ],
      [
        'an overlapping chunk appends only its new tail',
        { id, offset: String(MiB / 2), chunk: chunk(MiB / 2, 2 * MiB) },
        200,
        { offset: 2 * MiB },
      ],
      [
        'a chunk beyond the announced size is refused',
        { id, offset: String(2 * MiB), chunk: randomBytes(MiB + 10) },
        400,
        {},
      ],
      [
        'a chunk over 2 MiB is refused',
        { id, offset: String(2 * MiB), chunk: randomBytes(2 * MiB + 1) },
        413,
        {},
      ],
      ['an offset that is not a number is refused', { id, offset: '-1', chunk: chunk(0, 10) }, 400, {}],
      ['finishing before the bytes are whole is refused', { id, title: '太早' }, 409, {}],
    ];
    for (const [name, fields, status, expected] of cases) {
      const op = 'chunk' in fields ? 'upload-chunk' : 'upload-finish';
      const reply = await post(op, fields);
      expect({ name, status: reply.status }).toEqual({ name, status });
      expect(reply.body, name).toMatchObject(expected);
      if (status >= 400) expect(typeof reply.body.error, name).toBe('string');
    }
    expect(
      (await post('upload-chunk', { id, offset: String(2 * MiB), chunk: chunk(2 * MiB, bytes.length) })).body,
    ).toMatchObject({
      offset: bytes.length,
      status: 'complete',
    });
    const first = await post('upload-finish', { id, title: '规则测试' });
    const again = await post('upload-finish', { id, title: '规则测试' });
    expect(first.status).toBe(200);
    expect(again.body.work_id).toBe(first.body.work_id);
    expect(storedSha(id)).toBe(sha256(bytes));

    // Another member learns nothing about the task and cannot touch it.
    await signIn('new');
    await page.goto('/creator/upload');
    const otherCsrf = (await page.locator('body').getAttribute('data-csrf')) ?? '';
    const foreign = await page.request.post('/suite/publishing/upload-status', {
      multipart: { _csrf: otherCsrf, id },
    });
    expect(foreign.status()).toBe(404);
    const stale = await page.request.post('/suite/publishing/upload-cancel', {
      multipart: { _csrf: csrf, id },
    });
    expect(stale.status()).toBe(403);
  });
});

test.describe('released with their root', () => {
  // act brings the page to the point where work is pending; the shared test then removes root and
  // watches endpoint for anything still sent.
  const cases: {
    name: string;
    path: string;
    root: string;
    endpoint: string;
    act: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the draft form: the save planned after typing is never sent, the leave question is gone',
      path: '/compose',
      root: '[data-draft-form]',
      endpoint: '/suite/publishing/draft',
      act: (page) => page.locator('#compose-title').fill('写到一半'),
    },
    {
      name: 'the chunked uploader: no chunk after the one in flight, the leave question is gone',
      path: '/creator/upload',
      root: '[data-chunk-upload]',
      endpoint: '/suite/publishing/upload-chunk',
      act: async (page) => {
        // Slows the chunk by 400 ms so that the uploader is removed while it is in flight.
        // continue can fail once the page has dropped the request, hence the catch.
        await page.route('**/suite/publishing/upload-chunk', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 400));
          await route.continue().catch(() => undefined);
        });
        await page.locator('#chunk-video').setInputFiles(sourceFile(5 * MiB).path);
        await page.getByRole('button', { name: '开始 / 继续上传' }).click();
        await page.waitForRequest('**/suite/publishing/upload-chunk');
      },
    },
  ];
  for (const { name, path, root, endpoint, act } of cases) {
    test(name, async ({ page, signIn }) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await signIn('new');
      await page.goto(path);
      await act(page);
      // Listening starts after act, so the chunk already in flight is not counted as one sent
      // after the removal.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(endpoint)) sent.push(request.url());
      });
      await page.locator(root).evaluate((element) => element.remove());
      // Longer than the 1800 ms autosave delay and the 400 ms chunk delay, so a timer or loop that
      // outlived its element would show up.
      await page.waitForTimeout(2500);
      expect(sent).toEqual([]);
      const dialogs: string[] = [];
      // Accepting lets the navigation go through, so a leave question shows up as a failed
      // assertion below and not as a page that will not leave.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.type());
        void dialog.accept();
      });
      await page.goto('/account/submissions');
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});
