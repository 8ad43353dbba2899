// The reference site server: plugins, sessions, the anti-forgery rule, error
// replies, static files, the demo page registry and its index. Route modules
// in server/routes/ are found and registered by file name.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Static, TSchema } from '@sinclair/typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { capConnections, requesterKey, useClientAddress } from './client-address';
import { useContentPolicy } from './csp';
import { HttpError } from './errors';
import {
  CSRF_REFUSED,
  checkCsrf,
  DEFAULT_LIMITS,
  discardFiles,
  type FormInput,
  type FormLimits,
  readForm,
} from './forms';
import { html, type SafeHtml } from './html';
import { type PageOptions, renderPage } from './layout';
import { loadLimits, UploadBudget, type UploadTicket } from './limits';
import { loadManifest, type Manifest } from './manifest';
import { usePenalties } from './penalties';
import { useQuotas } from './quotas';
import { useSecurityHeaders } from './security-headers';
import { identify, tokensMatch, type Visitor } from './session';
import { projectRoot, type Settings } from './settings';
import { Store, type User } from './store';

/** The query a handler reads: the schema's type when the route declared one. */
export type QueryOf<Q extends TSchema | undefined> = Q extends TSchema ? Static<Q> : Record<string, unknown>;
export type QueryRequest<Q extends TSchema | undefined> = FastifyRequest<{ Querystring: QueryOf<Q> }>;

export interface DemoPage<Q extends TSchema | undefined = undefined> {
  path: string;
  title: string;
  /** Heading the index groups the page under. */
  group: string;
  summary: string;
  /**
   * The query's schema (every property optional): a query that does not fit
   * is dropped whole, so a tampered address shows the page's defaults.
   */
  query?: Q;
  render: (req: QueryRequest<Q>, reply: FastifyReply) => PageOptions | Promise<PageOptions>;
}

type IndexEntry = Pick<DemoPage, 'path' | 'title' | 'group' | 'summary'>;

/** The member's texts for refused fields: by `name:keyword` (type, maxLength…) first, then by name. */
export interface RefusalTexts {
  messages?: Record<string, string>;
  invalid?: string;
}

export interface GetOptions<Q extends TSchema | undefined> extends RefusalTexts {
  /** A visitor who is not signed in gets a JSON 401 before the query is looked at. */
  auth?: 'any' | 'member';
  query?: Q;
  response?: Record<number, TSchema>;
}

export type Auth = 'any' | 'member' | 'staff';

/** The caller a handler sees: a member for routes that require one, else perhaps nobody. */
export type CallerOf<A extends Auth> = A extends 'member' | 'staff' ? User : User | null;

export interface PostOptions<A extends Auth = Auth, S extends TSchema | undefined = undefined> {
  /** Who may call: anyone with a valid token, any signed-in member, or staff only. */
  auth?: A;
  /** What a visitor who is not signed in gets: a JSON 401, or a redirect to the sign-in page (form posts). */
  unauthenticated?: 'json' | 'sign-in';
  limits?: Partial<FormLimits>;
  /** A further check of the caller, made before the body is read (staff capabilities); throws to refuse. */
  guard?: (req: FastifyRequest, user: CallerOf<A>) => void;
  /**
   * The body's schema, checked (and its numbers coerced) by Fastify's validator;
   * the handler reads the result as `form.body`. Array properties take every
   * value of a repeated field.
   */
  body?: S;
  /** The member's text for a refused field (see RefusalTexts); else `invalid`. */
  messages?: Record<string, string>;
  invalid?: string;
  /** Reply schemas by status (fields not listed are still sent). */
  response?: Record<number, TSchema>;
}

/** The read body, with the schema-checked values when the route declared a schema. */
export type CheckedForm<S extends TSchema | undefined> = FormInput & {
  body: S extends TSchema ? Static<S> : undefined;
};

export type PostHandler<U extends User | null = User | null, S extends TSchema | undefined = undefined> = (
  req: FastifyRequest,
  reply: FastifyReply,
  form: CheckedForm<S>,
  user: U,
) => unknown | Promise<unknown>;

