import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The button is found through the kind field of its form and not by its text, because the label
 * switches between 赞 and 已赞 and a locator by text would lose the button after a press.
 */
const likeButton = (page: Page) => page.locator('form:has(input[name="kind"][value="like"]) button');
const saveButton = (page: Page) => page.locator('form:has(input[name="kind"][value="save"]) button');
const status = (page: Page) => page.locator('.reaction-bar [data-reaction-status]');

/**
 * A body without the attribute gives an empty string instead of null, since the multipart field
 * that takes the value needs a string.
 */
async function csrf(page: Page): Promise<string> {
  return (await page.locator('body').getAttribute('data-csrf')) ?? '';
}

test.describe('reaction forms', () => {
  test('a like repaints both buttons from the server counts of one reply', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/demo/community?post=11');
    // Both counts are read from the page, as the totals of post 11 depend on what the server
    // already holds. The later checks are relative to these two numbers.
    const likesBefore = Number(await likeButton(page).locator('[data-reaction-count]').textContent());
    const savesBefore = Number(await saveButton(page).locator('[data-reaction-count]').textContent());

    // The member saves the post from another tab: this page's save button is now stale.
    const saved = await page.request.post('/community/react', {
      multipart: { _csrf: await csrf(page), post_id: '11', kind: 'save', enabled: '1' },
      headers: { Accept: 'application/json' },
    });
    // page.request shares cookies with the page, so the save counts for the same member, but the
    // page's script never sees this reply. The save button must still read false below, or its
    // later change would prove nothing.
    expect(saved.status()).toBe(200);
    await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'false');

    await likeButton(page).click();
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(likeButton(page)).toHaveClass(/is-active/);
    await expect(likeButton(page).locator('[data-reaction-label]')).toHaveText('已赞');
    await expect(likeButton(page).locator('[data-reaction-count]')).toHaveText(String(likesBefore + 1));
    // Nobody pressed save on this page, so the new state and the count have to arrive with the
    // answer to the like: with 5 saves read at the start, 6 must show here.
    await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(saveButton(page).locator('[data-reaction-label]')).toHaveText('已收藏');
    await expect(saveButton(page).locator('[data-reaction-count]')).toHaveText(String(savesBefore + 1));
    // The enabled field holds what the next press will ask for. If it stayed at 1 after a like,
    // the second press would ask for a like again instead of removing it.
    await expect(page.locator('form:has(input[value="like"]) input[name="enabled"]')).toHaveValue('0');

    // The next press removes the like, and the state survives a reload because the server stored it.
    await likeButton(page).click();
    // The repaint is awaited before the reload, because reloading while the request is still under
    // way could cancel it and bring back the old state.
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(likeButton(page).locator('[data-reaction-label]')).toHaveText('赞');
    await page.reload();
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'true');
  });

  test('a guest is sent the sign-in page instead of JSON and is told to sign in again', async ({ page }) => {
    await page.goto('/demo/community?post=12');
    await likeButton(page).click();
    // A guest's post ends in markup where JSON was expected, and the page reads that as a lost
    // session. The 502 page in the table below gives the same text for the same reason.
    await expect(status(page)).toHaveText('登录状态可能已失效，请重新登录后重试。');
    await expect(status(page)).toHaveAttribute('role', 'status');
    await expect(likeButton(page)).toBeEnabled();
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false');
  });

  // Each row replaces the server's answer and names the text the member must see. An error text in
  // JSON is shown word for word, a markup body reads as an expired session even at status 502, and
  // JSON of the wrong shape or a broken connection gives the general message.
  const faults: { name: string; fulfil: (route: Route) => Promise<void>; text: string }[] = [
    {
      name: 'an error status with an error text',
      fulfil: (r) => r.fulfill({ status: 429, json: { error: '操作太频繁了，请稍后再试。' } }),
      text: '操作太频繁了，请稍后再试。',
    },
    {
      name: 'a server error page',
      fulfil: (r) => r.fulfill({ status: 502, body: '<html>Bad gateway</html>' }),
      text: '登录状态可能已失效，请重新登录后重试。',
    },
    {
      name: 'JSON without reactions',
      fulfil: (r) => r.fulfill({ status: 200, json: { ok: true } }),
      text: '操作未完成，请稍后重试。',
    },
    {
      name: 'reactions of the wrong types',
      // liked and likes are strings here while saved and saves have the right types, so the reply
      // must be refused as a whole and not applied in part.
      fulfil: (r) =>
        r.fulfill({ status: 200, json: { reactions: { liked: 'yes', saved: false, likes: '3', saves: 0 } } }),
      text: '操作未完成，请稍后重试。',
    },
    {
      name: 'a dropped connection',
      fulfil: (r) => r.abort('connectionreset'),
      text: '操作未完成，请稍后重试。',
    },
  ];
  for (const fault of faults) {
    test(`${fault.name} is reported and leaves the buttons as they were`, async ({ page, signIn }) => {
      await signIn('new');
      await page.goto('/demo/community?post=13');
      let posts = 0;
      await page.route('**/community/react', (route) => {
        posts += 1;
        return fault.fulfil(route);
      });
      await likeButton(page).click();
      await expect(status(page)).toHaveText(fault.text);
      await expect(likeButton(page)).toBeEnabled();
      await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false');
      await expect(page.locator('form[data-pending]')).toHaveCount(0);
      // One press makes one request: a failure is reported to the member and not retried behind
      // their back.
      expect(posts).toBe(1);
    });
  }

  test('no reply within 20 s: the request is cancelled once, never re-sent', async ({ page, signIn }) => {
    await signIn('new');
    // Paused, so only runFor moves time: real time spent by the test cannot leak into the 20 s.
    await page.clock.install({ time: new Date('2026-12-01T10:00:00') });
    await page.goto('/demo/community?post=14');
    // The clock is installed before the page loads, so the page's timers are the controlled ones,
    // and it is paused once the page is open. The pause lies a minute after the installed time
    // because pauseAt moves forward only.
    await page.clock.pauseAt(new Date('2026-12-01T10:01:00'));
    let posts = 0;
    await page.route('**/community/react', () => {
      posts += 1; // never answered
    });
    await likeButton(page).click();
    await expect(page.locator('form[data-pending="1"]')).toHaveCount(1);
    await expect(likeButton(page)).toBeDisabled();
    // A second press while pending sends nothing.
    await page
      .locator('form:has(input[value="like"])')
      .evaluate((form: HTMLFormElement) => form.requestSubmit());
    // 19,900 ms leave the limit 100 ms away, so the status must still be empty. The next 200 ms
    // bring the total to 20,100 ms and cross it.
    await page.clock.runFor(19900);
    await expect(status(page)).toHaveText('');
    await page.clock.runFor(200);
    await expect(status(page)).toHaveText('暂未收到结果，请稍后重试。');
    await expect(likeButton(page)).toBeEnabled();
    await expect(page.locator('form[data-pending]')).toHaveCount(0);
    // Another minute passes to bring out a delayed retry. The count of 1 also covers the second
    // submission made while the first was pending.
    await page.clock.runFor(60000);
    expect(posts).toBe(1);
  });
});

