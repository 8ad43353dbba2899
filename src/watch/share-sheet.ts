// The watch page's share sheet: send the work to a friend, copy its link,
// the system share sheet, recommend it, and report it with one of the
// reasons the server put on the page.
import { request } from '../contracts/request';
import { replaceMarkup } from '../lib/trusted-markup';
import { values } from '../lib/values';
import { asyncClipboard, slideIdOf, type WatchContext, type WatchSheet } from './watch-contract';
import { readFriend } from './watch-model';

export function bindShareSheet(ctx: WatchContext): WatchSheet | null {
  const { doc, root } = ctx;
  const sheet = root.querySelector<HTMLElement>('[data-wi-share]');
  if (!sheet) return null;
  const friendsRow = sheet.querySelector<HTMLElement>('[data-wi-friends]');
  const reportBox = sheet.querySelector<HTMLElement>('[data-wi-report-box]');
  const commentsSheet = root.querySelector<HTMLElement>('[data-wi-comments]');

  let target = 0;
  let opening = 0;
  let opener: HTMLElement | null = null;

  const note = (text: string) => {
    const p = doc.createElement('p');
    p.className = 'wi-muted';
    p.textContent = text;
    return p;
  };

  const close = () => {
    sheet.hidden = true;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    opener = null;
  };

  const record = (via: 'link' | 'system') => {
    if (!ctx.viewer) return;
    ctx.api('/api/watch/share', { id: target, via, to: 0 }).catch(() => {});
  };

  const loadFriends = async (row: HTMLElement) => {
    const mine = opening;
    try {
      const reply = await request('/api/watch/friends', { method: 'GET', signal: ctx.scope.signal });
      const data = reply.data ?? {};
      if (!reply.ok || data.error)
        throw new Error(typeof data.error === 'string' && data.error ? data.error : '好友加载失败');
      if (mine !== opening) return;
      const friends = Array.isArray(data.friends) ? data.friends.map(readFriend) : [];
      row.replaceChildren();
      if (friends.length === 0) row.append(note('关注好友后，这里会出现可分享的人。'));
      for (const friend of friends) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'wi-friend';
        button.setAttribute('data-wi-friend', String(friend.id));
        const avatar = doc.createElement('span');
        avatar.className = 'wi-friend-avatar';
        replaceMarkup(avatar, friend.avatarHtml);
        const name = doc.createElement('span');
        name.className = 'wi-friend-name';
        name.textContent = friend.name;
        button.append(avatar, name);
        row.append(button);
      }
    } catch (error) {
      if (mine !== opening || ctx.scope.released) return;
      row.replaceChildren(note((error instanceof Error && error.message) || '好友加载失败'));
    }
  };

  const shareToFriend = async (friend: number) => {
    if (!ctx.requireViewer()) return;
    try {
      await ctx.api('/api/watch/share', { id: target, via: 'friend', to: friend });
      ctx.toast('已分享给好友');
      close();
    } catch (error) {
      ctx.handleError(error);
    }
  };

  const copyShareLink = async () => {
    const copying = ctx.copyText(ctx.shareUrl());
    record('link');
    // Through the asynchronous clipboard the copy's own toast comes later and
    // replaces this one; the copy command finishes at once, so this one comes last.
    if (!asyncClipboard(ctx.win)) await copying;
    ctx.toast('链接已复制');
  };

  const systemShare = () => {
    const nav = ctx.win.navigator;
    if (typeof nav.share !== 'function') {
      void copyShareLink();
      return;
    }
    const title = ctx.activeSlide()?.querySelector('h1')?.textContent?.trim() || '澄岚作品';
    nav.share({ title, text: '来看看这个作品', url: ctx.shareUrl() }).then(
      () => record('system'),
      () => {},
    );
  };

  const sendReport = async (reason: string) => {
    const slide = ctx.activeSlide();
    if (!ctx.requireViewer()) return;
    try {
      await ctx.api('/api/watch/report', { id: slideIdOf(slide), reason, detail: '' });
      ctx.toast('举报已提交');
      close();
    } catch (error) {
      ctx.handleError(error);
    }
  };

  const hook = (start: Element, attribute: string) => start.closest<HTMLElement>(`[${attribute}]`);

  return {
    open(slide) {
      if (commentsSheet) commentsSheet.hidden = true;
      opening += 1;
      target = slideIdOf(slide);
      sheet.hidden = false;
      if (reportBox) reportBox.hidden = true;
      opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      sheet.focus({ preventScroll: true });
      if (!friendsRow) return;
      friendsRow.replaceChildren(note('正在加载好友…'));
      if (!ctx.viewer) {
        const link = doc.createElement('a');
        link.className = 'wi-login-hint';
        link.href = ctx.loginPath;
        link.textContent = '登录后可以分享给好友';
        friendsRow.replaceChildren(link);
        return;
      }
      void loadFriends(friendsRow);
    },
    close,
    isOpen: () => !sheet.hidden,
    handleClick(start) {
      if (hook(start, 'data-wi-close-share')) {
        close();
        return true;
      }
      const friend = hook(start, 'data-wi-friend');
      if (friend) {
        void shareToFriend(values(friend).number('data-wi-friend'));
        return true;
      }
      const via = hook(start, 'data-wi-share-via');
      if (via) {
        const how = via.getAttribute('data-wi-share-via');
        if (how === 'link') void copyShareLink();
        else if (how === 'system') systemShare();
        return true;
      }
      if (hook(start, 'data-wi-share-recommend')) {
        const slide = ctx.activeSlide();
        const button = slide?.querySelector('[data-wi-action="recommend"]');
        void ctx.reactForSlide(slide, 'recommend', !button?.classList.contains('is-on'));
        close();
        return true;
      }
      if (hook(start, 'data-wi-share-report')) {
        if (reportBox) reportBox.hidden = false;
        return true;
      }
      const reason = hook(start, 'data-wi-report-reason');
      if (reason) {
        void sendReport(reason.getAttribute('data-wi-report-reason') ?? '');
        return true;
      }
      if (hook(start, 'data-wi-report-cancel')) {
        if (reportBox) reportBox.hidden = true;
        return true;
      }
      return false;
    },
  };
}
