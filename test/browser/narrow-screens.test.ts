// Every demo page on a phone-sized screen, as an app page: nothing widens the
// page sideways, and no form control or card sticks out of the box it sits in.
import { demoPaths } from './demo-pages';
import { recordFigures } from './figures';
import { expect, test } from './fixtures';

const SLICES = 2;

for (let slice = 0; slice < SLICES; slice++) {
  test(`demo pages fit a 390 px screen (part ${slice + 1} of ${SLICES})`, async ({
    page,
    baseURL,
    signIn,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.context().addCookies([{ name: 'clzz_demo_app', value: '1', url: baseURL! }]);
    await signIn('member');
    const all = await demoPaths(page, '/', '/account/sign-in');
    // Even indexes go to part 1 and odd ones to part 2, so each path is visited once over the two
    // parts as long as demoPaths returns the same order both times.
    const paths = all.filter((_, i) => i % SLICES === slice);
    // The limit can only be set once the number of pages is known: 10 pages give 70 seconds.
    test.setTimeout(30000 + paths.length * 4000);
    const found: string[] = [];
    for (const path of paths) {
      await page.goto(path);
      const faults = await page.evaluate(() => {
        const width = document.documentElement.clientWidth;
        const out: string[] = [];
        if (document.documentElement.scrollWidth > width)
          out.push(`page scrolls sideways to ${document.documentElement.scrollWidth}px`);
        for (const element of document.querySelectorAll<HTMLElement>(
          'input, textarea, select, button, progress, .demo-card',
        )) {
          const box = element.getBoundingClientRect();
          // Unrendered controls have zero width, and fixed ones are placed against the viewport,
          // not their holder.
          if (!box.width || getComputedStyle(element).position === 'fixed') continue;
          // The search starts at the parent because closest() would match a card against itself.
          const holder = element.parentElement?.closest<HTMLElement>(
            '.demo-card, main, form, section, article',
          );
          if (!holder) continue;
          const room =
            holder.getBoundingClientRect().right - parseFloat(getComputedStyle(holder).paddingRight);
          // One pixel of slack absorbs fractional layout: with room at 374, an edge at 375 passes
          // and 375.5 is reported.
          if (box.right > room + 1) {
            const name = element.getAttribute('name');
            out.push(
              `${element.tagName.toLowerCase()}${name ? `[name=${name}]` : ''} ends at ${Math.round(box.right)}px, its box at ${Math.round(room)}px`,
            );
          }
        }
        return out;
      });
      for (const fault of faults) found.push(`${path}: ${fault}`);
    }
    // Recorded before the assertion, so a failing run still leaves its figures.
    recordFigures('narrow screens', `part ${slice + 1}`, { pages: paths.length, faults: found.length });
    expect(found).toEqual([]);
  });
}
