import { queryAll } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import { writeStored } from '../lib/storage';
import { THEME_STORAGE_KEY, themeFromStored } from './theme-head';

type Theme = 'dark' | 'light';

function currentTheme(doc: Document): Theme {
  return doc.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
}

export function themeButtonLabel(theme: Theme): string {
  return theme === 'dark' ? '切换为浅色主题' : '切换为深色主题';
}

function label(button: Element, theme: Theme): void {
  const text = themeButtonLabel(theme);
  button.setAttribute('aria-label', text);
  button.setAttribute('title', text);
}

/** Sets the theme and relabels every theme button of the page. */
function apply(doc: Document, theme: Theme): void {
  doc.documentElement.setAttribute('data-theme', theme);
  for (const button of queryAll(doc, '[data-theme-toggle]')) label(button, theme);
}

/** One theme button: labelled for the current theme, flipping it on a press. */
export function connectThemeToggle(button: Element, scope: Scope): void {
  const doc = button.ownerDocument;
  label(button, currentTheme(doc));
  scope.on(button, 'click', () => {
    const next: Theme = currentTheme(doc) === 'dark' ? 'light' : 'dark';
    apply(doc, next);
    // A failed write leaves the theme changed for this page only.
    writeStored('local', THEME_STORAGE_KEY, next, scope.win);
  });
}

/** Follows a theme chosen in another page of the site: the whole page's, with or without a button. */
export function connectThemeFollow(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  // Raised in the other pages of the site when one of them writes the key;
  // a cleared storage (key null) counts too.
  scope.on(scope.win, 'storage', (event) => {
    const change = event as StorageEvent;
    if (change.key !== THEME_STORAGE_KEY && change.key !== null) return;
    apply(doc, themeFromStored(change.key === null ? null : change.newValue));
  });
}
