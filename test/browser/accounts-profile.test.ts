// Editing one's profile on /account: the name, an avatar taken only when its
// bytes are a PNG, JPEG or WebP image within 2 MB, and a bio with mentions;
// the page and the member's share record show what was saved.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const editor = (page: Page) => page.locator('#profile-editor');
const notice = (page: Page) => editor(page).locator('.account-notice');

// The WeChat prompt greets a new member on /account (its own tests are elsewhere): set aside here.
test.beforeEach(async ({ page }) => {
  await page.addLocatorHandler(page.getByRole('button', { name: '以后再说' }), async (later) => {
    await later.click();
  });
});

test('a member saves a name, an avatar and a bio with a mention; the profile and the share record show them', async ({
  page,
  signIn,
}) => {
  await signIn('new');
  // Mutual follows, so the bio's @ has friends to offer.
  await page.goto('/demo/mentions');
  await page.getByRole('button', { name: '与演示好友互相关注' }).click();

  const name = `湖畔飞手${randomBytes(2).toString('hex')}`;
  await page.goto('/account');
  await editor(page).getByLabel('名字').fill(name);
  await editor(page).getByLabel('头像').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const bio = editor(page).getByLabel('简介');
  await bio.click();
  await page.keyboard.type('常在洱海边飞，约 @');
  await expect(page.locator('.mention-menu [role="option"][data-mention-index]').first()).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(bio).toHaveValue(/^常在洱海边飞，约 @\S+ $/);
  await page.keyboard.type('一起');
  const written = await bio.inputValue();
  await editor(page).getByRole('button', { name: '保存资料' }).click();

  await expect(notice(page)).toHaveText('资料已保存。');
  await expect(page.locator('.account-head h1')).toHaveText(name);
  await expect(page.locator('.account-bio')).toHaveText(written);
  await expect(page.locator('.demo-who')).toHaveText(name);
  await expect(editor(page).getByLabel('简介')).toHaveValue(written);
  const src = (await page.locator('img.account-avatar').getAttribute('src')) ?? '';
  const id = /^\/avatars\/(\d+)\?v=\d+$/.exec(src)?.[1];
  expect(id, src).toBeTruthy();
  const avatar = await page.request.get(src);
  expect(avatar.headers()['content-type']).toBe('image/png');
  expect(Buffer.from(await avatar.body()).equals(PNG)).toBe(true);

  // The poster and the member's page read the share record: the name and the bio written here.
  const record = await (await page.request.get(`/api/share?type=member&id=${id}`)).json();
  expect(record).toMatchObject({ title: name, excerpt: written });
  await page.goto(`/demo/share/member/${id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  await expect(page.locator('main')).toContainText(written);

  // Saving again without a file keeps the avatar.
  await page.goto('/account');
  await editor(page).getByRole('button', { name: '保存资料' }).click();
  await expect(notice(page)).toHaveText('资料已保存。');
  await expect(page.locator('img.account-avatar')).toHaveAttribute('src', new RegExp(`^/avatars/${id}\\?v=`));
});

test.describe('what the profile editor refuses', () => {
  const AVATAR_TEXT = '头像只能是不超过 2 MB 的 PNG、JPEG 或 WebP 图片。';
  const cases: {
    name: string;
    fields?: { name?: string; bio?: string };
    file?: { name: string; mimeType: string; buffer: Buffer };
    text: string;
  }[] = [
    {
      name: 'a text file named like a picture',
      file: { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
      text: AVATAR_TEXT,
    },
    {
      name: 'a GIF, which is not among the kinds taken',
      file: {
        name: 'me.gif',
        mimeType: 'image/gif',
        buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'),
      },
      text: AVATAR_TEXT,
    },
    {
      name: 'a PNG past 2 MB',
      file: {
        name: 'big.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 + 1 - PNG.length)]),
      },
      text: AVATAR_TEXT,
    },
    { name: 'a name of spaces only', fields: { name: '   ' }, text: '名字需要 1 到 24 个字，不能只有空格。' },
    {
      name: 'a name past 24 characters',
      fields: { name: '飞'.repeat(25) },
      text: '名字需要 1 到 24 个字，不能只有空格。',
    },
    { name: 'a bio past 200 characters', fields: { bio: '云'.repeat(201) }, text: '简介最多 200 个字。' },
  ];
  for (const item of cases) {
    test(item.name, async ({ page, signIn }) => {
      await signIn('new');
      await page.goto('/account');
      const before = await page.locator('.account-head h1').textContent();
      // Straight to the server: the fields' own limits would stop some of these in the browser.
      await editor(page).evaluate((form, fields) => {
        for (const [key, value] of Object.entries(fields)) {
          const field = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${key}"]`)!;
          field.removeAttribute('maxlength');
          field.removeAttribute('required');
          field.value = value;
        }
      }, item.fields ?? {});
      if (item.file) await editor(page).getByLabel('头像').setInputFiles(item.file);
      await editor(page).getByRole('button', { name: '保存资料' }).click();
      await expect(notice(page)).toHaveText(item.text);
      await expect(notice(page)).toHaveClass(/error/);
      await expect(page.locator('.account-head h1')).toHaveText(before ?? '');
      await expect(page.locator('img.account-avatar')).toHaveCount(0);
    });
  }
});
