// The reference site server: plugins, sessions, the anti-forgery rule, error
// replies, static files, the one way a route is registered (its access and
// the body it takes checked before the body is read), the demo page registry
// and its index. Features in server/routes/<feature>/ are found by folder name.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Static, TSchema } from '@sinclair/typebox';
import type { Statement } from 'better-sqlite3';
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
  TOO_LARGE,
} from './forms';
import { html, type SafeHtml } from './html';
import { BodiesInFlight, loadInFlightLimits } from './in-flight';
import { type PageOptions, renderPage } from './layout';
import { loadLimits, UploadBudget, type UploadTicket } from './limits';
import { loadManifest, type Manifest } from './manifest';
import { usePenalties } from './penalties';
import { useQuotas } from './quotas';
import { refusalFor, type StaffNeed } from './routes/admin/access';
import type { StaffAccount } from './routes/admin/queries';
import { useSecurityHeaders } from './security-headers';
import { identify, tokensMatch, type Visitor } from './session';
import { projectRoot, type Settings } from './settings';
import { Store, type User } from './store';

/** How much of a refused body is read and dropped before its connection is cut (bytes, ms). */
const REFUSED_BODY_DRAIN_BYTES = 16 * 1024 * 1024;
const REFUSED_BODY_DRAIN_MS = 1000;

function dropRest(raw: FastifyRequest['raw']): void {
  let left = REFUSED_BODY_DRAIN_BYTES;
  const cut = () => raw.socket?.destroy();
  const timer = setTimeout(cut, REFUSED_BODY_DRAIN_MS);
  const done = () => clearTimeout(timer);
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) {
      done();
      cut();
    }
  });
  raw.once('end', done);
  raw.once('close', done);
  raw.resume();
}

/** The query a handler reads: the schema's type when the route declared one. */
export type QueryOf<Q extends TSchema | undefined> = Q extends TSchema ? Static<Q> : Record<string, unknown>;
export type ParamsOf<P extends TSchema | undefined> = P extends TSchema ? Static<P> : Record<string, unknown>;
export type QueryRequest<
  Q extends TSchema | undefined,
  P extends TSchema | undefined = undefined,
> = FastifyRequest<{
  Querystring: QueryOf<Q>;
  Params: ParamsOf<P>;
}>;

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

/** Who may call a route: anyone (with a valid token for a state change), a signed-in member, or staff holding a capability. */
export type Access = 'guest' | 'member' | { capability: StaffNeed };

/**
 * The body a state change takes. `fields`: a URL-encoded, JSON or multipart
 * body of text fields only, `maxBytes` in all. `files`: multipart with up to
 * `files` file parts (`fileBytes` each, `totalFileBytes` together) streamed
 * to disk, and `maxBytes` of text fields. `png`: the raw bytes of one image,
 * with the token in the header.
 */
export type BodySpec =
  | { type: 'fields'; maxBytes: number }
  | {
      type: 'files';
      maxBytes: number;
      files: number;
      fileBytes: number;
      totalFileBytes?: number;
      fields?: number;
    }
  | { type: 'png'; maxBytes: number };

const KiB = 1024;
/** The small bodies guests send: a token and a few fields. */
/**
 * A page drawn for one visitor (their session, their form token, their records): never kept
 * by a shared cache and revalidated on every load, yet, unlike `no-store`, allowed in the
 * browser's back-forward cache. Pages that carry a secret of their own keep `no-store`.
 */
export const PERSONAL_PAGE_CACHE = 'private, no-cache';

export const GUEST_FIELDS: BodySpec = { type: 'fields', maxBytes: 16 * KiB };
/** A member's form or JSON body. */
export const MEMBER_FIELDS: BodySpec = { type: 'fields', maxBytes: 256 * KiB };

export const filesBody = (
  files: number,
  fileBytes: number,
  more: { totalFileBytes?: number; fields?: number; maxBytes?: number } = {},
): BodySpec => ({ type: 'files', maxBytes: more.maxBytes ?? 256 * KiB, files, fileBytes, ...more });

