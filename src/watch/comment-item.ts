// One comment of the comments sheet: its markup, its action row and, for the
// member's own comments, the long press that deletes.
//
// The item's listeners are plain ones on elements the item owns, so they go
// with the item; only the long-press timer belongs to the page's scope.
import { lineIcon } from '../lib/dom';
import { formatCount } from '../lib/format';
import type { Scope } from '../lib/scope';
import { replaceMarkup } from '../lib/trusted-markup';
import type { CommentRecord } from './watch-model';
import { nextPress, type PressEvent, type PressState } from './watch-state';

const LONG_PRESS_MS = 520;
const HEART =
  'M12 20.5s-7.5-4.6-9.3-9.4C1.4 7.6 3.8 4 7.3 4c2 0 3.5 1.1 4.7 2.8C13.2 5.1 14.7 4 16.7 4c3.5 0 5.9 3.6 4.6 7.1-1.8 4.8-9.3 9.4-9.3 9.4z';

export interface CommentActions {
  like(record: CommentRecord, button: HTMLButtonElement): void;
  copy(record: CommentRecord): void;
  forward(record: CommentRecord): void;
  remove(record: CommentRecord, item: HTMLElement): void;
}

export function paintLike(button: HTMLButtonElement, record: CommentRecord): void {
  const doc = button.ownerDocument;
  button.classList.toggle('is-liked', record.liked);
  button.setAttribute('aria-pressed', String(record.liked));
  button.setAttribute('aria-label', `点赞 ${formatCount(record.likes)}`);
  const count = doc.createElement('span');
  count.textContent = formatCount(record.likes);
  button.replaceChildren(lineIcon(doc, [HEART], { className: 'wi-icon' }), count);
}

function actionButton(doc: Document, label: string, className = ''): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  if (className) button.className = className;
  button.textContent = label;
  return button;
}

function meta(doc: Document, record: CommentRecord): HTMLElement {
  const line = doc.createElement('div');
  line.className = 'wi-comment-meta';
  const name = doc.createElement('strong');
  name.textContent = record.name;
  const time = doc.createElement('time');
  time.textContent = record.time;
  line.append(name, time);
  if (record.pending) {
    const badge = doc.createElement('span');
    badge.className = 'wi-comment-pending';
    badge.textContent = '审核中';
    line.append(badge);
  }
  return line;
}

function actionRow(doc: Document, record: CommentRecord, item: HTMLElement, actions: CommentActions) {
  const row = doc.createElement('div');
  row.className = 'wi-comment-actions';
  const like = actionButton(doc, '', 'wi-comment-like');
  paintLike(like, record);
  like.addEventListener('click', () => actions.like(record, like));
  const copy = actionButton(doc, '复制');
  copy.addEventListener('click', () => actions.copy(record));
  const forward = actionButton(doc, '转发');
  forward.addEventListener('click', () => actions.forward(record));
  row.append(like, copy, forward);
  if (record.canDelete) {
    const remove = actionButton(doc, '删除', 'wi-comment-delete');
    remove.addEventListener('click', () => actions.remove(record, item));
    row.append(remove);
  }
  return row;
}

/**
 * The context menu deletes at once; a pointer held 520 ms marks the item
 * `is-holding` and deletes. The mark stays until the pointer lets go,
 * leaves or moves, whatever the deletion's confirmation does meanwhile.
 */
function bindLongPress(item: HTMLElement, scope: Scope, start: () => void): void {
  let state: PressState = 'idle';
  let timer = 0;
  const step = (event: PressEvent) => {
    const before = state;
    state = nextPress(state, event);
    if (before === 'timing' || event === 'down') scope.clear(timer);
    if (state === 'timing') timer = scope.timeout(() => step('elapsed'), LONG_PRESS_MS);
    item.classList.toggle('is-holding', state === 'holding');
    if (before === 'timing' && state === 'holding') start();
  };
  item.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    // The menu and the timer both answer one long press: the menu wins.
    step('menu');
    start();
  });
  item.addEventListener('pointerdown', () => step('down'));
  for (const type of ['pointerup', 'pointercancel', 'pointerleave', 'pointermove'])
    item.addEventListener(type, () => step('end'));
}

export function renderComment(
  doc: Document,
  scope: Scope,
  record: CommentRecord,
  actions: CommentActions,
): HTMLElement {
  const item = doc.createElement('article');
  item.className = 'wi-comment';
  item.setAttribute('data-comment-id', String(record.id));

  const avatar = doc.createElement('div');
  avatar.className = 'wi-comment-avatar';
  replaceMarkup(avatar, record.avatarHtml);

  const main = doc.createElement('div');
  main.className = 'wi-comment-main';
  const body = doc.createElement('p');
  body.className = 'wi-comment-body';
  body.textContent = record.body;
  main.append(meta(doc, record), body, actionRow(doc, record, item, actions));
  item.append(avatar, main);

  if (record.canDelete) bindLongPress(item, scope, () => actions.remove(record, item));
  return item;
}
