// Publishing's tables, limits and the shapes of its requests.
import { type Static, Type } from '@sinclair/typebox';
import { hexToken } from '../shared-schemas';

/** The largest chunk the layer sends (the console's uploader); the queue sends 512 KiB. */
export const MAX_CHUNK_BYTES = 2 * 1024 * 1024;
/** The largest file one upload task may announce. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024 * 1024;
/** Unfinished upload tasks one member may hold, and the bytes they may announce together. */
export const OPEN_UPLOADS_PER_MEMBER = 10;
export const OPEN_UPLOAD_BYTES_PER_MEMBER = 16 * 1024 * 1024 * 1024;
export const DRAFTS_PER_MEMBER = 200;
export const MAX_NAME_CHARS = 255;
export const MAX_TITLE_CHARS = 120;
export const MAX_TOPIC_CHARS = 40;
export const MAX_BODY_CHARS = 50_000;
export const UNTITLED_VIDEO = '未命名影像';
export const SUBMISSIONS = '/account/submissions';
/** Uploads never published (or never finished) are kept this long after their last byte, then deleted. */
export const UNPUBLISHED_KEEP_DAYS = 7;
export const UNPUBLISHED_KEEP_MS = UNPUBLISHED_KEEP_DAYS * 24 * 60 * 60 * 1000;

/** The fields a video work keeps from its publish form (and the flight import), with their lengths. */
export const VIDEO_WORK_FIELDS: Record<string, number> = {
  title: MAX_TITLE_CHARS,
  topic: MAX_TOPIC_CHARS,
  description: MAX_BODY_CHARS,
  allow_comments: 1,
  keep_original: 1,
  equipment: 120,
};

/**
 * The keys are the kinds that drafts and compose accept, and they also fill the form's select.
 * Adding one here makes it available in those places together.
 */
export const DRAFT_KINDS: Record<string, string> = { article: '文章', discussion: '讨论', video: '视频说明' };

/**
 * A task goes from uploading to complete when its last byte arrives, then to finished when a work
 * is made from it. It can be cancelled at any point before finished.
 */
export interface UploadRow {
  id: string;
  user_id: number;
  name: string;
  size: number;
  /**
   * Bytes held without a gap from the start of the file, so it is also the offset of the next
   * chunk.
   */
  received: number;
  status: 'uploading' | 'complete' | 'finished' | 'cancelled';
  work_id: number | null;
}

/**
 * upload_id, file_name, size and sha256 are set together for an uploaded video and are all null
 * for a work from the compose form.
 */
export interface WorkRow {
  id: number;
  user_id: number;
  kind: string;
  title: string;
  topic: string;
  /**
   * JSON text of the submitted fields. title and topic are stored here uncut as well as in their
   * own shortened columns.
   */
  fields: string;
  upload_id: string | null;
  file_name: string | null;
  size: number | null;
  sha256: string | null;
  created_at: number;
  review_state: 'pending' | 'approved' | 'rejected';
}

export interface DraftRow {
  id: number;
  user_id: number;
  kind: string;
  /**
   * Starts at 1 and goes up by one with each save; a save must name the current value.
   */
  version: number;
  fields: string;
  updated_at: number;
}

/**
 * Order matters: works refer to uploads, and the last step alters a table created earlier. UNIQUE
 * on upload_id stops one upload from becoming two works, while SQLite lets any number of rows hold
 * NULL there, as compose works do. The CHECK on received rejects an offset beyond the announced
 * size.
 */
export const MIGRATIONS: string[] = [
  `CREATE TABLE publishing_uploads (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    size INTEGER NOT NULL CHECK (size > 0),
    received INTEGER NOT NULL DEFAULT 0 CHECK (received >= 0 AND received <= size),
    status TEXT NOT NULL CHECK (status IN ('uploading', 'complete', 'finished', 'cancelled')),
    work_id INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  'CREATE INDEX publishing_uploads_resume ON publishing_uploads (user_id, name, size, status)',
  `CREATE TABLE publishing_works (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    topic TEXT NOT NULL DEFAULT '',
    fields TEXT NOT NULL,
    upload_id TEXT UNIQUE REFERENCES publishing_uploads(id),
    file_name TEXT,
    size INTEGER,
    sha256 TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE publishing_drafts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    version INTEGER NOT NULL,
    fields TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  // Every published work waits for a reviewer before anyone else sees it.
  `ALTER TABLE publishing_works ADD COLUMN review_state TEXT NOT NULL DEFAULT 'pending'
     CHECK (review_state IN ('pending', 'approved', 'rejected'))`,
];

const Id = hexToken(12);
const Digits = Type.String({ pattern: '^\\d{1,16}$' });

export const UploadStart = Type.Object({ name: Type.String({ minLength: 1 }), size: Digits });
export const UploadRef = Type.Object({ id: Id });
/** Publishing a finished upload from the site's own form (another device, or without the layer). */
export const UploadPublish = Type.Object({
  id: Id,
  title: Type.Optional(Type.String({ maxLength: MAX_TITLE_CHARS * 2 })),
  topic: Type.Optional(Type.String({ maxLength: MAX_TOPIC_CHARS * 2 })),
  description: Type.Optional(Type.String({ maxLength: MAX_BODY_CHARS })),
  _csrf: Type.Optional(Type.String()),
});
export interface UnpublishedRow {
  id: string;
  name: string;
  size: number;
  updated_at: number;
}
export const UploadChunk = Type.Object({ id: Id, offset: Digits });
export const UPLOAD_MESSAGES = {
  name: '缺少文件名。',
  size: '文件大小不正确。',
  id: '缺少上传任务编号。',
  offset: '分片位置不正确。',
};

/** The draft form's fields, and nothing else: a draft stores only what the form has. */
const DraftFields = {
  kind: Type.String(),
  title: Type.Optional(Type.String({ maxLength: MAX_TITLE_CHARS * 2 })),
  topic: Type.Optional(Type.String({ maxLength: MAX_TOPIC_CHARS * 2 })),
  body: Type.Optional(Type.String({ maxLength: MAX_BODY_CHARS })),
  allow_comments: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('1')])),
  draft_id: Type.Optional(Type.String({ pattern: '^(\\d{1,16})?$' })),
  draft_version: Type.Optional(Type.String({ pattern: '^(\\d{1,16})?$' })),
  _csrf: Type.Optional(Type.String()),
};
/**
 * Title and topic may be twice their limit here: a 150-character title is saved whole in a draft
 * and cut to 120 for the work's title column. An input added to the compose form needs an entry in
 * DraftFields too.
 */
export const Draft = Type.Object(DraftFields, { additionalProperties: false });
export type DraftBody = Static<typeof Draft>;
export const DRAFT_MESSAGES = {
  kind: '未知的草稿类型。',
  title: `标题最多 ${MAX_TITLE_CHARS} 字。`,
  topic: `话题最多 ${MAX_TOPIC_CHARS} 字。`,
  body: `正文最多 ${MAX_BODY_CHARS} 字。`,
  draft_id: '草稿编号不正确。',
  draft_version: '草稿版本不正确。',
};
/** The fields of a draft or an article that are the work's own. */
export const WORK_TEXT_FIELDS = ['title', 'topic', 'body', 'allow_comments'] as const;

/**
 * Fastify writes replies by this schema and would drop undeclared properties; additionalProperties
 * lets resumed and status through.
 */
export const UploadReply = Type.Object(
  { id: Type.String(), offset: Type.Integer(), size: Type.Integer() },
  { additionalProperties: true },
);
