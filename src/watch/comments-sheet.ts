// The watch page's comments sheet: pages of flat comments by offset, posting
// with review, likes, copy, forward and deletion (button, context menu or a
// long press).
import { request } from '../contracts/request';
import { lineIcon } from '../lib/dom';
import { formatCount } from '../lib/format';
import { replaceMarkup } from '../lib/trusted-markup';
import {
  type CommentRecord,
  commentsAddress,
  forwardText,
  nearEnd,
  parseOrThrow,
  readComment,
  readCommentPage,
} from './watch-model';
import type { WatchContext, WatchSheet } from './watch-page';

const LONG_PRESS_MS = 520;
const HEART =
  'M12 20.5s-7.5-4.6-9.3-9.4C1.4 7.6 3.8 4 7.3 4c2 0 3.5 1.1 4.7 2.8C13.2 5.1 14.7 4 16.7 4c3.5 0 5.9 3.6 4.6 7.1-1.8 4.8-9.3 9.4-9.3 9.4z';

export function bindCommentsSheet(ctx: WatchContext): WatchSheet | null {
  const { doc, root } = ctx;
  const sheet = root.querySelector<HTMLElement>('[data-wi-comments]');
  const list = sheet?.querySelector<HTMLElement>('[data-wi-comment-list]');
  if (!sheet || !list) return null;
  const totalElement = sheet.querySelector<HTMLElement>('[data-wi-comment-total]');
  const more = sheet.querySelector<HTMLElement>('[data-wi-comment-more]');
  const form = sheet.querySelector<HTMLFormElement>('form[data-wi-comment-form]');
  const textarea = form?.querySelector('textarea') ?? null;
  const shareSheet = root.querySelector<HTMLElement>('[data-wi-share]');

  const state = { id: 0, next: 0 as number | false, total: 0, loading: false };
  // Each opening gets a new number: replies for an earlier opening (another
  // work, possibly) are dropped instead of landing in this list.
  let opening = 0;
  let opener: HTMLElement | null = null;
  const deleting = new WeakSet<Element>();

  const note = (text: string, centred = false) => {
    const p = doc.createElement('p');
    p.className = centred ? 'wi-muted wi-centred' : 'wi-muted';
    p.textContent = text;
    return p;
  };

  const showTotal = () => {
    if (totalElement) totalElement.textContent = `. ${formatCount(state.total)}`;
    ctx.updateSlideCount('comments', state.total);
  };

  const heartIcon = () => lineIcon(doc, [HEART], { className: 'wi-icon' });

  const paintLike = (button: HTMLButtonElement, record: CommentRecord) => {
    button.classList.toggle('is-liked', record.liked);
    button.setAttribute('aria-pressed', String(record.liked));
    button.setAttribute('aria-label', `点赞 ${formatCount(record.likes)}`);
    const count = doc.createElement('span');
    count.textContent = formatCount(record.likes);
    button.replaceChildren(heartIcon(), count);
  };

  const actionButton = (label: string, className = '') => {
    const button = doc.createElement('button');
    button.type = 'button';
    if (className) button.className = className;
    button.textContent = label;
    return button;
  };

  const toggleLike = async (record: CommentRecord, button: HTMLButtonElement) => {
    if (!ctx.requireViewer()) return;
    try {
      const data = await ctx.api('/api/watch/comment-like', {
        comment_id: record.id,
        enabled: !record.liked,
      });
      const like = data.like;
      if (!like || typeof like !== 'object') return;
      const { liked, likes } = like as Record<string, unknown>;
      record.liked = !!liked;
      record.likes = typeof likes === 'number' && Number.isFinite(likes) ? likes : 0;
      paintLike(button, record);
    } catch (error) {
      ctx.handleError(error);
    }
  };

  const deleteComment = async (record: CommentRecord, item: HTMLElement) => {
    if (!record.canDelete) return;
    // One gesture can ask twice (the context menu and the long-press timer):
    // a deletion already under way is not started again.
    if (deleting.has(item)) return;
    deleting.add(item);
    try {
      if (!ctx.win.confirm('确定删除这条评论吗？')) return;
      await ctx.api('/api/watch/comment-delete', { comment_id: record.id });
      item.remove();
      state.total = Math.max(0, state.total - 1);
      showTotal();
      ctx.toast('评论已删除');
    } catch (error) {
      ctx.handleError(error);
    } finally {
      deleting.delete(item);
    }
  };

  const shareComment = (record: CommentRecord) => {
    const text = forwardText(record.name, record.body);
    const url = ctx.shareUrl();
    const nav = ctx.win.navigator;
    if (typeof nav.share === 'function') {
      nav.share({ title: '评论', text, url }).catch(() => {});
      return;
    }
    ctx.copyText(`${text} ${url}`);
  };

  const renderComment = (record: CommentRecord): HTMLElement => {
    const item = doc.createElement('article');
    item.className = 'wi-comment';
    item.setAttribute('data-comment-id', String(record.id));

    const avatar = doc.createElement('div');
    avatar.className = 'wi-comment-avatar';
    replaceMarkup(avatar, record.avatarHtml);

    const main = doc.createElement('div');
    main.className = 'wi-comment-main';
    const meta = doc.createElement('div');
    meta.className = 'wi-comment-meta';
    const name = doc.createElement('strong');
    name.textContent = record.name;
    const time = doc.createElement('time');
    time.textContent = record.time;
    meta.append(name, time);
    if (record.pending) {
      const badge = doc.createElement('span');
      badge.className = 'wi-comment-pending';
      badge.textContent = '审核中';
      meta.append(badge);
    }
    const body = doc.createElement('p');
    body.className = 'wi-comment-body';
    body.textContent = record.body;

    const actions = doc.createElement('div');
    actions.className = 'wi-comment-actions';
    const like = actionButton('', 'wi-comment-like');
    paintLike(like, record);
    like.addEventListener('click', () => void toggleLike(record, like));
    const copy = actionButton('复制');
    copy.addEventListener('click', () => ctx.copyText(record.body));
    const forward = actionButton('转发');
    forward.addEventListener('click', () => shareComment(record));
    actions.append(like, copy, forward);
    if (record.canDelete) {
      const remove = actionButton('删除', 'wi-comment-delete');
      remove.addEventListener('click', () => void deleteComment(record, item));
      actions.append(remove);
    }
    main.append(meta, body, actions);
    item.append(avatar, main);

    if (record.canDelete) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        item.classList.remove('is-holding');
      };
      item.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        // The menu and the timer both answer one long press: the menu wins.
        stop();
        void deleteComment(record, item);
      });
      item.addEventListener('pointerdown', () => {
        stop();
        timer = setTimeout(() => {
          timer = undefined;
          item.classList.add('is-holding');
          void deleteComment(record, item).finally(() => item.classList.remove('is-holding'));
        }, LONG_PRESS_MS);
      });
      for (const type of ['pointerup', 'pointercancel', 'pointerleave', 'pointermove'])
        item.addEventListener(type, stop);
    }
    return item;
  };

  const load = async (fresh: boolean) => {
    if (state.loading) return;
    state.loading = true;
    const mine = opening;
    const offset = fresh ? 0 : state.next || 0;
    try {
      const reply = await request(commentsAddress(state.id, offset), { method: 'GET' });
      const page = readCommentPage(reply.ok, parseOrThrow(reply.text));
      if (mine !== opening) return;
      if ('error' in page) throw new Error(page.error);
      if (fresh) list.replaceChildren();
      state.next = page.next;
      state.total = page.total;
      showTotal();
      if (fresh && page.items.length === 0) list.append(note('还没有评论，来抢沙发吧。', true));
      for (const record of page.items) list.append(renderComment(record));
      if (more) more.hidden = !state.next;
    } catch (error) {
      if (mine !== opening) return;
      const message = (error instanceof Error && error.message) || '评论加载失败';
      if (fresh) list.replaceChildren(note(message, true));
      ctx.toast(message);
    } finally {
      if (mine === opening) state.loading = false;
    }
  };

  list.addEventListener(
    'scroll',
    () => {
      if (state.next && !state.loading && nearEnd(list.scrollTop, list.clientHeight, list.scrollHeight))
        void load(false);
    },
    { passive: true },
  );
  more?.querySelector('.wi-load-more')?.addEventListener('click', () => void load(false));

  form?.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!ctx.requireViewer() || !textarea) return;
    const text = textarea.value.trim();
    if (!text) return;
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
    if (submit) submit.disabled = true;
    const mine = opening;
    try {
      const data = await ctx.api('/api/watch/comments', { id: state.id, body: text });
      textarea.value = '';
      const comment = data.comment;
      if (comment && typeof comment === 'object') {
        if (mine === opening) {
          list.querySelector('.wi-muted')?.remove();
          list.prepend(renderComment(readComment(comment)));
          state.total += 1;
          showTotal();
        }
        ctx.toast(data.status === 'pending' ? '评论已提交，审核后公开' : '评论已发布');
      }
    } catch (error) {
      ctx.handleError(error);
    } finally {
      if (submit) submit.disabled = false;
    }
  });

  const close = () => {
    sheet.hidden = true;
    const video = ctx.videoOf(ctx.activeSlide());
    if (video?.paused) {
      video.muted = ctx.muted();
      video.play()?.catch(() => {});
      ctx.activeSlide()?.classList.remove('is-paused');
    }
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    opener = null;
  };

  return {
    open(slide) {
      if (shareSheet) shareSheet.hidden = true;
      sheet.hidden = false;
      opening += 1;
      state.id = Number(slide.getAttribute('data-id')) || 0;
      state.next = 0;
      state.loading = false;
      // Until the first page arrives, the rail's count is the best known total.
      state.total = ctx.slideCount(slide, 'comments');
      list.replaceChildren(note('正在加载评论…'));
      if (totalElement) totalElement.textContent = '';
      if (more) more.hidden = true;
      opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      sheet.focus({ preventScroll: true });
      void load(true);
    },
    close,
    isOpen: () => !sheet.hidden,
    handleClick(target) {
      if (!target.closest('[data-wi-close-comments]')) return false;
      close();
      return true;
    },
  };
}
