// The watch page's share sheet: send the work to a friend, copy its link,
// the system share sheet, recommend it, and report it with one of the
// reasons the server put on the page.
import { type JsonObject, request } from '../contracts/request';
import { formatCount } from '../lib/format';
import { type Latest, latest } from '../lib/latest';
import type { Scope } from '../lib/scope';
import { replaceMarkup } from '../lib/trusted-markup';
import { values } from '../lib/values';
import { asyncClipboard, slideIdOf, type WatchContext, type WatchSheet } from './watch-contract';
import { type FriendRecord, readFriend } from './watch-model';

interface ShareSheet {
  ctx: WatchContext;
  sheet: HTMLElement;
  friendsRow: HTMLElement | null;
  reportBox: HTMLElement | null;
  commentsSheet: HTMLElement | null;
  /** The work whose share button opened the sheet. */
  target: number;
  /** Each opening is a new turn: a friends reply for an earlier one is dropped. */
  readonly openings: Latest;
  opener: HTMLElement | null;
}

function note(doc: Document, text: string): HTMLElement {
  const p = doc.createElement('p');
  p.className = 'wi-muted';
  p.textContent = text;
  return p;
}

/**
 * Leaves the video alone, unlike the close of the comments sheet. The opening number does not
 * change either, so a friends reply still on its way fills the hidden row.
 */
function close(s: ShareSheet): void {
  s.sheet.hidden = true;
  if (s.opener?.isConnected) s.opener.focus({ preventScroll: true });
  s.opener = null;
}

/** The shared work's count on its rail follows the server's, from the share's reply. */
function followCount(s: ShareSheet, reply: JsonObject): void {
  const video = reply.video;
  if (!video || typeof video !== 'object' || Array.isArray(video)) return;
  const shares = (video as JsonObject).shares;
  if (typeof shares !== 'number' || !Number.isFinite(shares)) return;
  for (const slide of s.ctx.root.querySelectorAll<HTMLElement>('.wi-slide[data-id]')) {
    if (slideIdOf(slide) !== s.target) continue;
    const count = slide.querySelector<HTMLElement>('[data-wi-count="shares"]');
    if (!count) continue;
    count.setAttribute('data-value', String(shares));
    count.textContent = formatCount(shares);
  }
}

/** The background record of a completed share; a guest's is skipped, a failure ignored. */
function record(s: ShareSheet, via: 'link' | 'system'): void {
  if (!s.ctx.viewer) return;
  s.ctx
    .api('/api/watch/share', { id: s.target, via, to: 0 })
    .then((reply) => followCount(s, reply))
    .catch(() => {});
}

function friendButton(doc: Document, friend: FriendRecord): HTMLButtonElement {
  const button = doc.createElement('button');
  // The default type is submit, which would send a surrounding form.
  button.type = 'button';
  button.className = 'wi-friend';
  // The click handler reads the id back from this attribute through HOOKS, so the buttons need no
  // listeners of their own and the row can be replaced freely.
  button.setAttribute('data-wi-friend', String(friend.id));
  const avatar = doc.createElement('span');
  avatar.className = 'wi-friend-avatar';
  // The avatar arrives as markup, while the name below is set as text, so a character such as < in
  // a name is shown literally.
  replaceMarkup(avatar, friend.avatarHtml);
  const name = doc.createElement('span');
  name.className = 'wi-friend-name';
  name.textContent = friend.name;
  button.append(avatar, name);
  return button;
}

async function loadFriends(s: ShareSheet, row: HTMLElement, turn: Scope): Promise<void> {
  const { ctx } = s;
  try {
    const reply = await request('/api/watch/friends', { method: 'GET', signal: ctx.scope.signal });
    const data = reply.data ?? {};
    if (!reply.ok || data.error)
      throw new Error(typeof data.error === 'string' && data.error ? data.error : '好友加载失败');
    if (turn.released) return;
    const friends = Array.isArray(data.friends) ? data.friends.map(readFriend) : [];
    row.replaceChildren();
    if (friends.length === 0) row.append(note(ctx.doc, '关注好友后，这里会出现可分享的人。'));
    for (const friend of friends) row.append(friendButton(ctx.doc, friend));
  } catch (error) {
    if (turn.released) return;
    row.replaceChildren(note(ctx.doc, (error instanceof Error && error.message) || '好友加载失败'));
  }
}

async function shareToFriend(s: ShareSheet, friend: number): Promise<void> {
  if (!s.ctx.requireViewer()) return;
  try {
    followCount(s, await s.ctx.api('/api/watch/share', { id: s.target, via: 'friend', to: friend }));
    s.ctx.toast('已分享给好友');
    close(s);
  } catch (error) {
    s.ctx.handleError(error);
  }
}

async function copyShareLink(s: ShareSheet): Promise<void> {
  // The copy is started at once and its promise kept, because whether to wait for it depends on
  // the kind of clipboard checked below.
  const copying = s.ctx.copyText(s.ctx.shareUrl());
  record(s, 'link');
  // Through the asynchronous clipboard the copy's own toast comes later and
  // replaces this one; the copy command finishes at once, so this one comes last.
  if (!asyncClipboard(s.ctx.win)) await copying;
  s.ctx.toast('链接已复制');
}

