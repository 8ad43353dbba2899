// The reference site server: plugins, sessions, the anti-forgery rule, error
// replies, static files, the demo page registry and its index. Route modules
// in server/routes/ are found and registered by file name.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { useContentPolicy } from './csp';
import { HttpError } from './errors';
import { checkCsrf, DEFAULT_LIMITS, discardFiles, type FormInput, type FormLimits, readForm } from './forms';
import { html, type SafeHtml } from './html';
import { type PageOptions, renderPage } from './layout';
import { loadManifest, type Manifest } from './manifest';
import { identify } from './session';
import { projectRoot, type Settings } from './settings';
import { Store, type User } from './store';

export interface DemoPage {
  path: string;
  title: string;
  /** Heading the index groups the page under. */
  group: string;
  summary: string;
  render: (req: FastifyRequest, reply: FastifyReply) => PageOptions | Promise<PageOptions>;
}

export interface PostOptions {
  /** Who may call: anyone with a valid token, any signed-in member, or staff only. */
  auth?: 'any' | 'member' | 'staff';
  /** What a visitor who is not signed in gets: a JSON 401, or a redirect to the sign-in page (form posts). */
  unauthenticated?: 'json' | 'sign-in';
  limits?: Partial<FormLimits>;
}

export type PostHandler = (
  req: FastifyRequest,
  reply: FastifyReply,
  form: FormInput,
  user: User | null,
) => unknown | Promise<unknown>;

export interface Site {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  manifest: Manifest;
  /** Registers a demo page: its GET route and its line in the index. */
  demo(page: DemoPage): void;
  /** Registers a state-changing route; the token is checked before the handler runs. */
  post(path: string, options: PostOptions, handler: PostHandler): void;
  page(req: FastifyRequest, options: PageOptions): string;
  /** Adds a section (and the scripts it needs) to the home page at `/`, the demo index. */
  home(section: HomeSection): void;
}

export interface HomeSection {
  scripts: string[];
  render: (req: FastifyRequest) => SafeHtml;
}

/** A route module in server/routes/: registers its routes, tables and demo pages. */
export type RouteModule = (site: Site) => void | Promise<void>;

const FORM_ROUTE = Symbol('form-route');

function wantsJson(req: FastifyRequest): boolean {
  const accept = req.headers.accept ?? '';
  return accept.includes('application/json') || !accept.includes('text/html') || req.method !== 'GET';
}

