import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../src/contracts/request';
import {
  type AutosaveEvent,
  type AutosaveStep,
  consoleFailure,
  draftKey,
  INITIAL_AUTOSAVE,
  isListPath,
  nextAutosave,
  parseSnapshot,
  sameOriginAddress,
  scrollKey,
  snapshotOf,
  storedScroll,
  uploadKey,
  warnsOnLeave,
} from '../../src/publish/console-model';
import {
  type FormEvent,
  type FormPhase,
  type FormState,
  INITIAL,
  isLeaving,
  isPaused,
  isPressHandled,
  nextRetryDelay,
  pauseToggle,
  retryAfterFailure,
  transition,
} from '../../src/publish/publish-form-state';
import { openQueue } from '../../src/publish/upload-store';
import {
  applyPatch,
  isVideoFile,
  keyFor,
  metadataOf,
  newTask,
  nextOffset,
  progressText,
  RETRY_DELAYS_MS,
  selectedLabel,
  type UploadTask,
} from '../../src/publish/upload-task';

const MiB = 1048576;
/**
 * The fixed modification time keeps task keys the same on each run, since keyFor builds the key
 * from it.
 */
const file = (size: number, name = 'clip.mp4', lastModified = 1700000000000) =>
  new File([new Uint8Array(size)], name, { lastModified });

describe('upload tasks', () => {
  it('keys a task by member, name, size and modification time', () => {
    expect(keyFor({ name: 'a b.mp4', size: 1234, lastModified: 1700000000123 }, '7')).toBe(
      '7:a b.mp4:1234:1700000000123',
    );
  });

  // Sizes above 10 MiB lose the decimal. Exactly 10 MiB still reads "10.0 MB", while one byte more
  // reads "10 MB"; 1536 * 1024 bytes is 1.5 MiB.
  it.each([
    [15 * MiB, '已选择：clip.mp4 · 15 MB'],
    [4 * MiB, '已选择：clip.mp4 · 4.0 MB'],
    [10 * MiB, '已选择：clip.mp4 · 10.0 MB'],
    [10 * MiB + 1, '已选择：clip.mp4 · 10 MB'],
    [1536 * 1024, '已选择：clip.mp4 · 1.5 MB'],
  ])('a file of %i bytes is labelled %j', (size, label) => {
    expect(selectedLabel({ name: 'clip.mp4', size, lastModified: 0 })).toBe(label);
  });

  it('takes text fields only, the last value winning, with a trimmed or default title', () => {
    const blob = new Blob(['x']);
    // One call covers several rules: the blank title falls back to the default, the second topic
    // replaces the first, and the Blob under "video" is left out because it is not text.
    expect(
      metadataOf([
        ['_csrf', 't'],
        ['title', '   '],
        ['topic', '航拍'],
        ['topic', '旅行'],
        ['video', blob],
      ]),
    ).toEqual({ _csrf: 't', title: '未命名影像', topic: '旅行' });
    expect(metadataOf([['title', '  湖边  ']]).title).toBe('湖边');
  });

  // A reply moves the offset only if it holds a usable number, and a numeric string counts as one.
  // A missing value, 0 or "abc" leaves 524288 as it was, and 99999999 is cut to the file size of
  // 2000000.
  it.each([
    [0, 524288, 524288],
    [524288, undefined, 524288],
    [524288, 0, 524288],
    [524288, '1048576', 1048576],
    [524288, 'abc', 524288],
    [524288, 99999999, 2000000],
  ])('from %i a reply offset of %j gives %i', (current, replied, next) => {
    expect(nextOffset(current, replied, 2000000)).toBe(next);
  });

  it('paints the percentage to one decimal until done', () => {
    const f = file(1000);
    // 333 of 1000 bytes is 33.3%. Once done is set, the text asks for the publish press and shows
    // no percentage.
    expect(progressText({ done: false, offset: 333, file: f })).toBe('已上传 33.3% · 可以继续填写信息');
    expect(progressText({ done: true, offset: 1000, file: f })).toBe('素材已上传，点击发布');
  });

  it('never clears the publish mark when progress is written', () => {
    const ready = { key: 'k', taskId: 'a', offset: 10, done: false, readyToPublish: true, metadata: {} };
    // The patch does not name readyToPublish, so the stored true must survive. A chunk that
    // finishes after the publish press writes just such a patch.
    expect(applyPatch(ready, { offset: 20, done: true })).toMatchObject({
      offset: 20,
      done: true,
      readyToPublish: true,
    });
    expect(applyPatch({ ...ready, readyToPublish: false }, { readyToPublish: true }).readyToPublish).toBe(
      true,
    );
  });
});

