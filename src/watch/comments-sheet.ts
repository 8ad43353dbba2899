// The watch page's comments sheet: pages of flat comments by offset, posting
// with review, likes, copy, forward and deletion (button, context menu or a
// long press).
import { request } from '../contracts/request';
import { formatCount } from '../lib/format';
import { type Latest, latest } from '../lib/latest';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { type CommentActions, paintLike, renderComment } from './comment-item';
import type { WatchContext, WatchSheet } from './watch-contract';
import {
  type CommentRecord,
  commentsAddress,
  forwardText,
  nearEnd,
  parseOrThrow,
  readComment,
  readCommentPage,
} from './watch-model';

/**
 * Looked up once when the sheet is bound. The sheet and its list are required; a part that may be
 * null is checked where it is used, and that step is skipped without it.
 */
interface SheetParts {
  sheet: HTMLElement;
  list: HTMLElement;
  totalElement: HTMLElement | null;
  more: HTMLElement | null;
  form: HTMLFormElement | null;
  shareSheet: HTMLElement | null;
}

interface CommentsState {
  id: number;
  next: number | false;
  total: number;
  loading: boolean;
  /**
   * Each opening is a new turn: replies for an earlier opening (another
   * work, possibly) are dropped instead of landing in this list.
   */
  opening: Scope;
  readonly openings: Latest;
  opener: HTMLElement | null;
}

/**
 * The share sheet is looked up from the root, not inside this sheet, because open has to hide it.
 * Without a sheet or a list the result is null and bindCommentsSheet binds nothing.
 */
function partsOf(root: HTMLElement): SheetParts | null {
  const sheet = root.querySelector<HTMLElement>('[data-wi-comments]');
  const list = sheet?.querySelector<HTMLElement>('[data-wi-comment-list]');
  if (!sheet || !list) return null;
  return {
    sheet,
    list,
    totalElement: sheet.querySelector<HTMLElement>('[data-wi-comment-total]'),
    more: sheet.querySelector<HTMLElement>('[data-wi-comment-more]'),
    form: sheet.querySelector<HTMLFormElement>('form[data-wi-comment-form]'),
    shareSheet: root.querySelector<HTMLElement>('[data-wi-share]'),
  };
}

function note(doc: Document, text: string, centred = false): HTMLElement {
  const p = doc.createElement('p');
  p.className = centred ? 'wi-muted wi-centred' : 'wi-muted';
  p.textContent = text;
  return p;
}

/**
 * The actions work on the record object itself. A like writes the reply back into it, so the next
 * press on the same comment asks for the opposite of the updated value.
 */
function commentActions(ctx: WatchContext, state: CommentsState, showTotal: () => void): CommentActions {
  // One gesture can ask twice (the context menu and the long-press timer):
  // a deletion already under way is not started again.
  const deleting = new WeakSet<Element>();
  return {
    like: async (record, button) => {
      if (!ctx.requireViewer()) return;
      try {
        const data = await ctx.api('/api/watch/comment-like', {
          comment_id: record.id,
          enabled: !record.liked,
        });
        const like = data.like;
        if (!like || typeof like !== 'object') return;
        const { liked, likes } = like as Record<string, unknown>;
        // The reply decides, not the value that was asked for. A likes field that is not a finite
        // number, such as a string, becomes 0.
        record.liked = !!liked;
        record.likes = typeof likes === 'number' && Number.isFinite(likes) ? likes : 0;
        paintLike(button, record);
      } catch (error) {
        ctx.handleError(error);
      }
    },
    copy: (record) => void ctx.copyText(record.body),
    forward: (record) => {
      const text = forwardText(record.name, record.body);
      const url = ctx.shareUrl();
      const nav = ctx.win.navigator;
      // A share that rejects, for instance because the member dismissed the system sheet, ends
      // without a message. Where there is no share function, the text and the URL are copied
      // together and copyText shows its own toast.
      if (typeof nav.share === 'function') nav.share({ title: '评论', text, url }).catch(() => {});
      else void ctx.copyText(`${text} ${url}`);
    },
    remove: async (record, item) => {
      if (!record.canDelete || deleting.has(item)) return;
      // Marked before the request goes out, so a second call for this item returns at the guard
      // while the reply is pending. The finally also clears the mark after a cancelled dialog or
      // an error, which lets the member try again.
      deleting.add(item);
      try {
        if (!ctx.win.confirm('确定删除这条评论吗？')) return;
        await ctx.api('/api/watch/comment-delete', { comment_id: record.id });
        item.remove();
        // Clamped so that the count cannot go negative: 5 becomes 4, 0 stays 0.
        state.total = Math.max(0, state.total - 1);
        showTotal();
        ctx.toast('评论已删除');
      } catch (error) {
        ctx.handleError(error);
      } finally {
        deleting.delete(item);
      }
    },
  };
}

/** One sheet instance: its elements, its state, and how it writes the list. */
interface CommentsSheet {
  ctx: WatchContext;
  parts: SheetParts;
  state: CommentsState;
  render(record: CommentRecord): HTMLElement;
  showTotal(): void;
}