function systemShare(s: ShareSheet): void {
  const { ctx } = s;
  const nav = ctx.win.navigator;
  // Without a system share function this falls back to copying the link, and the share is then
  // recorded as link, not as system.
  if (typeof nav.share !== 'function') {
    void copyShareLink(s);
    return;
  }
  // The fallback title also covers a heading that is empty or just whitespace, because trimming
  // leaves an empty string.
  const title = ctx.activeSlide()?.querySelector('h1')?.textContent?.trim() || '澄岚作品';
  // Recorded once the promise resolves. A dismissed or failed share rejects, which leaves no
  // record and shows no message.
  nav.share({ title, text: '来看看这个作品', url: ctx.shareUrl() }).then(
    () => record(s, 'system'),
    () => {},
  );
}

/**
 * Reports the slide that is active when the reason is clicked, with the reason taken from the
 * clicked element's attribute. A failure leaves the sheet and its reasons open.
 */
async function sendReport(s: ShareSheet, reason: string): Promise<void> {
  const slide = s.ctx.activeSlide();
  if (!s.ctx.requireViewer()) return;
  try {
    await s.ctx.api('/api/watch/report', { id: slideIdOf(slide), reason, detail: '' });
    s.ctx.toast('举报已提交');
    close(s);
  } catch (error) {
    s.ctx.handleError(error);
  }
}

function recommend(s: ShareSheet): void {
  const slide = s.ctx.activeSlide();
  const button = slide?.querySelector('[data-wi-action="recommend"]');
  // Asks for the opposite of what the rail button shows: with is-on it withdraws the
  // recommendation, otherwise it recommends, also when there is no button. The sheet closes
  // without waiting, since reactForSlide reports its own outcome.
  void s.ctx.reactForSlide(slide, 'recommend', !button?.classList.contains('is-on'));
  close(s);
}

function showReportBox(s: ShareSheet, shown: boolean): void {
  if (s.reportBox) s.reportBox.hidden = !shown;
}

/** The sheet's controls in the order they are checked, each with what it does. */
const ACTIONS: [string, (s: ShareSheet, control: HTMLElement) => void][] = [
  ['data-wi-close-share', (s) => close(s)],
  ['data-wi-friend', (s, control) => void shareToFriend(s, values(control).number('data-wi-friend'))],
  [
    'data-wi-share-via',
    (s, control) => {
      const how = control.getAttribute('data-wi-share-via');
      if (how === 'link') void copyShareLink(s);
      else if (how === 'system') systemShare(s);
    },
  ],
  ['data-wi-share-recommend', (s) => recommend(s)],
  ['data-wi-share-report', (s) => showReportBox(s, true)],
  [
    'data-wi-report-reason',
    (s, control) => void sendReport(s, control.getAttribute('data-wi-report-reason') ?? ''),
  ],
  ['data-wi-report-cancel', (s) => showReportBox(s, false)],
];

function open(s: ShareSheet, slide: HTMLElement): void {
  const { ctx, friendsRow } = s;
  if (s.commentsSheet) s.commentsSheet.hidden = true;
  const turn = s.openings.next();
  s.target = slideIdOf(slide);
  s.sheet.hidden = false;
  showReportBox(s, false);
  s.opener = ctx.doc.activeElement instanceof HTMLElement ? ctx.doc.activeElement : null;
  s.sheet.focus({ preventScroll: true });
  if (!friendsRow) return;
  friendsRow.replaceChildren(note(ctx.doc, '正在加载好友…'));
  if (!ctx.viewer) {
    const link = ctx.doc.createElement('a');
    link.className = 'wi-login-hint';
    link.href = ctx.loginPath;
    link.textContent = '登录后可以分享给好友';
    friendsRow.replaceChildren(link);
    return;
  }
  void loadFriends(s, friendsRow, turn);
}

export function bindShareSheet(ctx: WatchContext): WatchSheet | null {
  const sheet = ctx.root.querySelector<HTMLElement>('[data-wi-share]');
  if (!sheet) return null;
  const s: ShareSheet = {
    ctx,
    sheet,
    friendsRow: sheet.querySelector<HTMLElement>('[data-wi-friends]'),
    reportBox: sheet.querySelector<HTMLElement>('[data-wi-report-box]'),
    commentsSheet: ctx.root.querySelector<HTMLElement>('[data-wi-comments]'),
    target: 0,
    openings: latest(ctx.scope),
    opener: null,
  };
  return {
    open: (slide) => open(s, slide),
    close: () => close(s),
    isOpen: () => !sheet.hidden,
    handleClick(start) {
      for (const [attribute, act] of ACTIONS) {
        const control = start.closest<HTMLElement>(`[${attribute}]`);
        if (!control) continue;
        act(s, control);
        return true;
      }
      return false;
    },
  };
}