export interface GetOptions<Q extends TSchema | undefined, P extends TSchema | undefined = undefined>
  extends RefusalTexts {
  /** A visitor who is not signed in (or lacks the capability) is refused before the query is looked at. */
  access?: Access;
  query?: Q;
  params?: P;
  response?: Record<number, TSchema>;
  /** What a query or address that does not fit gets (see RouteDeclaration). */
  validation?: Validation;
}

/** A 400 with the field's text; the query dropped whole (pages show their defaults); or the handler decides from `req.validationError`. */
export type Validation = 'refuse' | 'drop-query' | 'handler';

/** The caller a handler sees: a member for routes that require one, else perhaps nobody. */
export type CallerOf<A extends Access> = A extends 'guest' ? User | null : User;

export interface PostOptions<A extends Access = Access, S extends TSchema | undefined = undefined> {
  /** Who may call; checked with the origin and the header token before a byte of the body is read. */
  access?: A;
  /** The body the route takes; anything else, or more, is refused before it is read. */
  takes: BodySpec;
  /** What a visitor who is not signed in gets: a JSON 401, or a redirect to the sign-in page (form posts). */
  unauthenticated?: 'json' | 'sign-in';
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

/**
 * One route as it is registered: every route of the site is one of these,
 * and the route table (`npm run routes`) lists them.
 */
export interface RouteDeclaration {
  method: 'GET' | 'POST';
  path: string;
  access: Access;
  /** What a POST takes; GETs take no body. */
  takes?: BodySpec;
  unauthenticated?: 'json' | 'sign-in';
  query?: TSchema;
  params?: TSchema;
  body?: TSchema;
  response?: Record<number, TSchema>;
  messages?: Record<string, string>;
  invalid?: string;
  /** What a GET whose query or address does not fit its schema gets; by default a 400. */
  validation?: Validation;
  // biome-ignore lint/suspicious/noExplicitAny: the typed shorthands below check what each handler takes.
  handler: (req: any, reply: FastifyReply, form: any, user: any) => unknown | Promise<unknown>;
}

/** A registered route: its declaration and the file that declared it. */
export interface RouteEntry {
  method: 'GET' | 'POST';
  path: string;
  access: Access;
  takes: BodySpec | null;
  unauthenticated: 'json' | 'sign-in';
  file: string;
}

export interface Site {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  manifest: Manifest;
  /** Every route registered so far, in order: the route table. */
  routes: RouteEntry[];
  /** The one way a route is registered; the shorthands below build its declaration. */
  route(declaration: RouteDeclaration): void;
  /** Registers a demo page: its GET route and its line in the index. */
  demo<Q extends TSchema | undefined = undefined>(page: DemoPage<Q>): void;
  /** Registers a GET route whose access and query are checked first; a refusal is a 4xx with the field's text. */
  get<Q extends TSchema | undefined = undefined, P extends TSchema | undefined = undefined>(
    path: string,
    options: GetOptions<Q, P>,
    handler: (req: QueryRequest<Q, P>, reply: FastifyReply) => unknown | Promise<unknown>,
  ): void;
  /**
   * Registers a state-changing route. The origin, the caller's access, the
   * body's type and size and a header token are checked before the body is
   * read, a `_csrf` field as it arrives.
   */
  post<A extends Access = 'guest', S extends TSchema | undefined = undefined>(
    path: string,
    options: PostOptions<A, S>,
    handler: PostHandler<CallerOf<A>, S>,
  ): void;
  /** Null when the member may do what `need` names, else the refusal's text: the one capability check. */
  refusal(user: User | null, need: StaffNeed): string | null;
  page(req: FastifyRequest, options: PageOptions): string;
  /** Adds a section (and the scripts it needs) to the community's home at `/`, or to the demo directory at `/demo`. */
  home(section: HomeSection): void;
  /** The sections added for one of the two pages, in the order they were added. */
  homeSections(on: 'home' | 'directory'): readonly HomeSection[];
}

export interface HomeSection {
  scripts: string[];
  render: (req: FastifyRequest) => SafeHtml;
  /** Where the section shows: the home (the default) or the demo directory. */
  on?: 'home' | 'directory';
}

/** A route module in server/routes/: registers its routes, tables and demo pages. */
export type RouteModule = (site: Site) => void | Promise<void>;

/** Marks a route registered through site.route: any other is refused at start-up. */
const DECLARED = Symbol('declared-route');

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

export async function createSite(
  settings: Settings,
): Promise<{ app: FastifyInstance; store: Store; routes: RouteEntry[] }> {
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
  const inFlight = new BodiesInFlight(loadInFlightLimits());
  const routes: RouteEntry[] = [];
  const pages: IndexEntry[] = [];
  const homeSections: HomeSection[] = [];

  await app.register(fastifyCookie, { secret: settings.sessionSecret });
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart);
  app.addContentTypeParser(
    'image/png',
    // Only the route that takes an image gets this far with one, and its own limit holds.
    { parseAs: 'buffer' },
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

  app.setErrorHandler((error: unknown, req, reply) => {
    // A refused body is not kept. A client that sends its whole body before
    // it reads the answer (most do) would meet a reset mid-write if the
    // connection closed at once: the rest is read and dropped for a moment,
    // and a body that goes on past that, or past a few MiB, is cut off.
    if (req.method === 'POST' && !req.raw.readableEnded) dropRest(req.raw);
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

  // Every route is registered through site.route, which checks access and the
  // body it takes: a route registered any other way is a mistake, caught at
  // start-up. (The static folders above are the only routes before this.)
  app.addHook('onRoute', (route) => {
    if (!(route.config as Record<symbol, unknown> | undefined)?.[DECLARED]) {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      throw new Error(`${methods.join(',')} ${route.url}: routes must be registered with site.route`);
    }
  });

  // Read when the first staff check is made: the admin feature creates the table.
  let accountOf: Statement | null = null;
  const refusal = (user: User | null, need: StaffNeed): string | null => {
    if (user?.role !== 'staff') return '没有权限。';
    accountOf ??= store.db.prepare('SELECT mode, capabilities FROM admin_accounts WHERE user_id = ?');
    return refusalFor(accountOf.get(user.id) as StaffAccount | undefined, need);
  };

  /** The caller's access, before anything else of the request is looked at; false once it redirected. */
  const admitted = (req: FastifyRequest, reply: FastifyReply, declaration: RouteDeclaration): boolean => {
    const user = req.visitor.user;
    if (declaration.access === 'guest') return true;
    if (!user) {
      if (declaration.unauthenticated === 'sign-in') {
        reply
          .header('Connection', 'close')
          .redirect(`/demo/sign-in?next=${encodeURIComponent(backPath(req))}`, 303);
        return false;
      }
      throw new HttpError(401, '请先登录。');
    }
    if (declaration.access !== 'member') {
      const refused = refusal(user, declaration.access.capability);
      if (refused) throw new HttpError(403, refused);
    }
    return true;
  };
  const backPath = (req: FastifyRequest) => refererPath(req.headers.referer, settings.siteOrigin);

  /** The type, the size and the bytes in flight of a body, from its headers alone. */
  const admitBody = (req: FastifyRequest, reply: FastifyReply, takes: BodySpec): void => {
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const kind =
      type === 'multipart/form-data'
        ? 'multipart'
        : type === 'image/png'
          ? 'png'
          : type === 'application/x-www-form-urlencoded' || type === 'application/json' || type === ''
            ? 'fields'
            : 'other';
    if (takes.type === 'png' ? kind !== 'png' : kind === 'png' || kind === 'other')
      throw new HttpError(415, '不支持的内容类型。');
    // Raw bytes carry no field for the token: it comes in the header, before them.
    if (takes.type === 'png' && req.headers['x-csrf-token'] === undefined)
      throw new HttpError(403, CSRF_REFUSED);
    const announced = req.headers['content-length'];
    const length = announced === undefined ? null : Number(announced);
    if (length !== null && Number.isFinite(length) && takes.type !== 'files' && length > takes.maxBytes)
      throw new HttpError(413, TOO_LARGE);
    // Files stream to disk under the upload budget; what stays in memory is the rest.
    const bytes = Math.min(
      length !== null && Number.isFinite(length) ? length : takes.maxBytes,
      takes.maxBytes,
    );
    const held = inFlight.hold(requesterKey(req), bytes);
    if (held === 'address') throw new HttpError(429, '同时提交的内容太多，请稍后再试。');
    if (held === 'total') throw new HttpError(503, '服务器正忙，请稍后重试。');
    reply.raw.once('close', held);
  };

  const site: Site = {
    app,
    store,
    settings,
    manifest,
    routes,
    refusal,
    route(declaration) {
      const { method, path } = declaration;
      if (method === 'POST' && !declaration.takes)
        throw new Error(`POST ${path}: a state change declares the body it takes`);
      routes.push({
        method,
        path,
        access: declaration.access,
        takes: declaration.takes ?? null,
        unauthenticated: declaration.unauthenticated ?? 'json',
        file: declaringFile(),
      });
      const schema = {
        ...(declaration.query ? { querystring: declaration.query } : {}),
        ...(declaration.params ? { params: declaration.params } : {}),
        ...(declaration.body ? { body: declaration.body } : {}),
        ...(declaration.response ? { response: declaration.response } : {}),
      };
      if (method === 'GET') {
        app.route({
          method,
          url: path,
          config: { [DECLARED]: true },
          schema,
          attachValidation: true,
          onRequest: async (req, reply) => {
            if (!admitted(req, reply, declaration)) return reply;
          },
          handler: async (req, reply) => {
            const validation = declaration.validation ?? 'refuse';
            if (req.validationError && validation === 'refuse')
              throw new HttpError(400, refusalText(req.validationError, declaration));
            if (req.validationError && validation === 'drop-query') req.query = {};
            return declaration.handler(req, reply, undefined, req.visitor.user);
          },
        });
        return;
      }
      const takes = declaration.takes!;
      const formLimits = formLimitsOf(takes);
      const held = new WeakMap<FastifyRequest, { form: FormInput | null; ticket: UploadTicket | null }>();
      app.route({
        method,
        url: path,
        config: { [DECLARED]: true },
        attachValidation: true,
        bodyLimit: takes.maxBytes,
        schema,
        // Everything that needs no body is settled before a byte of it is read.
        onRequest: async (req, reply) => {
          if (!fromThisSite(req, settings.siteOrigin)) throw new HttpError(403, '请求来源不是本站。');
          if (!admitted(req, reply, declaration)) return reply;
          const header = req.headers['x-csrf-token'];
          if (header !== undefined && !tokensMatch(req.visitor.csrf, header))
            throw new HttpError(403, CSRF_REFUSED);
          admitBody(req, reply, takes);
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
          if (req.isMultipart() && takes.type === 'files') {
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
          if (declaration.body) req.body = bodyToCheck(form, declaration.body);
        },
        handler: async (req, reply) => {
          const form = held.get(req)?.form;
          if (!form) throw new HttpError(400, '无法读取提交的内容。');
          if (req.validationError) throw new HttpError(400, refusalText(req.validationError, declaration));
          const checked = Object.assign(form, { body: declaration.body ? req.body : undefined });
          return declaration.handler(req, reply, checked, req.visitor.user);
        },
      });
    },
    demo<Q extends TSchema | undefined>(page: DemoPage<Q>) {
      const { path, title, group, summary } = page;
      pages.push({ path, title, group, summary });
      site.route({
        method: 'GET',
        path,
        access: 'guest',
        ...(page.query ? { query: page.query } : {}),
        validation: 'drop-query',
        handler: async (req: QueryRequest<Q>, reply: FastifyReply) => {
          const options = await page.render(req, reply);
          if (reply.sent) return reply;
          return reply
            .type('text/html; charset=utf-8')
            .header('Cache-Control', 'no-cache')
            .send(site.page(req, { description: summary, ...options }));
        },
      });
    },
    get(path, options, handler) {
      site.route({ method: 'GET', path, access: 'guest', ...options, handler });
    },
    post(path, options, handler) {
      site.route({ method: 'POST', path, access: 'guest', ...options, handler });
    },
    page(req, options) {
      return renderPage(manifest, req, options);
    },
    home(section) {
      homeSections.push(section);
    },
    homeSections(on) {
      return homeSections.filter((section) => (section.on ?? 'home') === on);
    },
  };

  const routesDir = join(projectRoot, 'server/routes');
  const features = readdirSync(routesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(routesDir, entry.name, 'index.ts')))
    .map((entry) => entry.name)
    .sort((a, b) => (a === 'core' ? -1 : b === 'core' ? 1 : a.localeCompare(b)));
  for (const feature of features) {
    const module = (await import(pathToFileURL(join(routesDir, feature, 'index.ts')).href)) as {
      default: RouteModule;
    };
    await module.default(site);
  }

  // The developer directory; the community's home at `/` is the feeds' page.
  site.get('/demo', {}, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(site.page(req, indexPage(req, pages, site.homeSections('directory')))),
  );
  return { app, store, routes };
}

/** How much of each kind a body of this route may carry, for the form reader. */
function formLimitsOf(takes: BodySpec): FormLimits {
  const fieldBytes = Math.min(DEFAULT_LIMITS.maxFieldBytes, takes.maxBytes);
  if (takes.type === 'files')
    return {
      maxFileBytes: takes.fileBytes,
      maxFiles: takes.files,
      maxFields: takes.fields ?? DEFAULT_LIMITS.maxFields,
      maxFieldBytes: fieldBytes,
      maxTotalFieldBytes: takes.maxBytes,
      ...(takes.totalFileBytes ? { maxTotalFileBytes: takes.totalFileBytes } : {}),
    };
  return {
    ...DEFAULT_LIMITS,
    maxFiles: 0,
    maxFileBytes: 0,
    maxFieldBytes: fieldBytes,
    maxTotalFieldBytes: takes.maxBytes,
  };
}

const SERVER_DIR = `${join(projectRoot, 'server')}/`;

/** The file (and line) that declared the route being registered: the first frame outside this file. */
function declaringFile(): string {
  for (const line of (new Error().stack ?? '').split('\n').slice(1)) {
    const match = /(?:file:\/\/)?(\/[^\s():]+\.ts):(\d+)/.exec(line);
    const file = match?.[1];
    if (!file || file === fileURLToPath(import.meta.url)) continue;
    // Past the server's own files is whoever built the site: the route is this file's own.
    if (!file.startsWith(SERVER_DIR)) break;
    return `server/${file.slice(SERVER_DIR.length)}:${match[2]}`;
  }
  return 'server/site.ts';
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

function indexPage(
  req: FastifyRequest,
  pages: IndexEntry[],
  homeSections: readonly HomeSection[],
): PageOptions {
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
    description: '创作社区页面行为的演示目录：每项行为一个演示页面，可切换为 App 页面查看。',
    body: html`<main class="demo-main demo-index">
  <h1>创作社区 · 页面行为演示</h1>
  <p class="demo-lead">这里是开发者的演示目录。成员看到的社区首页在 <a href="/">作品流首页（/）</a>。</p>
  <p class="demo-lead">每个页面只带它的行为需要的标记。右上角可以登录演示成员，或把页面切换为 App 页面。</p>
  ${sections}
</main>
${homeSections.map((section) => section.render(req))}`,
    scripts: [...new Set(homeSections.flatMap((section) => section.scripts))],
  };
}