async function load(c: CommentsSheet, fresh: boolean): Promise<void> {
  const { ctx, state } = c;
  const { list, more } = c.parts;
  if (state.loading) return;
  state.loading = true;
  const turn = state.opening;
  const offset = fresh ? 0 : state.next || 0;
  try {
    const reply = await request(commentsAddress(state.id, offset), {
      method: 'GET',
      // Not cancelled by a later opening: its reply is only left out.
      signal: ctx.scope.signal,
    });
    const page = readCommentPage(reply.ok, parseOrThrow(reply.text));
    if (turn.released) return;
    if ('error' in page) throw new Error(page.error);
    if (fresh) list.replaceChildren();
    state.next = page.next;
    state.total = page.total;
    c.showTotal();
    if (fresh && page.items.length === 0) list.append(note(ctx.doc, '还没有评论，来抢沙发吧。', true));
    for (const record of page.items) list.append(c.render(record));
    if (more) more.hidden = !state.next;
  } catch (error) {
    if (turn.released) return;
    const message = (error instanceof Error && error.message) || '评论加载失败';
    if (fresh) list.replaceChildren(note(ctx.doc, message, true));
    ctx.toast(message);
  } finally {
    if (!turn.released) state.loading = false;
  }
}

/** Next pages: the list scrolled near its end, or the paging row's button. */
function bindPaging(c: CommentsSheet): void {
  const { list, more } = c.parts;
  const { scope } = c.ctx;
  scope.on(
    list,
    'scroll',
    () => {
      if (c.state.next && !c.state.loading && nearEnd(list.scrollTop, list.clientHeight, list.scrollHeight))
        void load(c, false);
    },
    { passive: true },
  );
  const button = more?.querySelector('.wi-load-more');
  if (button) scope.on(button, 'click', () => void load(c, false));
}

function close(c: CommentsSheet): void {
  const { ctx, state } = c;
  c.parts.sheet.hidden = true;
  const video = ctx.videoOf(ctx.activeSlide());
  // The current mute setting is applied before playing, and the is-paused mark goes as well, so
  // the slide does not look paused while its video runs.
  if (video?.paused) {
    video.muted = ctx.muted();
    video.play()?.catch(() => {});
    ctx.activeSlide()?.classList.remove('is-paused');
  }
  // The opener may have left the document in the meantime, hence the check. Scrolling is
  // suppressed so that returning focus does not move the slides.
  if (state.opener?.isConnected) state.opener.focus({ preventScroll: true });
  state.opener = null;
}

function open(c: CommentsSheet, slide: HTMLElement): void {
  const { ctx, state } = c;
  const { sheet, list, totalElement, more, shareSheet } = c.parts;
  if (shareSheet) shareSheet.hidden = true;
  sheet.hidden = false;
  state.opening = state.openings.next();
  state.id = values(slide).number('data-id');
  state.next = 0;
  state.loading = false;
  // Until the first page arrives, the rail's count is the best known total.
  state.total = ctx.slideCount(slide, 'comments');
  list.replaceChildren(note(ctx.doc, '正在加载评论…'));
  if (totalElement) totalElement.textContent = '';
  if (more) more.hidden = true;
  state.opener = ctx.doc.activeElement instanceof HTMLElement ? ctx.doc.activeElement : null;
  sheet.focus({ preventScroll: true });
  void load(c, true);
}

export function bindCommentsSheet(ctx: WatchContext): WatchSheet | null {
  const parts = partsOf(ctx.root);
  if (!parts) return null;
  const openings = latest(ctx.scope);
  const state: CommentsState = {
    id: 0,
    next: 0,
    total: 0,
    loading: false,
    opening: openings.next(),
    openings,
    opener: null,
  };
  const showTotal = () => {
    if (parts.totalElement) parts.totalElement.textContent = `. ${formatCount(state.total)}`;
    ctx.updateSlideCount('comments', state.total);
  };
  const actions = commentActions(ctx, state, showTotal);
  const render = (record: CommentRecord) => renderComment(ctx.doc, ctx.scope, record, actions);
  const c: CommentsSheet = { ctx, parts, state, render, showTotal };
  bindPaging(c);
  if (parts.form) bindPosting(c, parts.form);
  return {
    open: (slide) => open(c, slide),
    close: () => close(c),
    isOpen: () => !parts.sheet.hidden,
    handleClick(target) {
      if (!target.closest('[data-wi-close-comments]')) return false;
      close(c);
      return true;
    },
  };
}

/** Posting: serialised by disabling the submit button; the text stays when it fails. */
function bindPosting(c: CommentsSheet, form: HTMLFormElement): void {
  const { ctx, state } = c;
  const textarea = form.querySelector('textarea');
  ctx.scope.on(form, 'submit', async (event) => {
    event.preventDefault();
    if (!ctx.requireViewer() || !textarea) return;
    const text = textarea.value.trim();
    if (!text) return;
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
    if (submit) submit.disabled = true;
    // The post itself is not cancelled by another opening: only its comment is not shown there.
    const turn = state.opening;
    try {
      const data = await ctx.api('/api/watch/comments', { id: state.id, body: text });
      textarea.value = '';
      const comment = data.comment;
      if (comment && typeof comment === 'object') {
        if (!turn.released) {
          c.parts.list.querySelector('.wi-muted')?.remove();
          c.parts.list.prepend(c.render(readComment(comment)));
          state.total += 1;
          c.showTotal();
        }
        ctx.toast(data.status === 'pending' ? '评论已提交，审核后公开' : '评论已发布');
      }
    } catch (error) {
      ctx.handleError(error);
    } finally {
      if (submit) submit.disabled = false;
    }
  });
}
