import { queryAll } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { linkMatches, menuQuery } from './admin-rules';

const WIDE_SCREEN = '(min-width: 961px)';

/**
 * Looks at direct children only; a descendant query could return the summary of a nested group
 * instead.
 */
function directSummary(element: Element): HTMLElement | null {
  for (const child of element.children)
    if (child instanceof HTMLElement && child.tagName === 'SUMMARY') return child;
  return null;
}

/** The search: links, then groups without a visible link, hide; groups with one open while searching. */
function bindSearch(menu: HTMLDetailsElement, groups: HTMLDetailsElement[], scope: Scope): void {
  const search = menu.querySelector<HTMLInputElement>('input[data-management-search]');
  const empty = menu.querySelector<HTMLElement>('[data-management-empty]');
  if (!search || !empty) return;
  const locale = menu.ownerDocument.documentElement.lang || undefined;
  // Open states from before the search, null while none is active. They are captured on the first
  // non-empty query only, since a later capture would record groups the search itself had opened.
  let remembered: Map<HTMLDetailsElement, boolean> | null = null;
  const links = queryAll<HTMLAnchorElement>(menu, 'a[href]');
  const groupName = (link: Element) => {
    const group = link.closest('details.management-group');
    return group && menu.contains(group) ? (directSummary(group)?.textContent ?? '').trim() : '';
  };
  // The link's list item is what takes room in the menu.
  const holder = (link: HTMLAnchorElement): HTMLElement => {
    // An item holding two or more links is not hidden as a whole, as that would take its other
    // links along.
    const item = link.parentElement;
    return item?.tagName === 'LI' && item.querySelectorAll('a[href]').length === 1 ? item : link;
  };
  scope.on(search, 'input', () => {
    const q = menuQuery(search.value, locale);
    if (q && !remembered) remembered = new Map(groups.map((group) => [group, group.open]));
    let visible = 0;
    for (const link of links) {
      // The group name is part of the searched text, so a query found in it keeps that group's
      // links visible.
      const show = linkMatches(groupName(link), link.textContent ?? '', q, locale);
      holder(link).hidden = !show;
      if (show) visible += 1;
    }
    for (const group of groups) {
      // Reads the hidden flags the loop above has just set, so the links must be handled before
      // the groups.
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

export function connectManagementMenu(element: Element, scope: Scope): void {
  if (!(element instanceof HTMLDetailsElement) || !directSummary(element)) return;
  const menu = element;
  const win = scope.win;
  const groups = queryAll<HTMLDetailsElement>(menu, 'details.management-group');
  const search = menu.querySelector<HTMLInputElement>('input[data-management-search]');
  const locale = menu.ownerDocument.documentElement.lang || undefined;
  const query = () => (search ? menuQuery(search.value, locale) : '');

  if (values(menu).text('data-management-menu') === 'admin' && typeof win.matchMedia === 'function') {
    const wide = win.matchMedia(WIDE_SCREEN);
    // Crossing the breakpoint overrides a manual toggle: 961px opens the menu, 960px closes it.
    const follow = () => {
      menu.open = wide.matches;
    };
    scope.on(wide, 'change', follow);
    follow();
  }

  for (const group of groups) {
    const summary = directSummary(group);
    if (!summary) continue;
    scope.on(summary, 'click', () => {
      // Runs before the toggle: a closed group is about to open.
      if (group.open || query() !== '') return;
      for (const other of groups) if (other !== group) other.open = false;
    });
  }

  bindSearch(menu, groups, scope);

  // Escape closes the menu and stops here, so page-wide Escape handlers do not also act on it.
  scope.on(menu, 'keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    menu.open = false;
    directSummary(menu)?.focus();
  });
}
