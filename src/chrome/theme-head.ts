import { readStored } from '../lib/storage';

export const THEME_STORAGE_KEY = 'clzz-theme';

export function themeFromStored(stored: string | null): 'dark' | 'light' {
  return stored === 'dark' ? 'dark' : 'light';
}

/** Runs in the head before first paint; the system colour-scheme preference is deliberately not consulted. */
export function applyStoredTheme(doc: Document): void {
  doc.documentElement.setAttribute('data-theme', themeFromStored(readStored('local', THEME_STORAGE_KEY)));
}