export interface Site {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  manifest: Manifest;
  /** Registers a demo page: its GET route and its line in the index. */
  demo<Q extends TSchema | undefined = undefined>(page: DemoPage<Q>): void;
  /** Registers a GET route whose query is checked first; a refusal is a 400 with the field's text. */
  get<Q extends TSchema | undefined = undefined>(
    path: string,
    options: GetOptions<Q>,
    handler: (req: QueryRequest<Q>, reply: FastifyReply) => unknown | Promise<unknown>,
  ): void;
  /**
   * Registers a state-changing route. The origin, the session and a header
   * token are checked before the body is read, a `_csrf` field as it arrives.
   */
  post<A extends Auth = 'any', S extends TSchema | undefined = undefined>(
    path: string,
    options: PostOptions<A, S>,
    handler: PostHandler<CallerOf<A>, S>,
  ): void;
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

/** The build's folders of scripts, styles and assets, and the demo's own static files. */
const BUILT_FILE = /^\/(scripts|styles|assets|vendor|__demo)\//;
const isBuiltFile = (url: string) => BUILT_FILE.test(url);
const NO_VISITOR: Visitor = { sid: '', user: null, csrf: '' };

function wantsJson(req: FastifyRequest): boolean {
  const accept = req.headers.accept ?? '';
  return accept.includes('application/json') || !accept.includes('text/html') || req.method !== 'GET';
}

/** True when a browser says the request comes from a page of this site (or says nothing). */
function fromThisSite(req: FastifyRequest, siteOrigin: string): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  // Behind no proxy, the address the visitor used is this request's own scheme and host.
  return origin === new URL(siteOrigin).origin || origin === `${req.protocol}://${req.host}`;
}

