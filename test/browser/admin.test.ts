import type { Page } from '@playwright/test';
import { expect, seriousViolations, test } from './fixtures';

/** A fresh round of five pending items, so that parallel tests never share a queue. */
async function freshQueue(page: Page): Promise<void> {
  await page.goto('/admin/review');
  await page.getByRole('button', { name: '生成一组新的待审内容' }).click();
  // The new address has to be awaited before counting, since the page shown until then may hold
  // boxes of an earlier round.
  await page.waitForURL(/round=\d+/);
  await expect(page.locator('[data-review-check]')).toHaveCount(5);
}

/**
 * Locators are looked up again at each use, so these helpers stay valid after a batch reloads the
 * page or changes the list.
 */
const checks = (page: Page) => page.locator('[data-review-check]');
const selectAll = (page: Page) => page.locator('[data-review-select-all]');
const bar = (page: Page) => page.locator('[data-review-bar]');

test.describe('review center', () => {
  // A test that needs another role signs in again over this session, as the one for members and
  // guests does.
  test.beforeEach(async ({ signIn }) => {
    await signIn('staff');
  });

  test('selection keeps the count, the bar, the buttons and select-all in step', async ({ page }) => {
    await freshQueue(page);
    await expect(bar(page)).toBeHidden();
    await expect(page.locator('[data-review-batch-button]').first()).toBeDisabled();
    // Three of five boxes give a mixed state: the count is 3, the batch buttons work, and
    // select-all is neither on nor off.
    for (const i of [0, 2, 4]) await checks(page).nth(i).check();
    await expect(page.locator('[data-review-selected]')).toHaveText('3');
    await expect(page.locator('[data-review-count]')).toHaveValue('3');
    await expect(bar(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '批量通过' })).toBeEnabled();
    await expect(page.getByRole('button', { name: '批量驳回' })).toBeEnabled();
    // The mixed state is a property without an HTML attribute, so it is read in the page. The pair
    // is [checked, indeterminate]; three of five gives [false, true].
    expect(
      await selectAll(page).evaluate((box: HTMLInputElement) => [box.checked, box.indeterminate]),
    ).toEqual([false, true]);

    // Ticking the remaining two makes five of five, which must turn select-all fully on without
    // anyone touching it.
    for (const i of [1, 3]) await checks(page).nth(i).check();
    expect(
      await selectAll(page).evaluate((box: HTMLInputElement) => [box.checked, box.indeterminate]),
    ).toEqual([true, false]);

    // This relies on the box being checked by now, because uncheck does nothing to a box that is
    // already off.
    await selectAll(page).uncheck();
    for (const i of [0, 1, 2, 3, 4]) await expect(checks(page).nth(i)).not.toBeChecked();
    await expect(bar(page)).toBeHidden();
    await expect(page.locator('[data-review-selected]')).toHaveText('0');
  });

  test('preset reasons fill or focus the reason, and Enter in a reason submits nothing', async ({ page }) => {
    await freshQueue(page);
    const item = page.locator('.review-item-actions').first();
    const reason = item.locator('input[name="note"]');
    // An own reason is typed first, to show that the custom choice only moves the focus and keeps
    // the text, while a preset replaces it.
    await reason.fill('我自己的理由');
    await item.locator('select').selectOption('__custom');
    await expect(reason).toBeFocused();
    await expect(reason).toHaveValue('我自己的理由');
    await item.locator('select').selectOption('标题与内容不符');
    await expect(reason).toHaveValue('标题与内容不符');

    // Records (and stops) any submission, so a submission caused by Enter would be seen here.
    await page.evaluate(() => {
      // Listening on the window in the capture phase comes before handlers on the form, so none of
      // them can stop the event before it is counted.
      window.addEventListener(
        'submit',
        (event) => {
          // Data attributes hold strings and start out missing, so the first submission goes from
          // nothing to 0 + 1 and is stored as '1'.
          document.body.dataset.submits = String(Number(document.body.dataset.submits ?? 0) + 1);
          event.preventDefault();
        },
        true,
      );
    });
    await reason.press('Enter');
    // The batch bar is hidden while nothing is selected, so one item is ticked before its fields
    // can be used.
    await checks(page).first().check();
    const batchReason = page.getByRole('textbox', { name: '批量驳回理由' });
    await page.getByRole('combobox', { name: '批量操作的常用理由' }).selectOption('广告或引流信息');
    await expect(batchReason).toHaveValue('广告或引流信息');
    await batchReason.press('Enter');
    // Read after Enter was pressed in both the item's reason and the batch reason, so one zero
    // covers the two fields.
    expect(await page.evaluate(() => document.body.dataset.submits ?? '0')).toBe('0');
    // The recorder itself works: a press of the item's button is seen.
    await page.locator('.review-item-actions').first().getByRole('button', { name: '通过' }).click();
    expect(await page.evaluate(() => document.body.dataset.submits ?? '0')).toBe('1');
  });

  test('a rejection needs a reason that is more than spaces', async ({ page }) => {
    await freshQueue(page);
    const alerts: string[] = [];
    // Once a listener exists, Playwright leaves the dialog to it, so the handler must answer or
    // the click that opened the dialog would hang.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    // Counting begins after the round exists, so requests sent while making it do not spoil the
    // expected zero.
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST') posts += 1;
    });
    const item = page.locator('.review-item-actions').first();
    // Three spaces are a non-empty value, so a plain check for emptiness would let them through.
    await item.locator('input[name="note"]').fill('   ');
    await item.getByRole('button', { name: '驳回' }).click();
    await expect(item.locator('input[name="note"]')).toBeFocused();

    // The batch path has its own field and its own message, so it is tried separately, with its
    // reason left unfilled.
    await checks(page).nth(1).check();
    await page.getByRole('button', { name: '批量驳回' }).click();
    await expect(page.getByRole('textbox', { name: '批量驳回理由' })).toBeFocused();
    // The order matters: the first message belongs to the single item and the second to the batch,
    // with no further alert from either.
    expect(alerts).toEqual(['驳回必须填写原因。', '批量驳回必须填写原因。']);
    expect(posts).toBe(0);
  });

  test('a batch asks first, sends nothing when declined, and applies all when confirmed', async ({
    page,
  }) => {
    await freshQueue(page);
    for (const i of [0, 1, 2, 3]) await checks(page).nth(i).check();
    const asked: string[] = [];
    // The listener reads this when a dialog opens, so changing it between the two clicks turns the
    // same listener from declining to accepting.
    let answer = false;
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST') posts += 1;
    });
    await page.getByRole('button', { name: '批量通过' }).click();
    // The number in the question comes from the selection, four ticked boxes here, and the list
    // also proves it was asked just once.
    expect(asked).toEqual(['确定批量通过 4 条内容吗？任意一条状态变化会全部回滚。']);
    expect(posts).toBe(0);

    // Nothing is ticked again before the second click, so declining must have left the four boxes
    // selected.
    answer = true;
    await page.getByRole('button', { name: '批量通过' }).click();
    await expect(page.getByRole('status')).toContainText('已通过。（4 条）');
    // Five items less the four approved leaves one waiting.
    await expect(checks(page)).toHaveCount(1);
  });

  test('a batch with an item decided elsewhere meanwhile is rolled back whole', async ({ page }) => {
    await freshQueue(page);
    // The values are kept from before any decision, so the items still waiting at the end can be
    // compared by identity and not only by number.
    const values = await checks(page).evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));
    for (const i of [0, 1, 2]) await checks(page).nth(i).check();

    // Another reviewer rejects the second item while this page is open.
    const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
    // Requests made through the page's context share its cookies, so this counts as a signed-in
    // staff post, while the open page keeps showing the second item as pending.
    const other = await page.request.post('/admin/review/item', {
      form: { _csrf: token, item: values[1]!, decision: 'reject', note: '重复投稿', round: '0' },
      maxRedirects: 0,
    });
    // With redirects turned off the 303 itself is seen; following it would report the status of
    // the page it leads to.
    expect(other.status()).toBe(303);

    // Without a listener Playwright dismisses the confirmation, and the batch would never be sent.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: '批量通过' }).click();
    // A box value has parts joined by a colon, and the message names the first part: '12:1' would
    // be reported as #12.
    const itemId = values[1]!.split(':')[0];
    await expect(page.getByRole('alert')).toContainText(`#${itemId}`);
    // Nothing was half-applied: the first and third are still waiting, the second stays rejected.
    await expect(checks(page)).toHaveCount(4);
    // A count of four would also fit a wrong item having gone, so the values are compared: only
    // the second is missing and the order is unchanged.
    const left = await checks(page).evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));
    expect(left).toEqual([values[0], values[2], values[3], values[4]]);
  });

  test('members and guests are refused', async ({ page, signIn }) => {
    // This replaces the staff session from the setup step.
    await signIn('member');
    const pageReply = await page.goto('/admin/review');
    expect(pageReply?.status()).toBe(403);
    const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
    // The action is tried as well as the page, because refusing to show the page would not by
    // itself stop a request posted to its address.
    const batch = await page.request.post('/admin/review/batch', {
      form: { _csrf: token, items: '1:1', decision: 'approve' },
      maxRedirects: 0,
    });
    expect(batch.status()).toBe(403);
    await signIn('guest');
    // A guest gets 401 for not being signed in, where a signed-in member without the right gets
    // 403.
    expect((await page.goto('/admin/members'))?.status()).toBe(401);
  });
});