export async function createSite(settings: Settings): Promise<{ app: FastifyInstance; store: Store }> {
  const app = Fastify({ logger: settings.logRequests, bodyLimit: 1024 * 1024 });
  const store = new Store(settings.dataDir);
  const manifest = loadManifest(settings.distDir);
  const tmpDir = join(settings.dataDir, 'tmp');
  const pages: DemoPage[] = [];
  const homeSections: HomeSection[] = [];

  await app.register(fastifyCookie, { secret: settings.sessionSecret });
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart);
  app.addContentTypeParser(
    'image/png',
    { parseAs: 'buffer', bodyLimit: 12 * 1024 * 1024 },
    (_req, body, done) => done(null, body),
  );

  useContentPolicy(app);
  app.decorateRequest('visitor', null as never);
  app.addHook('onRequest', async (req, reply) => {
    req.visitor = identify(settings, store, req, reply);
  });

  // Every state change goes through site.post, which checks the token: a
  // POST registered any other way is a mistake, caught at start-up.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const changes = methods.some((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m));
    if (changes && !(route.config as Record<symbol, unknown> | undefined)?.[FORM_ROUTE]) {
      throw new Error(`${route.url}: state-changing routes must be registered with site.post`);
    }
  });

  app.setErrorHandler((error: unknown, req, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      const text =
        status === 413 ? '提交的内容过大。' : status === 415 ? '不支持的内容类型。' : '请求格式不正确。';
      return reply.status(status).send({ error: text });
    }
    req.log.error(error);
    return reply.status(500).send({ error: '服务器出错了，请稍后重试。' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (wantsJson(req)) return reply.status(404).send({ error: '页面不存在。' });
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(
        site.page(req, {
          title: '页面不存在',
          body: html`<main class="demo-main"><h1>页面不存在</h1><p><a href="/">回到演示目录</a></p></main>`,
        }),
      );
  });

  // Pages and JSON replies compressed as they go; scripts and styles have
  // their Brotli and gzip copies written by the build.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
    // Compressed in one piece with a length, not streamed: DevTools (and so
    // the tests that read a reply's body) loses the body of a streamed reply
    // to a page's fetch.
    syncThreshold: 1024 * 1024,
  });
  await app.register(fastifyStatic, {
    root: settings.distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      // Hashed script and style names never change content: cache them for good.
      reply.header(
        'Cache-Control',
        /-[A-Z0-9]{8}\.(js|css)(\.map|\.br|\.gz)?$/.test(path)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
  await app.register(fastifyStatic, {
    root: join(projectRoot, 'server/public'),
    prefix: '/__demo/',
    decorateReply: false,
  });

  const site: Site = {
    app,
    store,
    settings,
    manifest,
    demo(page) {
      pages.push(page);
      app.get(page.path, async (req, reply) => {
        const options = await page.render(req, reply);
        if (reply.sent) return reply;
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(site.page(req, options));
      });
    },
    post(path, options, handler) {
      const limits = { ...DEFAULT_LIMITS, ...options.limits };
      app.route({
        method: 'POST',
        url: path,
        config: { [FORM_ROUTE]: true },
        handler: async (req, reply) => {
          const form = await readForm(req, limits, tmpDir);
          try {
            checkCsrf(req, form);
            const user = req.visitor.user;
            const auth = options.auth ?? 'any';
            if (auth !== 'any' && !user) {
              if (options.unauthenticated === 'sign-in') {
                const back =
                  typeof req.headers.referer === 'string'
                    ? new URL(req.headers.referer, settings.siteOrigin).pathname
                    : '/';
                return reply.redirect(`/demo/sign-in?next=${encodeURIComponent(back)}`, 303);
              }
              throw new HttpError(401, '请先登录。');
            }
            if (auth === 'staff' && user?.role !== 'staff') throw new HttpError(403, '没有权限。');
            return await handler(req, reply, form, user);
          } finally {
            discardFiles(form);
          }
        },
      });
    },
    page(req, options) {
      return renderPage(manifest, req, options);
    },
    home(section) {
      homeSections.push(section);
    },
  };

  const modules = readdirSync(join(projectRoot, 'server/routes'))
    .filter((file) => /\.ts$/.test(file) && !file.endsWith('.test.ts'))
    .sort((a, b) => (a === 'core.ts' ? -1 : b === 'core.ts' ? 1 : a.localeCompare(b)));
  for (const file of modules) {
    const module = (await import(pathToFileURL(join(projectRoot, 'server/routes', file)).href)) as {
      default: RouteModule;
    };
    await module.default(site);
  }

  app.get('/', async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(site.page(req, indexPage(req, pages, homeSections))),
  );
  return { app, store };
}

function indexPage(req: FastifyRequest, pages: DemoPage[], homeSections: HomeSection[]): PageOptions {
  const groups = new Map<string, DemoPage[]>();
  for (const page of [...pages].sort(
    (a, b) => a.group.localeCompare(b.group, 'zh') || a.path.localeCompare(b.path),
  )) {
    if (page.path.startsWith('/demo/sign-in')) continue;
    groups.set(page.group, [...(groups.get(page.group) ?? []), page]);
  }
  const sections: SafeHtml[] = [...groups].map(
    ([group, list]) => html`<section class="demo-group">
  <h2>${group}</h2>
  <ul>${list.map((p) => html`<li><a href="${p.path}">${p.title}</a><span>${p.summary}</span></li>`)}</ul>
</section>`,
  );
  return {
    title: '演示目录',
    body: html`<main class="demo-main demo-index">
  <h1>创作社区 · 页面行为演示</h1>
  <p class="demo-lead">每个页面只带它的行为需要的标记。右上角可以登录演示成员，或把页面切换为 App 页面。</p>
  ${sections}
</main>
${homeSections.map((section) => section.render(req))}`,
    scripts: [...new Set(homeSections.flatMap((section) => section.scripts))],
  };
}
