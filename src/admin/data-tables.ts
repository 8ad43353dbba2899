import { isCardTable } from './admin-rules';

const REGION_NAME = '数据表格，可横向滚动查看';
const CARD_LIST_NAME = '数据列表';

function markCards(table: HTMLTableElement, heading: HTMLTableRowElement): void {
  const headers = Array.from(heading.cells);
  table.classList.add('management-table-cards');
  table.setAttribute('role', 'table');
  for (const section of table.querySelectorAll(':scope > thead, :scope > tbody, :scope > tfoot'))
    section.setAttribute('role', 'rowgroup');
  heading.classList.add('management-table-heading');
  heading.setAttribute('role', 'row');
  for (const cell of headers) cell.setAttribute('role', 'columnheader');
  const labels = headers.map((cell) => (cell.textContent ?? '').trim());
  for (const row of Array.from(table.rows).slice(1)) {
    row.setAttribute('role', 'row');
    Array.from(row.cells).forEach((cell, index) => {
      cell.setAttribute('role', 'cell');
      if (cell.colSpan === 1) cell.setAttribute('data-label', labels[index] ?? '');
    });
  }
}

/**
 * A wide table becomes a keyboard-scrollable region; a small one (1–6 header
 * columns) also gets explicit table roles and cell labels, because the card
 * layout on narrow screens changes its display and with it its native
 * semantics. Markup only: nothing to release.
 */
export function connectDataTable(wrap: Element): void {
  if (!(wrap instanceof HTMLElement)) return;
  wrap.tabIndex = 0;
  wrap.setAttribute('role', 'region');
  wrap.setAttribute('aria-label', REGION_NAME);
  const table = wrap.querySelector('table');
  const heading = table?.rows[0];
  if (!table || !heading) return;
  if (!isCardTable(Array.from(heading.cells).map((cell) => ({ header: cell.tagName === 'TH' })))) return;
  markCards(table, heading);
  wrap.setAttribute('aria-label', CARD_LIST_NAME);
}