test.describe('small widgets', () => {
  test('the push count survives a reload and caps at 99+', async ({ page }) => {
    await page.goto('/demo/community');
    const count = page.locator('[data-joke-count]');
    const message = page.locator('[data-joke-status]');
    await expect(count).toHaveText('0');
    await page.getByRole('button', { name: '催一下' }).click();
    await expect(count).toHaveText('1');
    await expect(message).toHaveText('已记录，CEO 说“再高级一点”');
    await page.reload();
    await expect(count).toHaveText('1');

    // 100 lies above what the label can show but is stored in full: the label reads 99+, and the
    // next press still takes the stored value to 101.
    await page.evaluate(() => localStorage.setItem('clzz-joke-pushes', '100'));
    await page.reload();
    await expect(count).toHaveText('99+');
    await page.getByRole('button', { name: '催一下' }).click();
    await expect(count).toHaveText('99+');
    await expect(message).toHaveText('已转交，等“这也不好那也不行”评审结束');
    expect(await page.evaluate(() => localStorage.getItem('clzz-joke-pushes'))).toBe('101');
  });

  // Three unusable values: no number, a negative one and an infinite one. Number('Infinity') is
  // not NaN, so a check for NaN alone would let the last one through.
  for (const stored of ['abc', '-4', 'Infinity']) {
    test(`a stored push count of "${stored}" reads as 0`, async ({ page }) => {
      await page.goto('/demo/community');
      // Storage belongs to an origin, so a page of the site has to be open before the value can be
      // set. The reload then makes the widget read it from the start.
      await page.evaluate((value) => localStorage.setItem('clzz-joke-pushes', value), stored);
      await page.reload();
      await expect(page.locator('[data-joke-count]')).toHaveText('0');
    });
  }

  test('photos open in the lightbox and close by button, Escape and backdrop', async ({ page }) => {
    await page.goto('/demo/community');
    const box = page.getByRole('dialog', { name: '查看照片' });
    const photos = page.locator('[data-photo-open]');

    await photos.nth(2).click();
    await expect(box).toBeVisible();
    await expect(page).toHaveURL(/\/demo\/community/);
    await expect(box.locator('img')).toHaveAttribute('alt', '照片');
    // nth counts from 0, so the third photo has to bring up scene-3.svg.
    await expect(box.locator('img')).toHaveAttribute('src', /scene-3\.svg$/);
    await box.getByRole('button', { name: '关闭照片' }).click();
    await expect(box).toBeHidden();

    await photos.nth(0).click();
    await expect(box.locator('img')).toHaveAttribute('alt', '湖边的晚霞');
    await page.keyboard.press('Escape');
    await expect(box).toBeHidden();

    await photos.nth(1).click();
    await expect(box).toBeVisible();
    await page.mouse.click(5, 5); // the backdrop
    await expect(box).toBeHidden();
    // Three openings leave one dialog in the document, so it is reused and not added again each
    // time.
    await expect(page.locator('dialog.photo-lightbox')).toHaveCount(1);
  });

  test('the functions link opens the functions section', async ({ page }) => {
    await page.goto('/demo/community');
    const section = page.locator('#profile-functions');
    // Checked as closed first, so that the open state further down is the link's doing.
    await expect(section).not.toHaveAttribute('open', '');
    await page.getByRole('link', { name: '作者的更多功能' }).click();
    await expect(section).toHaveAttribute('open', '');
    await expect(page).toHaveURL(/#profile-functions$/);
  });
});
