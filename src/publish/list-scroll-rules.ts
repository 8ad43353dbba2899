// Which list pages restore their scroll position, and under which stored key.

export const LIST_PATHS: readonly string[] = [
  '/videos',
  '/forum',
  '/articles',
  '/members',
  '/events',
  '/collections',
];

export function scrollKey(pathname: string, search: string): string {
  return `clzz-scroll:${pathname}${search}`;
}

export function isListPath(pathname: string): boolean {
  return LIST_PATHS.includes(pathname);
}

/** A stored scroll offset, 0 when missing or unreadable. */
export function storedScroll(text: string | null): number {
  const value = text === null ? Number.NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}
