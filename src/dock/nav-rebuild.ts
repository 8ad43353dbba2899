// Rebuilds the app dock into the standalone nav: a pill, four tab buttons
// and the publish button in the middle. A dock with fewer than five links is
// left as it is.
import { lineIcon, queryAll } from '../lib/dom';
import { type NavIcon, planNav } from './snapshot-rules';

// Stroked 24-unit icons.
const ICON_PATHS: Record<NavIcon, string[]> = {
  house: ['M3 10.5 12 3l9 7.5', 'M5.5 9v11h13V9', 'M10 20v-6h4v6'],
  compass: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'm15.5 8.5-2 5-5 2 2-5 5-2Z'],
  bell: ['M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15Z', 'M10 20.5a2 2 0 0 0 4 0'],
  person: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4.5 20.5a7.5 7.5 0 0 1 15 0'],
};

/** Rebuilds the dock in place; false when it has fewer than five links. */
export function rebuildNav(dock: HTMLElement): boolean {
  const doc = dock.ownerDocument;
  const links = queryAll<HTMLAnchorElement>(dock, 'a');
  const plan = planNav(
    links.map((a) => a.getAttribute('href')),
    links.findIndex((a) => a.getAttribute('aria-current') === 'page'),
  );
  if (!plan) return false;

  const pill = doc.createElement('div');
  pill.className = 'pill';
  pill.id = 'pill';
  pill.setAttribute('aria-hidden', 'true');

  const tabs = plan.tabs.map((tab) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = tab.active ? 'nav-item active' : 'nav-item';
    if (tab.active) button.setAttribute('aria-current', 'page');
    button.dataset.href = tab.href;
    const label = doc.createElement('span');
    label.textContent = tab.label;
    button.append(lineIcon(doc, ICON_PATHS[tab.icon], { size: 24, className: 'icon' }), label);
    return button;
  });

  const publish = doc.createElement('button');
  publish.type = 'button';
  publish.className = 'publish';
  publish.id = 'publish';
  publish.setAttribute('aria-label', '发布');
  publish.setAttribute('data-publish-open', '');
  publish.append(lineIcon(doc, ['M12 5v14', 'M5 12h14'], { size: 18 }));

  dock.setAttribute('class', 'suite-bottom-nav nav');
  dock.replaceChildren(pill, tabs[0]!, tabs[1]!, publish, tabs[2]!, tabs[3]!);
  return true;
}
