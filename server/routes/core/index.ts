// Demo sign-in and sign-out, the app-page switch, and the Android package download.
// The demo sign-in hands out identities (staff among them), so it exists only in
// demo mode; otherwise its address leads to the e-mail sign-in.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { APP_RELEASE } from '../../../src/contracts/host-files';
import { html } from '../../html';
import { APP_MODE_COOKIE } from '../../layout';
import { localPath } from '../../redirect-target';
import { startSession } from '../../session';
import { projectRoot } from '../../settings';
import { GUEST_FIELDS, type Site } from '../../site';

/** Only paths on this site, for `next` fields (see redirect-target.ts); kept here for the route modules. */
export { localPath } from '../../redirect-target';

const NextQuery = Type.Object({ next: Type.Optional(Type.String()) });
const Next = Type.Optional(Type.String());
const DemoSignIn = Type.Object({
  as: Type.Union([Type.Literal('member'), Type.Literal('staff'), Type.Literal('new'), Type.Literal('guest')]),
  next: Next,
});
const SignOut = Type.Object({ next: Next });
const AppMode = Type.Object({ app: Type.Optional(Type.String()), next: Next });

export default function core(site: Site): void {
  const { store, settings } = site;

  if (settings.demoMode) {
    site.demo({
      path: '/demo/sign-in',
      title: '演示登录',
      group: '账户',
      summary: '以游客、演示成员或管理员身份浏览',
      query: NextQuery,
      render(req) {
        const next = localPath(req.query.next, settings.siteOrigin);
        const { user, csrf } = req.visitor;
        const choice = (as: string, label: string) => html`<form method="post" action="/demo/sign-in">
    <input type="hidden" name="_csrf" value="${csrf}">
    <input type="hidden" name="next" value="${next}">
    <input type="hidden" name="as" value="${as}">
    <button type="submit">${label}</button>
  </form>`;
        return {
          title: '演示登录',
          body: html`<main class="demo-main demo-sign-in">
    <h1>登录</h1>
    <p>${user ? `当前身份：${user.name}` : '当前身份：游客'}</p>
    <div class="demo-choices">
      ${choice('member', '以演示成员“云端小鹿”登录')}
      ${choice('new', '以一位新的演示成员登录')}
      ${choice('staff', '以管理员“审核员阿青”登录')}
      ${choice('guest', '以游客身份继续')}
    </div>
    <p><a href="/account/sign-in?next=${encodeURIComponent(next)}">用邮箱验证码登录</a></p>
  </main>`,
        };
      },
    });
  } else {
    site.get('/demo/sign-in', { query: NextQuery, validation: 'handler' }, async (req, reply) => {
      const next = localPath(req.validationError ? undefined : req.query.next, settings.siteOrigin);
      return reply.redirect(`/account/sign-in?next=${encodeURIComponent(next)}`, 303);
    });
  }

  site.demo({
    path: '/demo/empty',
    title: '空白页面',
    group: '基础',
    summary: '载入全部行为（all）但没有任何标记：每个行为都应安静地什么也不做',
    render: () => ({
      title: '空白页面',
      scripts: ['all'],
      body: html`<main class="demo-main"><h1>空白页面</h1><p>这里没有任何行为的标记。</p></main>`,
    }),
  });

  if (settings.demoMode)
    site.post(
      '/demo/sign-in',
      { takes: GUEST_FIELDS, body: DemoSignIn, messages: { as: '请选择登录身份。' } },
      (req, reply, form) => {
        const { as } = form.body;
        const next = localPath(form.body.next, settings.siteOrigin);
        const user =
          as === 'member'
            ? store.user(1)
            : as === 'staff'
              ? store.user(2)
              : as === 'new'
                ? store.createUser('体验成员')
                : null;
        startSession(settings, store, reply, req.visitor.sid, user);
        return reply.redirect(next, 303);
      },
    );

  site.post('/demo/sign-out', { takes: GUEST_FIELDS, body: SignOut }, (req, reply, form) => {
    startSession(settings, store, reply, req.visitor.sid, null);
    return reply.redirect(localPath(form.body.next, settings.siteOrigin), 303);
  });

  site.post('/demo/app-mode', { takes: GUEST_FIELDS, body: AppMode }, (_req, reply, form) => {
    reply.setCookie(APP_MODE_COOKIE, form.body.app === '1' ? '1' : '0', {
      path: '/',
      sameSite: 'lax',
      httpOnly: true,
    });
    const next = new URL(localPath(form.body.next, settings.siteOrigin), settings.siteOrigin);
    next.searchParams.delete('app');
    return reply.redirect(`${next.pathname}${next.search}${next.hash}`, 303);
  });

  // Pages the host shows without the site's head (the offline page) still get an icon.
  site.get('/favicon.ico', {}, async (_req, reply) =>
    reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(readFileSync(join(projectRoot, 'server/public/icon.svg'))),
  );

  // Where the site's "下载 App" links lead: the package when it is provided, a word when not.
  site.get('/downloads/app', {}, async (req, reply) => {
    const provided = Boolean(settings.apkPath && existsSync(settings.apkPath));
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(
        site.page(req, {
          title: '下载 App',
          description: '下载创作社区 App：发布作品、刷作品流，断网时也有离线页可看。',
          body: html`<main class="demo-main">
  <h1>下载 App</h1>
  <p class="demo-lead">在 App 里发布作品、刷作品流，断网时也有离线页可看。</p>
  ${
    provided
      ? html`<p><a class="button" href="/downloads/${APP_RELEASE.fileName}" download>下载安卓安装包</a></p>`
      : html`<p class="demo-muted">安装包暂未提供，请稍后再来。</p>`
  }
  <p><a href="/">回到首页</a></p>
</main>`,
        }),
      );
  });

  site.get(`/downloads/${APP_RELEASE.fileName}`, {}, async (_req, reply) => {
    if (!settings.apkPath || !existsSync(settings.apkPath))
      return reply.status(404).send({ error: '安装包暂未提供。' });
    return reply
      .header('Content-Disposition', `attachment; filename="${basename(APP_RELEASE.fileName)}"`)
      .type('application/vnd.android.package-archive')
      .sendFile(basename(settings.apkPath), settings.apkPath.slice(0, -basename(settings.apkPath).length));
  });
}
