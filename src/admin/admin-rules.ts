export const SITE_IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const SITE_IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const SITE_IMAGE_MESSAGE = '请选择不超过 5 MB 的 JPEG、PNG 或 WebP 图片。';

export function siteImageAcceptable(type: string, size: number): boolean {
  return SITE_IMAGE_TYPES.includes(type) && size <= SITE_IMAGE_MAX_BYTES;
}

export function opsCountText(count: number): string {
  return `已选择 ${count} 条`;
}

/** Management menu search: the query as compared, and whether one link matches it. */
export function menuQuery(text: string, locale?: string): string {
  return text.trim().toLocaleLowerCase(locale);
}

export function linkMatches(groupName: string, linkText: string, query: string, locale?: string): boolean {
  if (!query) return true;
  return `${groupName} ${linkText}`.toLocaleLowerCase(locale).includes(query);
}

export const CARD_TABLE_MAX_COLUMNS = 6;

/** A table turns into cards when its first row is 1 to 6 cells, all header cells. */
export function isCardTable(firstRowCells: readonly { header: boolean }[]): boolean {
  return (
    firstRowCells.length >= 1 &&
    firstRowCells.length <= CARD_TABLE_MAX_COLUMNS &&
    firstRowCells.every((cell) => cell.header)
  );
}