test.describe('admin forms', () => {
  test.beforeEach(async ({ signIn }) => {
    await signIn('staff');
  });

  test('capabilities are sent only for a scoped administrator', async ({ page }) => {
    await page.goto('/admin/editors/2');
    const group = page.locator('[data-admin-capabilities]');
    // The scoped mode is chosen first so that the group is seen open before the switch to super
    // has to hide it.
    await page.getByLabel('管理方式').selectOption('scoped');
    await expect(group).toBeVisible();
    await expect(page.locator('[data-admin-super]')).toBeHidden();
    await page.getByLabel('管理方式').selectOption('super');
    await expect(group).toBeHidden();
    await expect(page.locator('[data-admin-super]')).toBeVisible();
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/admin/editors/2'));
    await page.getByRole('button', { name: '保存' }).click();
    const body = (await posted).postData() ?? '';
    expect(body).toContain('mode=super');
    expect(body).not.toContain('capabilities');
    await page.waitForURL(/notice=saved/);
    // Going back to scoped after the save shows that no capability was stored along with the super
    // mode.
    await page.getByLabel('管理方式').selectOption('scoped');
    await expect(group.locator('input:checked')).toHaveCount(0);
  });

  test('editing the e-mail unticks verified; operations count; custom penalty permissions', async ({
    page,
  }) => {
    await page.goto('/admin/members/3');
    const verified = page.locator('[data-member-verified]');
    await expect(verified).toBeChecked();
    // The caret goes to the end and the letter is typed as a key press, so the page receives the
    // same events as from a person editing the address.
    await page.locator('[data-member-email]').press('End');
    await page.locator('[data-member-email]').pressSequentially('x');
    await expect(verified).not.toBeChecked();
    // The untick happens at the edit and is no lock: staff can confirm the new address by ticking
    // the box again.
    await verified.check();
    await expect(verified).toBeChecked();

    await page.goto('/admin/operations');
    const count = page.locator('[data-ops-selected]');
    await expect(count).toHaveText('已选择 0 条');
    const boxes = page.locator('input[name="items[]"]');
    for (const i of [0, 2, 4]) await boxes.nth(i).check();
    await expect(count).toHaveText('已选择 3 条');
    // Unticking the same three boxes must bring the count from 3 back to 0, so it has to follow
    // changes both ways.
    for (const i of [0, 2, 4]) await boxes.nth(i).uncheck();
    await expect(count).toHaveText('已选择 0 条');

    await page.goto('/admin/penalties');
    const permissions = page.locator('[data-penalty-permissions]');
    await expect(permissions).toBeHidden();
    await page.getByLabel('处罚类型').selectOption('custom');
    await expect(permissions).toBeVisible();
    await expect(permissions.locator('input').first()).toBeEnabled();
    await page.getByLabel('处罚类型').selectOption('ban');
    // Browsers leave disabled inputs out of a submission, so a ban cannot carry permissions chosen
    // earlier for a custom penalty.
    await expect(permissions.locator('input').first()).toBeDisabled();
  });

  test('a site image of the wrong type or over 5 MiB is refused and the old preview stays', async ({
    page,
  }) => {
    // Init scripts run before the page's own, so this has to be registered before the page is
    // opened. The wrapper notes each address and still calls the real function.
    await page.addInitScript(() => {
      const revoked: string[] = [];
      (window as unknown as { __revoked: string[] }).__revoked = revoked;
      const original = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (url: string) => {
        revoked.push(url);
        original(url);
      };
    });
    await page.goto('/admin/site-images');
    const editor = page.locator('.site-image-editor').first();
    const input = editor.locator('input[type="file"]');
    const preview = editor.locator('img');
    const initial = await preview.getAttribute('src');
    // Gives exactly `size` bytes, zero after the opening eight, so the length can be set freely: 6
    // * 1024 * 1024 is 6,291,456 bytes, above the limit of 5,242,880.
    const png = (size: number) => {
      const bytes = Buffer.alloc(size);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
      return bytes;
    };
    const message = '请选择不超过 5 MB 的 JPEG、PNG 或 WebP 图片。';

    // Each file breaks one rule only: the first has an accepted type but is too large, the second
    // is tiny but of a refused type.
    for (const file of [
      { name: 'big.png', mimeType: 'image/png', buffer: png(6 * 1024 * 1024) },
      { name: 'moving.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
    ]) {
      await input.setInputFiles(file);
      expect(await input.evaluate((el: HTMLInputElement) => el.validationMessage)).toBe(message);
      await expect(preview).toHaveAttribute('src', initial ?? '');
    }

    await input.setInputFiles({ name: 'ok.png', mimeType: 'image/png', buffer: png(2048) });
    // An accepted file must also clear the earlier message, because a field with a custom validity
    // message keeps its form from being submitted.
    expect(await input.evaluate((el: HTMLInputElement) => el.validationMessage)).toBe('');
    await expect(preview).toHaveAttribute('src', /^blob:/);
    const first = await preview.getAttribute('src');
    await input.setInputFiles({ name: 'ok2.png', mimeType: 'image/png', buffer: png(4096) });
    // Choosing a second file must release the object URL of the first, which would otherwise hold
    // its memory while the page lives. The one now shown must not be in the list.
    expect(await page.evaluate(() => (window as unknown as { __revoked: string[] }).__revoked)).toEqual([
      first,
    ]);

    // The server makes the same checks by the file's own bytes, whatever the browser claims.
    const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
    const gif = await page.request.post('/admin/site-images', {
      multipart: {
        _csrf: token,
        slot: 'home-banner',
        image: { name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('GIF89a....') },
      },
    });
    expect(gif.status()).toBe(415);
    const big = await page.request.post('/admin/site-images', {
      multipart: {
        _csrf: token,
        slot: 'home-banner',
        image: { name: 'x.png', mimeType: 'image/png', buffer: png(6 * 1024 * 1024) },
      },
    });
    // This upload opens with the same bytes as the accepted files, so its size is what gets it
    // refused.
    expect(big.status()).toBe(413);
  });
});

test.describe('management menu and tables', () => {
  test.beforeEach(async ({ signIn }) => {
    await signIn('staff');
  });

  test('one open group, a search that restores group states, and Escape kept inside', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/admin/operations');
    const menu = page.locator('[data-management-menu]');
    await expect(menu).toHaveAttribute('open', '');
    const group = (name: string) =>
      menu.locator('details.management-group', { has: page.locator(`summary:text-is("${name}")`) });
    await expect(group('运营工具')).toHaveAttribute('open', '');
    await group('成员管理').locator('summary').click();
    await expect(group('成员管理')).toHaveAttribute('open', '');
    await expect(group('运营工具')).not.toHaveAttribute('open', '');

    const search = page.getByRole('searchbox', { name: '搜索管理功能' });
    await search.fill('运营工具');
    await expect(group('运营工具')).toHaveAttribute('open', '');
    await expect(group('运营工具').getByRole('link')).toHaveCount(2);
    await expect(page.getByRole('link', { name: '批量运营' })).toBeVisible();
    await expect(page.getByRole('link', { name: '站点图片' })).toBeVisible();
    await expect(page.getByRole('link', { name: '成员列表' })).toBeHidden();
    await expect(group('管理员')).toBeHidden();
    await search.fill('不存在的功能');
    await expect(menu.locator('[data-management-empty]')).toBeVisible();
    await search.fill('');
    await expect(menu.locator('[data-management-empty]')).toBeHidden();
    await expect(group('成员管理')).toHaveAttribute('open', '');
    await expect(group('运营工具')).not.toHaveAttribute('open', '');
    await expect(group('管理员')).toBeVisible();

    await page.evaluate(() => {
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') document.body.dataset.sawEscape = '1';
      });
    });
    await search.focus();
    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveAttribute('open', '');
    await expect(menu.locator('> summary')).toBeFocused();
    await expect(page.locator('body')).not.toHaveAttribute('data-saw-escape', '1');

    await page.setViewportSize({ width: 800, height: 900 });
    await page.reload();
    await expect(menu).not.toHaveAttribute('open', '');
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect(menu).toHaveAttribute('open', '');
  });

  test('a link placed directly in a group hides with the search, whatever the site styles say', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.route('**/admin/operations', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '<summary>运营工具</summary>',
        '<summary>运营工具</summary><a href="/admin/operations?direct=1">直达入口</a>',
      );
      await route.fulfill({ response, body });
    });
    await page.goto('/admin/operations');
    const direct = page.locator('a[href="/admin/operations?direct=1"]');
    await expect(direct).toBeVisible();
    await page.getByRole('searchbox', { name: '搜索管理功能' }).fill('批量');
    await expect(page.getByRole('link', { name: '批量运营' })).toBeVisible();
    await expect(direct).toHaveAttribute('hidden', '');
    await expect(direct).toBeHidden();
  });

  test('tables become labelled scroll regions; only short header rows become cards', async ({ page }) => {
    await page.setViewportSize({ width: 700, height: 900 });
    await page.goto('/admin/members');
    const [cards, wide] = [page.locator('.table-wrap').nth(0), page.locator('.table-wrap').nth(1)];
    await expect(cards).toHaveAttribute('role', 'region');
    await expect(cards).toHaveAttribute('aria-label', '数据列表');
    await expect(cards.locator('table')).toHaveClass(/management-table-cards/);
    await expect(cards.locator('tr').nth(1).locator('td').nth(1)).toHaveAttribute('data-label', '昵称');
    await expect(cards.locator('.management-table-heading')).toHaveCount(1);
    await expect(page.getByRole('columnheader', { name: '邮箱' }).first()).toBeAttached();

    await expect(wide).toHaveAttribute('role', 'region');
    await expect(wide).toHaveAttribute('tabindex', '0');
    await expect(wide).toHaveAttribute('aria-label', '数据表格，可横向滚动查看');
    await expect(wide.locator('table')).not.toHaveClass(/management-table-cards/);

    // On a narrow screen each row is a card: cells stack one under another.
    const cell = cards.locator('tr').nth(1).locator('td');
    const [a, b] = [await cell.nth(0).boundingBox(), await cell.nth(1).boundingBox()];
    expect(b!.y).toBeGreaterThan(a!.y);
  });

  test('on a phone the member table is laid out as cards before its script runs: nothing moves when it does', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 823 });
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route(/\/scripts\/data-tables-/, async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__shift += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/admin/members', { waitUntil: 'domcontentloaded' });
    const table = page.locator('.table-wrap').nth(0).locator('table');
    const boxes = () =>
      table.locator('td').evaluateAll((cells) =>
        cells.map((cell) => {
          const r = cell.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map(Math.round);
        }),
      );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(table).not.toHaveClass(/management-table-cards/);
    const before = await boxes();
    // already cards: the second cell of a row sits under the first
    expect(before[1]![1]).toBeGreaterThan(before[0]![1]!);
    release();
    await expect(table).toHaveClass(/management-table-cards/);
    await expect(table.locator('tr').nth(1).locator('td').nth(1)).toHaveAttribute('data-label', '昵称');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await boxes()).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
  });

  test('staff pages have no serious or critical accessibility violations', async ({ page }) => {
    const found: string[] = [];
    for (const path of [
      '/admin/review',
      '/admin/members',
      '/admin/members/3',
      '/admin/editors/2',
      '/admin/operations',
      '/admin/penalties',
      '/admin/site-images',
    ]) {
      await page.goto(path);
      for (const violation of await seriousViolations(page)) found.push(`${path} ${violation}`);
    }
    expect(found).toEqual([]);
  });
});

test.describe('admin behaviours come and go with their markup', () => {
  test('forms put back into the page work as at load', async ({ page, signIn }) => {
    await signIn('staff');
    await page.goto('/admin/operations');
    const form = page.locator('form.ops-form');
    // Markup that arrives later: the same form, taken out and inserted afresh.
    await form.evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      el.replaceWith(copy);
      for (const box of copy.querySelectorAll<HTMLInputElement>('input[name="items[]"]')) box.checked = false;
    });
    await form.locator('input[name="items[]"]').first().check();
    await expect(form.locator('[data-ops-selected]')).toHaveText('已选择 1 条');
  });
});
