import { queryAll } from '../lib/dom';
import { linkMatches, menuQuery } from './admin-rules';

const WIDE_SCREEN = '(min-width: 961px)';

function directSummary(element: Element): HTMLElement | null {
  for (const child of element.children)
    if (child instanceof HTMLElement && child.tagName === 'SUMMARY') return child;
  return null;
}

function bindMenu(menu: HTMLDetailsElement, win: Window): void {
  const groups = queryAll<HTMLDetailsElement>(menu, 'details.management-group');
  const search = menu.querySelector<HTMLInputElement>('input[data-management-search]');
  const empty = menu.querySelector<HTMLElement>('[data-management-empty]');
  const locale = menu.ownerDocument.documentElement.lang || undefined;
  const query = () => (search ? menuQuery(search.value, locale) : '');
  let remembered: Map<HTMLDetailsElement, boolean> | null = null;

  if (menu.getAttribute('data-management-menu') === 'admin' && typeof win.matchMedia === 'function') {
    const wide = win.matchMedia(WIDE_SCREEN);
    const follow = () => {
      menu.open = wide.matches;
    };
    wide.addEventListener('change', follow);
    follow();
  }

  for (const group of groups) {
    directSummary(group)?.addEventListener('click', () => {
      // Runs before the toggle: a closed group is about to open.
      if (group.open || query() !== '') return;
      for (const other of groups) if (other !== group) other.open = false;
    });
  }

  if (search && empty) {
    const links = queryAll<HTMLAnchorElement>(menu, 'a[href]');
    const groupName = (link: Element) => {
      const group = link.closest('details.management-group');
      return group && menu.contains(group) ? (directSummary(group)?.textContent ?? '').trim() : '';
    };
    // The link's list item is what takes room in the menu.
    const holder = (link: HTMLAnchorElement): HTMLElement => {
      const item = link.parentElement;
      return item?.tagName === 'LI' && item.querySelectorAll('a[href]').length === 1 ? item : link;
    };
    search.addEventListener('input', () => {
      const q = query();
      if (q && !remembered) remembered = new Map(groups.map((group) => [group, group.open]));
      let visible = 0;
      for (const link of links) {
        const show = linkMatches(groupName(link), link.textContent ?? '', q, locale);
        holder(link).hidden = !show;
        if (show) visible += 1;
      }
      for (const group of groups) {
        const hasVisible = queryAll<HTMLAnchorElement>(group, 'a[href]').some((link) => !holder(link).hidden);
        group.hidden = !hasVisible;
        if (q) {
          if (hasVisible) group.open = true;
        } else if (remembered) {
          group.open = remembered.get(group) ?? group.open;
        }
      }
      if (!q) remembered = null;
      empty.hidden = visible > 0;
    });
  }

  // Escape closes the menu and stops here, so page-wide Escape handlers do not also act on it.
  menu.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    menu.open = false;
    directSummary(menu)?.focus();
  });
}

export function startManagementMenu(doc: Document): void {
  const win = doc.defaultView ?? window;
  for (const menu of doc.querySelectorAll<HTMLDetailsElement>('details[data-management-menu]')) {
    if (directSummary(menu)) bindMenu(menu, win);
  }
}
