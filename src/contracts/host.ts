// What pages rely on from the Android app host: the app-page marker, its user
// agent, the keyboard and orientation signals, and the shared-file paths.
// Host payloads are outside input: anything malformed is ignored.

export { APP_SHELL_CLASS, isAppPage } from './app-page';
export { isShareToken, shareBasePath, shareManifestPath } from './share-token';
export const KEYBOARD_EVENT = 'corvanekeyboard';
export const ORIENTATION_EVENT = 'corvaneorientation';
export const KEYBOARD_GLOBAL = '__corvaneKeyboardOpen';

export function isAppUserAgent(userAgent: string): boolean {
  return userAgent.includes('CorvaneAndroid/');
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

export function parseKeyboardDetail(detail: unknown): { visible: boolean } | null {
  const visible = record(detail)?.visible;
  return typeof visible === 'boolean' ? { visible } : null;
}

/** The host's initial keyboard state, when it defined one before the scripts ran. */
export function initialKeyboardOpen(win: Window): boolean | null {
  const value = (win as unknown as Record<string, unknown>)[KEYBOARD_GLOBAL];
  return typeof value === 'boolean' ? value : null;
}

export interface HostOrientation {
  yaw: number;
  pitch: number;
}

export function parseOrientationDetail(detail: unknown): HostOrientation | null {
  const data = record(detail);
  if (data?.version !== 2) return null;
  const { yaw, pitch } = data as Record<string, unknown>;
  if (typeof yaw !== 'number' || typeof pitch !== 'number') return null;
  if (!Number.isFinite(yaw) || !Number.isFinite(pitch)) return null;
  return { yaw, pitch };
}
