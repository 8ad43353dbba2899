import { demoPaths, settled } from './demo-pages';
import { recordFigures } from './figures';
import { expect, type Identity, seriousViolations, test } from './fixtures';

// Every demo page listed on the index, for a guest and for a member, in the
// light theme, in the dark theme and as an app page. The index grows with
// every behaviour, so the pages are checked in a few slices that run side by
// side, each with time in proportion to its pages.
const SLICES = 4;

interface Variant {
  identity: Identity;
  theme: 'light' | 'dark';
  app: boolean;
}

const VARIANTS: Variant[] = [
  { identity: 'guest', theme: 'light', app: false },
  { identity: 'member', theme: 'light', app: false },
  { identity: 'guest', theme: 'dark', app: false },
  { identity: 'member', theme: 'dark', app: true },
];

const label = (v: Variant) => `${v.identity}, ${v.theme}${v.app ? ', app page' : ''}`;

for (const variant of VARIANTS) {
  for (let slice = 0; slice < SLICES; slice++) {
    test(`demo pages have no serious or critical accessibility violations (${label(variant)}, part ${slice + 1} of ${SLICES})`, async ({
      page,
      baseURL,
      signIn,
    }) => {
      if (variant.theme === 'dark')
        await page.addInitScript(() => localStorage.setItem('clzz-theme', 'dark'));
      if (variant.app)
        await page.context().addCookies([{ name: 'clzz_demo_app', value: '1', url: baseURL! }]);
      if (variant.identity === 'member') await signIn('member');
      const all = await demoPaths(page, '/', '/demo/sign-in');
      const paths = all.filter((_, i) => i % SLICES === slice);
      test.setTimeout(30000 + paths.length * 15000);
      const found: string[] = [];
      for (const path of paths) {
        await page.goto(path);
        // Entrance animations fade elements in; measure contrast on the settled page.
        await settled(page);
        for (const violation of await seriousViolations(page))
          found.push(`${label(variant)} ${path} ${violation}`);
      }
      recordFigures('accessibility', label(variant), {
        pages: paths.length,
        'serious or critical': found.length,
      });
      expect(found).toEqual([]);
    });
  }
}