export async function createSite(settings: Settings): Promise<{ app: FastifyInstance; store: Store }> {
  const limits = loadLimits();
  const app = Fastify({
    logger: settings.logRequests,
    bodyLimit: 1024 * 1024,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests past their limits; short enough for the shortest.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  });
  capConnections(app.server, limits, settings.trustProxy);
  const store = new Store(settings.dataDir);
  const manifest = loadManifest(settings.distDir);
  const tmpDir = join(settings.dataDir, 'tmp');
  // Whatever a stopped server left half-written is of no use to anyone.
  rmSync(tmpDir, { recursive: true, force: true });
  mkdirSync(tmpDir, { recursive: true });
  const budget = new UploadBudget(limits);
  const pages: IndexEntry[] = [];
  const homeSections: HomeSection[] = [];

  await app.register(fastifyCookie, { secret: settings.sessionSecret });
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart);
  app.addContentTypeParser(
    'image/png',
    { parseAs: 'buffer', bodyLimit: 12 * 1024 * 1024 },
    (_req, body, done) => done(null, body),
  );

  useSecurityHeaders(app, settings);
  useClientAddress(app, settings.trustProxy);
  useContentPolicy(app);
  app.decorateRequest('visitor', null as never);
  app.addHook('onRequest', async (req, reply) => {
    // Built files are the same for everyone: no session is looked up or
    // started for them, and a reply cached for a year carries no cookie.
    req.visitor = isBuiltFile(req.url) ? NO_VISITOR : identify(settings, store, req, reply);
  });
  usePenalties(app, store.db);
  useQuotas(app, store.db, limits);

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
    // A refused body is not read on: the connection closes instead of draining it.
    if (req.method === 'POST' && !req.raw.readableEnded) reply.header('Connection', 'close');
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
    if (isBuiltFile(req.url)) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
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
    demo<Q extends TSchema | undefined>(page: DemoPage<Q>) {
      const { path, title, group, summary } = page;
      pages.push({ path, title, group, summary });
      app.get<{ Querystring: QueryOf<Q> }>(
        path,
        { schema: page.query ? { querystring: page.query } : {}, attachValidation: true },
        async (req, reply) => {
          if (req.validationError) req.query = {} as QueryOf<Q>;
          const options = await page.render(req, reply);
          if (reply.sent) return reply;
          return reply
            .type('text/html; charset=utf-8')
            .header('Cache-Control', 'no-cache')
            .send(site.page(req, options));
        },
      );
    },
    get<Q extends TSchema | undefined>(
      path: string,
      options: GetOptions<Q>,
      handler: (req: QueryRequest<Q>, reply: FastifyReply) => unknown | Promise<unknown>,
    ) {
      app.get<{ Querystring: QueryOf<Q> }>(
        path,
        {
          schema: {
            ...(options.query ? { querystring: options.query } : {}),
            ...(options.response ? { response: options.response } : {}),
          },
          attachValidation: true,
        },
        async (req, reply) => {
          if (options.auth === 'member' && !req.visitor.user) throw new HttpError(401, '请先登录。');
          if (req.validationError) throw new HttpError(400, refusalText(req.validationError, options));
          return handler(req, reply);
        },
      );
    },
    post<A extends Auth, S extends TSchema | undefined>(
      path: string,
      options: PostOptions<A, S>,
      handler: PostHandler<CallerOf<A>, S>,
    ) {
      const formLimits = { ...DEFAULT_LIMITS, ...options.limits };
      const auth = options.auth ?? 'any';
      const held = new WeakMap<FastifyRequest, { form: FormInput | null; ticket: UploadTicket | null }>();
      app.route({
        method: 'POST',
        url: path,
        config: { [FORM_ROUTE]: true },
        attachValidation: true,
        schema: {
          ...(options.body ? { body: options.body } : {}),
          ...(options.response ? { response: options.response } : {}),
        },
        // Everything that needs no body is settled before a byte of it is read.
        onRequest: async (req, reply) => {
          if (!fromThisSite(req, settings.siteOrigin)) throw new HttpError(403, '请求来源不是本站。');
          const user = req.visitor.user;
          if (auth !== 'any' && !user) {
            if (options.unauthenticated === 'sign-in') {
              const back = refererPath(req.headers.referer, settings.siteOrigin);
              return reply
                .header('Connection', 'close')
                .redirect(`/demo/sign-in?next=${encodeURIComponent(back)}`, 303);
            }
            throw new HttpError(401, '请先登录。');
          }
          if (auth === 'staff' && user?.role !== 'staff') throw new HttpError(403, '没有权限。');
          options.guard?.(req, user as CallerOf<A>);
          const header = req.headers['x-csrf-token'];
          if (header !== undefined && !tokensMatch(req.visitor.csrf, header))
            throw new HttpError(403, CSRF_REFUSED);
        },
        // The body is read here, before Fastify's validator looks at it.
        preValidation: async (req, reply) => {
          const state: { form: FormInput | null; ticket: UploadTicket | null } = { form: null, ticket: null };
          held.set(req, state);
          // Files go only once the reply (or the connection) is done with them.
          reply.raw.once('close', () => {
            const { form, ticket } = state;
            state.form = null;
            state.ticket = null;
            void (form ? discardFiles(form) : Promise.resolve()).finally(() => ticket?.release());
          });
          if (req.isMultipart()) {
            state.ticket = budget.open(req.visitor.sid, requesterKey(req));
            if (!state.ticket) throw new HttpError(429, '同时上传的内容太多，请等当前上传完成后再试。');
          }
          const form = await readForm(req, formLimits, {
            tmpDir,
            trusted: req.headers['x-csrf-token'] !== undefined,
            ticket: state.ticket,
          });
          state.form = form;
          checkCsrf(req, form);
          if (options.body) req.body = bodyToCheck(form, options.body);
        },
        handler: async (req, reply) => {
          const form = held.get(req)?.form;
          if (!form) throw new HttpError(400, '无法读取提交的内容。');
          if (req.validationError) throw new HttpError(400, refusalText(req.validationError, options));
          const checked = Object.assign(form, {
            body: options.body ? req.body : undefined,
          }) as CheckedForm<S>;
          return handler(req, reply, checked, req.visitor.user as CallerOf<A>);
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

/** The page a form was sent from, to come back to after signing in; a malformed `Referer` is none. */
function refererPath(referer: string | undefined, siteOrigin: string): string {
  if (typeof referer !== 'string' || !URL.canParse(referer, siteOrigin)) return '/';
  return new URL(referer, siteOrigin).pathname;
}

/** What the validator sees: the JSON body as sent, or the form's fields (every value of an array field). */
function bodyToCheck(form: FormInput, schema: TSchema): unknown {
  const json = form.json;
  if (json !== null && typeof json === 'object' && !Array.isArray(json)) return { ...json };
  const body: Record<string, unknown> = { ...form.fields };
  const properties = (schema as { properties?: Record<string, { type?: string }> }).properties ?? {};
  for (const [name, property] of Object.entries(properties))
    if (property.type === 'array') body[name] = form.lists[name] ?? [];
  return body;
}

function refusalText(
  error: { validation?: { instancePath?: string; keyword?: string; params?: Record<string, unknown> }[] },
  options: RefusalTexts,
): string {
  const first = error.validation?.[0];
  const missing = first?.params?.missingProperty;
  const property =
    typeof missing === 'string' ? missing : (first?.instancePath ?? '').split('/')[1]?.replace(/~1/g, '/');
  if (!property) return options.invalid || '请求格式不正确。';
  return (
    options.messages?.[`${property}:${first?.keyword}`] ||
    options.messages?.[property] ||
    options.invalid ||
    '请求格式不正确。'
  );
}

function indexPage(req: FastifyRequest, pages: IndexEntry[], homeSections: HomeSection[]): PageOptions {
  const groups = new Map<string, IndexEntry[]>();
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
