// Settings come from the environment; secrets default to values generated
// once and kept in the data folder, so nothing secret is ever committed.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTrustProxy, type TrustProxy } from './client-address';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  siteOrigin: string;
  sessionSecret: string;
  captchaKey: string;
  /** Android package served at /downloads/, when given. */
  apkPath: string | null;
  /** Secure cookies: on when the site is served over HTTPS. */
  secureCookies: boolean;
  logRequests: boolean;
  /**
   * Demo identities: the demo sign-in (staff included), the account switch,
   * the demo WeChat phone and the development outbox. Each hands anyone an
   * identity, so they exist only when this is on, and never over https.
   */
  demoMode: boolean;
  /** The reverse proxy in front of the server whose forwarded address is believed; null: none. */
  trustProxy: TrustProxy | null;
  /** Whether SITE_ORIGIN was given; without it the loopback names are the site's on any port. */
  explicitOrigin: boolean;
  /** How long a signed-in session lasts from sign-in, in ms. */
  sessionLifetimeMs: number;
}

type Secrets = { sessionSecret: string; captchaKey: string };

function storedSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (parsed.sessionSecret && parsed.captchaKey) return parsed as Secrets;
  }
  const fresh = {
    sessionSecret: randomBytes(32).toString('hex'),
    captchaKey: randomBytes(32).toString('hex'),
  };
  writeFileSync(file, JSON.stringify(fresh), { mode: 0o600 });
  return fresh;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new Error(`${name} must be a port number`);
  return parsed;
}

function daysSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!(parsed > 0) || parsed > 3650) throw new Error(`${name} must be a number of days`);
  return parsed;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env.PORT, 8080, 'PORT');
  const dataDir = resolve(projectRoot, env.DATA_DIR ?? 'data');
  mkdirSync(dataDir, { recursive: true });
  const secrets = storedSecrets(dataDir);
  const siteOrigin = env.SITE_ORIGIN ?? `http://localhost:${port}`;
  const https = new URL(siteOrigin).protocol === 'https:';
  const demoMode = env.DEMO_MODE === '1';
  if (demoMode && https)
    throw new Error('DEMO_MODE=1 hands out identities to anyone: it is refused with an https SITE_ORIGIN');
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    distDir: resolve(projectRoot, env.DIST_DIR ?? 'dist'),
    siteOrigin,
    sessionSecret: env.SESSION_SECRET ?? secrets.sessionSecret,
    captchaKey: env.CAPTCHA_KEY ?? secrets.captchaKey,
    apkPath: env.APK_PATH ? resolve(env.APK_PATH) : null,
    secureCookies: https,
    logRequests: env.LOG_REQUESTS === '1',
    demoMode,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    explicitOrigin: env.SITE_ORIGIN !== undefined,
    sessionLifetimeMs: daysSetting(env.SESSION_DAYS, 30, 'SESSION_DAYS') * 24 * 60 * 60_000,
  };
}