describe('the task store', () => {
  // The store needs nothing of the window but indexedDB. Each call gives a separate queue over the
  // same database, which is how the tests below act as two tabs.
  const queueFor = () => openQueue({ indexedDB } as unknown as Window);
  const task = (name: string): UploadTask => newTask(file(3 * MiB, name), '5', { _csrf: 't', title: 'x' }, 1);

  it('keeps the file record as it was stored and the progress beside it', async () => {
    const queue = queueFor();
    const t = task('progress.mp4');
    await queue.put(t);
    // The second patch carries no taskId, yet the read below still finds "abc": patches add up
    // instead of replacing the progress stored before.
    await queue.patch(t.key, { taskId: 'abc', offset: 524288 });
    await queue.patch(t.key, { offset: 1048576 });
    const read = await queue.read(t.key);
    expect(read).toMatchObject({ taskId: 'abc', offset: 1048576, done: false, readyToPublish: false });
    expect(read?.file?.size).toBe(3 * MiB);
    // Reads the "tasks" record directly, because queue.read joins the file record with its
    // progress and would hide which of the two was written.
    const raw = await new Promise<UploadTask>((resolve) => {
      // With no version given, open takes the database at its current version. It exists by now
      // because the put above created it.
      const open = indexedDB.open('clzz-upload-v1');
      open.onsuccess = () => {
        const get = open.result.transaction('tasks').objectStore('tasks').get(t.key);
        get.onsuccess = () => {
          // An open connection would block a later version upgrade or deletion of the database, so
          // it is closed before the test goes on.
          open.result.close();
          resolve(get.result as UploadTask);
        };
      };
    });
    // Progress writes never rewrote the record that holds the file.
    expect(raw.offset).toBe(0);
  });

  it('a progress write after cancel does not bring the task back; one after publish keeps the mark', async () => {
    const queue = queueFor();
    const cancelled = task('cancelled.mp4');
    await queue.put(cancelled);
    await queue.remove(cancelled.key);
    // A chunk may still be in flight when the task is cancelled. Its late progress write must
    // return null and create no record, or the cancelled upload would be offered again.
    expect(await queue.patch(cancelled.key, { offset: 524288 })).toBeNull();
    expect(await queue.read(cancelled.key)).toBeNull();

    const published = task('published.mp4');
    await queue.put(published);
    await queue.patch(published.key, { readyToPublish: true, metadata: { title: '发布' } });
    // The late write holds just an offset. The mark and the metadata stored by the patch before it
    // must both still be there afterwards.
    await queue.patch(published.key, { offset: 524288 });
    expect(await queue.read(published.key)).toMatchObject({
      readyToPublish: true,
      offset: 524288,
      metadata: { title: '发布' },
    });
  });

  // Two queues over one database, as two tabs: each remembers what it wrote last, and must not trust it.
  it.each([
    ['a metadata edit', { metadata: { title: '另一页' } }, { metadata: { title: '另一页' } }],
    ['the publish mark', { readyToPublish: true }, { readyToPublish: true }],
    ['a restart', { taskId: 'new', offset: 0 }, { taskId: 'new' }],
  ] as const)('a write after another tab stored %s merges with it', async (change, there, expected) => {
    // The row's description becomes part of the file name, so the three rows get different keys in
    // the shared database.
    const here = queueFor();
    const t = task(`${change}.mp4`);
    await here.put(t);
    // After this write the first queue remembers "abc" and 524288. The second queue then changes
    // the record without the first one being told.
    await here.patch(t.key, { taskId: 'abc', offset: 524288 });
    await queueFor().patch(t.key, there);
    // Starts from what the first queue wrote plus its new offset, then lays the other tab's change
    // on top. In the restart row taskId becomes "new", but the offset is 1048576, as the last
    // write named the offset itself.
    const merged = {
      taskId: 'abc',
      offset: 1048576,
      readyToPublish: false,
      metadata: t.metadata,
      ...expected,
    };
    // toEqual is exact here: patch returns the progress fields with the key and no file. The read
    // below also brings the file, so it is compared with toMatchObject.
    expect(await here.patch(t.key, { offset: 1048576 })).toEqual({ ...merged, key: t.key, done: false });
    expect(await here.read(t.key)).toMatchObject(merged);
  });

  it('a write after another tab cancelled the task does not bring it back', async () => {
    const here = queueFor();
    const t = task('cancelled-elsewhere.mp4');
    await here.put(t);
    await here.patch(t.key, { taskId: 'abc', offset: 524288 });
    await queueFor().remove(t.key);
    // The first queue still remembers its own write of 524288. It has to find the record gone in
    // the database instead of writing from memory.
    expect(await here.patch(t.key, { offset: 1048576 })).toBeNull();
    // A fresh queue has no memory of the task, so its null shows that the database itself holds
    // nothing under the key.
    expect(await queueFor().read(t.key)).toBeNull();
  });

  it('a task stored whole, file inside, still loads and takes progress', async () => {
    // Here the progress sits inside the file record and no entry exists in "progress", so reading
    // has to fall back on the values in the task itself.
    const legacy = { ...task('legacy.mp4'), taskId: 'old', offset: 1048576, readyToPublish: true };
    await new Promise<void>((resolve, reject) => {
      // The version has to fit the one the store uses, since opening with a lower number than the
      // existing one fails. The upgrade handler runs only if the database is not yet at version 2,
      // for example when this test runs alone.
      const open = indexedDB.open('clzz-upload-v1', 2);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('tasks', { keyPath: 'key' });
        open.result.createObjectStore('progress', { keyPath: 'key' });
      };
      open.onsuccess = () => {
        const tx = open.result.transaction('tasks', 'readwrite');
        tx.objectStore('tasks').put(legacy);
        // Waits for the transaction to complete, not just for the put request, so the record is
        // committed before the queue reads.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const queue = queueFor();
    const all = await queue.readAll();
    // The database also holds tasks left by earlier tests, so the record is looked up by key
    // rather than by position or count.
    expect(all.find((t) => t.key === legacy.key)).toMatchObject({
      taskId: 'old',
      offset: 1048576,
      readyToPublish: true,
    });
    // The first progress write for such a task must start from the values inside it: the offset
    // moves on by 524288 and the publish mark stays true.
    expect(await queue.patch(legacy.key, { offset: 1572864 })).toMatchObject({
      offset: 1572864,
      readyToPublish: true,
    });
    // readAll returns tasks in key order. The default sort compares UTF-16 code units, as
    // IndexedDB does for string keys, and the copy keeps sort from reordering the list under test.
    expect(all.map((t) => t.key)).toEqual([...all.map((t) => t.key)].sort());
  });

  it('fails with the member-facing text when the browser has no object store', async () => {
    // openQueue itself must not throw without indexedDB. The error has to arrive as a rejection of
    // readAll, where callers can show its text.
    await expect(openQueue({} as Window).readAll()).rejects.toThrow('浏览器不支持后台上传');
  });
});

describe('publishing console', () => {
  it('keys drafts, uploads and scroll positions', () => {
    expect(draftKey('3', 'article', '')).toBe('clzz-draft:3:article:');
    expect(uploadKey('3', { name: 'v.mp4', size: 10, lastModified: 5 })).toBe('clzz-upload:3:v.mp4:10:5');
    expect(scrollKey('/videos', '?page=2')).toBe('clzz-scroll:/videos?page=2');
    expect(scrollKey('/videos', '')).toBe('clzz-scroll:/videos');
  });

  it('snapshots checkboxes first, then text entries in order, without the server fields', () => {
    // Browsers leave unchecked boxes out of form entries, so the boxes are passed separately and
    // an unchecked one is recorded as an empty string. The Blob and the three server fields are
    // dropped, and the second title wins.
    const snapshot = snapshotOf(
      [
        { name: 'allow_comments', value: '1', checked: false },
        { name: 'notify', value: 'yes', checked: true },
      ],
      [
        ['_csrf', 't'],
        ['draft_id', '4'],
        ['draft_version', '2'],
        ['title', '一'],
        ['notify', 'yes'],
        ['title', '二'],
        ['cover', new Blob(['x'])],
      ],
    );
    expect(snapshot).toEqual({ allow_comments: '', notify: 'yes', title: '二' });
    // toEqual ignores key order, but the serialised text does not. "notify" keeps its place among
    // the checkboxes although it appears again in the entries.
    expect(JSON.stringify(snapshot)).toBe('{"allow_comments":"","notify":"yes","title":"二"}');
  });

  // Only a plain object whose values are strings is accepted. One wrong value, as in {"title":3},
  // rejects the whole snapshot, and broken JSON gives null instead of throwing.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['[1]', null],
    ['{"title":3}', null],
    ['{"title":"草稿"}', { title: '草稿' }],
  ])('a stored snapshot %j reads as %j', (text, parsed) => {
    expect(parseSnapshot(text)).toEqual(parsed);
  });

  // Builds a Reply from a status and a body: data is set only when the body parses to a plain
  // object, and is null for HTML, arrays and bare values.
  const reply = (status: number, text: string): Reply => {
    let data: Record<string, unknown> | null = null;
    try {
      const v = JSON.parse(text);
      // The first test on v matters because typeof null is also "object".
      data = v && typeof v === 'object' && !Array.isArray(v) ? v : null;
    } catch {
      data = null;
    }
    return { status, ok: status >= 200 && status < 300, data, text, url: '/x' };
  };
  // Status 200 alone is not success: an HTML login page has no data object and counts as a broken
  // connection. An error text from the server is shown as it is, a blank one on a 200 is ignored,
  // and a 500 without text gets the general message.
  it.each([
    [200, '{"id":"1","version":"2"}', null],
    [200, '<html>login</html>', '连接中断，请稍后重试'],
    [502, 'Bad gateway', '连接中断，请稍后重试'],
    [409, '{"error":"草稿已在别处更新"}', '草稿已在别处更新'],
    [500, '{}', '保存失败'],
    [200, '{"error":"  "}', null],
  ])('a %i reply %j fails with %j', (status, text, failure) => {
    expect(consoleFailure(reply(status, text))).toBe(failure);
  });

  // The path must match exactly: "/videos" restores its scroll position, "/videos/" does not.
  it.each([
    ['/videos', true],
    ['/forum', true],
    ['/videos/', false],
    ['/video', false],
    ['/collections', true],
  ])('%s restores scroll: %s', (path, restores) => {
    expect(isListPath(path)).toBe(restores);
  });

  // Negative, unreadable and missing values all become 0, the top of the page.
  it.each([
    ['1200', 1200],
    ['-5', 0],
    ['abc', 0],
    [null, 0],
  ])('a stored scroll of %j is %i', (text, y) => {
    expect(storedScroll(text)).toBe(y);
  });

  // Addresses are resolved against the current page and kept only if the origin stays the same.
  // "//elsewhere.test/x" looks like a path but takes just the scheme from the page and names
  // another host.
  it.each([
    ['/account/submissions', 'http://site.test/account/submissions'],
    ['https://elsewhere.test/phish', null],
    ['//elsewhere.test/x', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
  ])('the redirect %j leads to %j', (address, href) => {
    expect(sameOriginAddress(address, 'http://site.test/creator/upload')).toBe(href);
  });
});

describe('draft autosave', () => {
  // What each step asks of the controller, in a short notation.
  const effects = (step: AutosaveStep): string =>
    [
      step.prevent && 'prevent',
      step.startSave && 'save',
      step.status,
      step.dropLocal && 'drop',
      step.keepLocal && 'keep',
      step.timer !== undefined && `timer ${step.timer}`,
      step.sendAfter !== undefined && `send in ${step.sendAfter}`,
      step.requestSubmit && 'submit',
    ]
      .filter(Boolean)
      .join(', ');
  // Passes each step's state into the next event, so the order of events matters. The result holds
  // one effect text per event and whether leaving the page would warn at the end.
  const run = (events: AutosaveEvent[]) => {
    let state = INITIAL_AUTOSAVE;
    const out = events.map((event) => {
      const step = nextAutosave(state, event);
      state = step.state;
      return effects(step);
    });
    return { out, warns: warnsOnLeave(state) };
  };
  // "changed" tells the machine whether the form was edited while the save was in flight. If so,
  // the tab copy is kept and another save is timed.
  const saved = (changed: boolean): AutosaveEvent => ({ type: 'saved', changed });

  // Each row gives events, the effects of each, and the final warning. In the submit row the form
  // is held back while a save runs; "send" finds it still running and tries again in 100 ms. After
  // "saved", the next "send" asks for a real submit, and the submit event that follows has no
  // effects, so the browser sends the form.
  it.each<[string, AutosaveEvent[], string[], boolean]>([
    [
      'typing keeps a tab copy and saves after the pause; a clean save forgets the copy',
      [{ type: 'input' }, { type: 'save' }, saved(false)],
      ['keep, timer 1800', 'save, 保存中…, timer clear', '已保存到草稿箱, drop'],
      false,
    ],
    [
      'a save pressed while one is in flight sends nothing more',
      [{ type: 'save' }, { type: 'save' }],
      ['save, 保存中…, timer clear', 'timer clear'],
      false,
    ],
    [
      'an edit during the save saves again 900 ms later',
      [{ type: 'save' }, { type: 'input' }, saved(true)],
      ['save, 保存中…, timer clear', 'keep, timer 1800', '继续保存…, drop, keep, timer 900'],
      true,
    ],
    [
      'a failed save keeps the tab copy and the warning',
      [{ type: 'input' }, { type: 'save' }, { type: 'failed', text: '保存失败' }],
      ['keep, timer 1800', 'save, 保存中…, timer clear', '保存失败, keep'],
      true,
    ],
    [
      'a submit waits for the save in flight; a second submit meanwhile adds nothing',
      [
        { type: 'input' },
        { type: 'save' },
        { type: 'submit' },
        { type: 'submit' },
        { type: 'send' },
        saved(false),
        { type: 'send' },
        { type: 'submit' },
      ],
      [
        'keep, timer 1800',
        'save, 保存中…, timer clear',
        'prevent, timer clear, send in 0',
        'prevent, timer clear',
        'send in 100',
        '已保存到草稿箱, drop',
        'drop, timer clear, submit',
        '',
      ],
      false,
    ],
    [
      'restored text is unsaved and goes to the server at once',
      [{ type: 'restored' }],
      ['save, 保存中…, timer clear'],
      true,
    ],
  ])('%s', (_name, events, out, warns) => {
    expect(run(events)).toEqual({ out, warns });
  });
});

describe('the publish form state machine', () => {
  const at = (phase: FormPhase, more: Partial<FormState> = {}): FormState => ({ ...INITIAL, phase, ...more });

  // [from, event, to]
  const table: [FormPhase, FormEvent, FormPhase][] = [
    ['idle', 'choose', 'picked'],
    ['idle', 'refuse', 'idle'],
    ['uploading', 'refuse', 'idle'],
    ['picked', 'start', 'uploading'],
    ['failed', 'start', 'uploading'],
    ['paused', 'start', 'uploading'],
    ['cancelled', 'start', 'cancelled'],
    ['done', 'start', 'done'],
    ['publishing', 'start', 'publishing'],
    ['uploading', 'uploaded', 'ready'],
    ['paused', 'uploaded', 'ready'],
    ['publishing', 'uploaded', 'publishing'],
    ['cancelled', 'uploaded', 'cancelled'],
    ['uploading', 'fail', 'failed'],
    ['paused', 'fail', 'paused'],
    ['publishing', 'fail', 'publishing'],
    ['uploading', 'pause', 'paused'],
    ['ready', 'pause', 'paused'],
    ['paused', 'continue', 'uploading'],
    ['cancelled', 'continue', 'cancelled'],
    ['uploading', 'publish', 'publishing'],
    ['ready', 'publish', 'publishing'],
    ['publishing', 'leave', 'done'],
    ['publishing', 'publishOnPage', 'publishing'],
    ['publishing', 'published', 'done'],
    ['cancelled', 'leave', 'cancelled'],
    ['uploading', 'cancel', 'cancelled'],
    ['done', 'choose', 'picked'],
    ['cancelled', 'choose', 'picked'],
  ];
  // The rows pin down late events: a cancelled form ignores start, uploaded, continue and leave,
  // and moves on only with a new choice. Publishing is not disturbed by uploaded or fail, while a
  // paused form stays paused on fail but becomes ready on uploaded.
  it.each(table)('%s --%s--> %s', (from, event, to) => {
    expect(transition(at(from), event).phase).toBe(to);
  });

  it('reads paused and leaving from the mode, as the upload loop does between chunks', () => {
    // Cancelled reads as both paused and leaving, so a loop that checks either one between chunks
    // stops. Done is leaving but not paused.
    const rows = (['idle', 'uploading', 'paused', 'ready', 'publishing', 'done', 'cancelled'] as const).map(
      (phase) => [phase, isPaused(at(phase)), isLeaving(at(phase))],
    );
    expect(rows).toEqual([
      ['idle', false, false],
      ['uploading', false, false],
      ['paused', true, false],
      ['ready', false, false],
      ['publishing', false, false],
      ['done', false, true],
      ['cancelled', true, true],
    ]);
    expect(pauseToggle(at('uploading'))).toBe('pause');
    expect(pauseToggle(at('paused'))).toBe('continue');
  });

  it('gives two automatic retries per file choice, 2500 ms apart, and a new choice starts the count again', () => {
    let state = transition(at('uploading'), 'fail');
    const delays: (number | null)[] = [];
    // The returned state carries the retry count and must be fed back in. Without that, each round
    // would give 2500 again and the null that ends automatic retries would not come.
    for (let i = 0; i < 3; i += 1) {
      const next = retryAfterFailure(state, RETRY_DELAYS_MS);
      delays.push(next.delay);
      state = next.state;
    }
    expect(delays).toEqual([2500, 2500, null]);
    expect(transition(state, 'choose').retries).toBe(0);
  });

  it('cancel starts a new generation and ends publishing on the page; a repeated press waits unless on the page', () => {
    // publishOnPage sets a flag and leaves the phase at publishing, so a check of the phase alone
    // cannot tell the two situations apart.
    const onPage = transition(at('publishing'), 'publishOnPage');
    expect(onPage.onPage).toBe(true);
    expect(isPressHandled(at('publishing'))).toBe(true);
    expect(isPressHandled(onPage)).toBe(false);
    const cancelled = transition(onPage, 'cancel');
    // The raised generation lets work begun before the cancel be told apart from work begun after
    // it. The on-page flag is cleared by cancel and, as the next check shows, by a new choice too.
    expect(cancelled).toMatchObject({ phase: 'cancelled', onPage: false, generation: 1 });
    expect(transition(onPage, 'choose').onPage).toBe(false);
  });

  // [mode the press started from, what happened during it, mode after the press ended]
  it.each([
    ['uploading', [], 'uploading'],
    ['ready', [], 'ready'],
    ['paused', [], 'paused'],
    ['failed', [], 'failed'],
    ['uploading', ['publishOnPage'], 'publishing'],
    ['uploading', ['leave'], 'done'],
    ['uploading', ['cancel'], 'cancelled'],
    ['uploading', ['cancel', 'choose'], 'picked'],
  ] as [FormPhase, FormEvent[], FormPhase][])(
    'a press from %s that saw %j ends in %s',
    (from, during, after) => {
      let state = transition(at(from), 'publish');
      expect(state.phase).toBe('publishing');
      for (const event of during) state = transition(state, event);
      expect(transition(state, 'pressEnded').phase).toBe(after);
    },
  );

  it('a press repeated while publishing on the page stays publishing when either press ends', () => {
    let state = transition(transition(at('uploading'), 'publish'), 'publishOnPage');
    state = transition(state, 'publish');
    expect(transition(state, 'pressEnded')).toMatchObject({ phase: 'publishing', onPage: true });
  });

  it('counts retries only through its transition, and never past the delays given', () => {
    let state = transition(at('uploading'), 'fail');
    expect(nextRetryDelay(state, [100, 200])).toBe(100);
    state = transition(state, 'retryScheduled');
    expect(state).toMatchObject({ phase: 'failed', retries: 1 });
    expect(nextRetryDelay(state, [100, 200])).toBe(200);
    state = transition(state, 'retryScheduled');
    expect(nextRetryDelay(state, [100, 200])).toBeNull();
    expect(retryAfterFailure(state, [100, 200])).toEqual({ state, delay: null });
  });
});

describe('which files the publish form takes', () => {
  // A video type is enough even for a name without an extension. An empty or
  // "application/octet-stream" type says nothing, so the extension decides; any other type refuses
  // the file, even "clip.mp4" as text/plain. A bare "mp4" has no extension.
  it.each([
    ['clip.mp4', 'video/mp4', true],
    ['clip.MOV', 'video/quicktime', true],
    ['odd-name', 'video/webm', true],
    ['clip.mkv', '', true],
    ['clip.mp4', 'application/octet-stream', true],
    ['DJI_0001.SRT', '', false],
    ['DJI_0001.SRT', 'application/x-subrip', false],
    ['photo.jpg', 'image/jpeg', false],
    ['notes.txt', 'text/plain', false],
    ['clip.mp4', 'text/plain', false],
    ['mp4', '', false],
  ])('%s (%s): %s', (name, type, expected) => {
    expect(isVideoFile({ name, type })).toBe(expected);
  });
});
