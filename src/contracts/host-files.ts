// The two data files the app host reads from the package. No script of the
// layer reads them; the build writes them into the web root.

export const APP_FEATURE_FLAGS = {
  spatial_local_enabled: true,
  spatial_cloud_beta_enabled: false,
  cloud_upload_enabled: false,
  cloud_share_enabled: false,
  feedback_enabled: true,
  cloud_status_message: '当前为空间本地预览实验版，云重建暂未开放。',
} as const;

export const APP_RELEASE = {
  versionCode: 54,
  versionName: '1.12.0',
  fileName: 'corvane-v1.12.0.apk',
  notes: '体验优化与问题修复。',
} as const;

export interface AppUpdate {
  versionCode: number;
  versionName: string;
  url: string;
  sha256: string;
  notes: string;
}

/** `sha256` must be the real digest of the package served at the address. */
export function appUpdate(siteOrigin: string, sha256: string): AppUpdate {
  if (!/^[0-9a-f]{64}$/.test(sha256))
    throw new Error('app-update.json needs a SHA-256 digest of 64 lower-case hex digits');
  return {
    versionCode: APP_RELEASE.versionCode,
    versionName: APP_RELEASE.versionName,
    url: new URL(`/downloads/${APP_RELEASE.fileName}`, siteOrigin).href,
    sha256,
    notes: APP_RELEASE.notes,
  };
}
