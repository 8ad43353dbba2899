import { queryAll } from '../lib/dom';
import { writeStored } from '../lib/storage';
import { THEME_STORAGE_KEY, themeFromStored } from './theme-head';

type Theme = 'dark' | 'light';

function currentTheme(doc: Document): Theme {
  return doc.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
}

export function themeButtonLabel(theme: Theme): string {
  return theme === 'dark' ? '切换为浅色主题' : '切换为深色主题';
}

/** The theme button, and following a theme chosen in another page of the site. */
export function startThemeToggle(doc: Document): void {
  const win = doc.defaultView ?? window;
  const buttons = queryAll(doc, '[data-theme-toggle]');

  const relabel = () => {
    const label = themeButtonLabel(currentTheme(doc));
    for (const button of buttons) {
      button.setAttribute('aria-label', label);
      button.setAttribute('title', label);
    }
  };

  const apply = (theme: Theme) => {
    doc.documentElement.setAttribute('data-theme', theme);
    relabel();
  };

  relabel();
  for (const button of buttons) {
    button.addEventListener('click', () => {
      const next: Theme = currentTheme(doc) === 'dark' ? 'light' : 'dark';
      apply(next);
      // A failed write leaves the theme changed for this page only.
      writeStored('local', THEME_STORAGE_KEY, next, win);
    });
  }

  // Raised in the other pages of the site when one of them writes the key;
  // a cleared storage (key null) counts too.
  win.addEventListener('storage', (event) => {
    if (event.key !== THEME_STORAGE_KEY && event.key !== null) return;
    apply(themeFromStored(event.key === null ? null : event.newValue));
  });
}
