import { isAppPage } from '../contracts/app-page';
import { request } from '../contracts/request';
import type { Scope } from '../lib/scope';
import { readStored, writeStored } from '../lib/storage';
import {
  parseWebUpdate,
  shouldShowNotice,
  WEB_UPDATE_SEEN_KEY,
  type WebUpdateNotice,
} from './web-update-notice';

const OPEN_DELAY_MS = 700;
const HOME_PATH = '/';

/**
 * Only builds the element: adding it to the page, opening it and storing the id are left to the
 * caller.
 */
function buildDialog(doc: Document, notice: WebUpdateNotice, closeWith: (seen: boolean) => void) {
  const dialog = doc.createElement('dialog');
  dialog.className = 'web-update-dialog';
  dialog.setAttribute('data-web-update', '');
  dialog.setAttribute('aria-labelledby', 'web-update-title');

  const heading = doc.createElement('div');
  heading.className = 'web-update-heading';
  const eyebrow = doc.createElement('p');
  eyebrow.className = 'eyebrow';
  eyebrow.textContent = 'CORVANE UPDATE';
  const title = doc.createElement('h2');
  title.id = 'web-update-title';
  // Set as text, like the other fields of the notice, so markup in the data file shows as plain
  // characters.
  title.textContent = notice.title;
  const subtitle = doc.createElement('p');
  subtitle.textContent = notice.subtitle;
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'icon-button';
  closeButton.setAttribute('aria-label', '关闭更新提示');
  closeButton.textContent = '×';
  closeButton.addEventListener('click', () => closeWith(true));
  heading.append(eyebrow, title, subtitle, closeButton);

  const list = doc.createElement('ul');
  list.className = 'web-update-list';
  for (const item of notice.items) {
    const li = doc.createElement('li');
    li.textContent = item;
    list.append(li);
  }

  const actions = doc.createElement('div');
  actions.className = 'web-update-actions';
  const later = doc.createElement('button');
  later.type = 'button';
  later.className = 'button secondary';
  later.textContent = '稍后';
  later.addEventListener('click', () => closeWith(false));
  const view = doc.createElement('a');
  view.className = 'button';
  view.href = notice.url;
  view.textContent = '查看更新';
  // The link still navigates; the notice counts as read.
  view.addEventListener('click', () => closeWith(true));
  actions.append(later, view);

  dialog.append(heading, list, actions);
  dialog.addEventListener('cancel', (event) => {
    // Escape raises `cancel`; the built-in closing is stopped so that this way out also passes
    // through `closeWith`.
    event.preventDefault();
    closeWith(false);
  });
  return dialog;
}

async function fetchNotice(doc: Document, signal: AbortSignal): Promise<WebUpdateNotice | null> {
  try {
    // The changing query value gives each request its own address, so a cache that ignores
    // `no-store` still has no old copy to answer with.
    const reply = await request(`/assets/web-update.json?t=${Date.now()}`, {
      method: 'GET',
      cache: 'no-store',
      signal,
    });
    return reply.ok ? parseWebUpdate(reply.data, doc.location.origin) : null;
  } catch {
    // A failed or aborted request counts as having no notice, so the caller needs no error
    // handling of its own.
    return null;
  }
}

/** The app home page's notice of what changed in the site's pages (one per page). */
export function connectWebUpdate(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const win = scope.win;
  if (!isAppPage(doc) || doc.location.pathname !== HOME_PATH) return;

  const show = async () => {
    const notice = await fetchNotice(doc, scope.signal);
    // The scope can be released while the request is under way; adding the dialog after that would
    // leave it behind on the page.
    if (scope.released || !shouldShowNotice(notice, readStored('local', WEB_UPDATE_SEEN_KEY, win))) return;
    const { id } = notice;
    // The callback can name `dialog` inside its own initialiser because it runs only on a later
    // event, once the constant is set.
    const dialog = buildDialog(doc, notice, (seen) => {
      if (seen) writeStored('local', WEB_UPDATE_SEEN_KEY, id, win);
      if (dialog.open) dialog.close();
    });
    doc.body.append(dialog);
    scope.add(() => dialog.remove());
    scope.timeout(() => {
      // Checked again because in-page navigation can change the address during the 700 ms.
      if (doc.location.pathname !== HOME_PATH) return;
      try {
        dialog.showModal();
      } catch {
        // `showModal` throws if, for example, the dialog has been taken out of the document; the
        // unopened element is then dropped.
        dialog.remove();
      }
    }, OPEN_DELAY_MS);
  };
  void show();
}
