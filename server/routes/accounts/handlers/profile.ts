// The member's own page (profile tabs, functions drawer, switcher, WeChat
// prompt) and, in demo mode, the account switch and the development outbox.

import { HttpError } from '../../../errors';
import { startSession } from '../../../session';
import { MEMBER_FIELDS } from '../../../site';
import type { User } from '../../../store';
import { maskRecipient } from '../codes';
import { type AccountsContext, noticeOf } from '../context';
import { fieldsReader, SwitchInput } from '../input';
import { outboxPage, signInFirst } from '../pages';
import { accountPage, type ProfileItem } from '../pages-account';
import { PURPOSE_VERBS } from './codes';

const GROUP = '账户与身份';
/** Identities the demo switcher offers (the seeded demo members). */
const SWITCHABLE = [1, 3, 4];
const PAGE_SIZE = 5;
const TABS = [
  { id: 'works', label: '作品' },
  { id: 'bindings', label: '绑定' },
  { id: 'codes', label: '验证记录' },
];

export function profileRoutes(ctx: AccountsContext): void {
  const { site, q, outbox, demo } = ctx;
  const { store, settings } = site;
  const switchInput = fieldsReader(SwitchInput, { as: '不能切换到这个账户。' });

  const tabItems = (user: User, tab: string): { items: ProfileItem[]; empty: string } => {
    if (tab === 'bindings') {
      const items: ProfileItem[] = q.contactsOf(user.id).map((c) => ({
        title: c.channel === 'sms' ? '手机号' : '邮箱',
        meta: maskRecipient(c.channel, c.recipient),
      }));
      if (q.hasWechat(user.id)) items.push({ title: '微信', meta: '已绑定' });
      return { items, empty: '还没有绑定任何联系方式。' };
    }
    if (tab === 'codes') {
      return {
        items: q.codesOf(user.id).map((r) => ({
          title: `${PURPOSE_VERBS[r.purpose] ?? r.purpose}验证码`,
          meta: `${maskRecipient(r.channel, r.recipient)} · ${r.used_at ? '已使用' : '未使用'}`,
        })),
        empty: '还没有请求过验证码。',
      };
    }
    return {
      items: q.worksOf(user.id).map((w) => ({
        title: w.title,
        meta: w.plays === null ? `${user.name} · 刚刚投稿` : `${user.name} · ${w.plays} 次播放`,
      })),
      empty: '还没有发布作品。',
    };
  };

  site.demo({
    path: '/account',
    title: '我的主页',
    group: GROUP,
    summary: '资料标签页就地加载（带历史记录）、右侧功能抽屉、底部账户切换面板、微信绑定提示',
    render(req) {
      const { user, csrf, sid } = req.visitor;
      if (!user) return { title: '我的主页', body: signInFirst('我的主页', '/account', demo) };
      const query = (req.query ?? {}) as Record<string, unknown>;
      const tab = TABS.some((t) => t.id === query.tab) ? String(query.tab) : 'works';
      const filter = tab === 'works' && typeof query.q === 'string' ? query.q.trim().slice(0, 32) : '';
      const listed = tabItems(user, tab);
      const items = listed.items.filter((item) => item.title.includes(filter));
      const empty = filter ? '没有标题含这些字的作品。' : listed.empty;
      const pages = Math.max(1, Math.ceil(items.length / PAGE_SIZE));
      const asked = Number(query.page ?? 1);
      const page = Number.isSafeInteger(asked) ? Math.min(Math.max(asked, 1), pages) : 1;
      const others = demo
        ? SWITCHABLE.filter((id) => id !== user.id)
            .map((id) => store.user(id))
            .filter((u): u is User => u !== null)
        : [];
      // The page a member lands on when signing in is theirs to look at first.
      const justSignedIn = q.takeFresh(sid);
      const about = q.profileOf(user.id);
      return {
        title: '我的主页',
        scripts: ['accounts', 'community'],
        body: accountPage({
          user,
          csrf,
          profile: {
            tab,
            tabs: TABS,
            items: items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
            page,
            pages,
            empty,
            filter: tab === 'works' ? filter : undefined,
          },
          others,
          demo,
          prompt: !justSignedIn && !q.hasWechat(user.id),
          about: {
            bio: about.bio,
            avatar: about.avatar_type ? `/avatars/${user.id}?v=${about.updated_at}` : null,
          },
          notice: noticeOf(req),
        }),
      };
    },
  });

  if (!demo || !outbox) return;

  site.post(
    '/account/switch',
    { access: 'member', takes: MEMBER_FIELDS, unauthenticated: 'sign-in' },
    (req, reply, form) => {
      const id = Number(switchInput.read(form.fields).as);
      const target = SWITCHABLE.includes(id) ? store.user(id) : null;
      if (!target) throw new HttpError(400, '不能切换到这个账户。');
      q.markFresh(startSession(settings, store, reply, req.visitor.sid, target));
      return reply.redirect('/account', 303);
    },
  );

  site.demo({
    path: '/account/outbox',
    title: '开发发件箱',
    group: GROUP,
    summary: '仅供演示：代替邮件和短信，显示本会话请求发送的验证码',
    render(req) {
      return { title: '开发发件箱', body: outboxPage(outbox.messages(req.visitor.sid)) };
    },
  });
}
