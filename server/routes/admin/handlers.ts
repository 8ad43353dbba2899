// The staff tools' state changes. Each route names what it needs of the
// staff member (checked before its body is read) and declares its fields.
import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { badRequest, HttpError, notFound } from '../../errors';
import { filesBody, MEMBER_FIELDS, type Site } from '../../site';
import { publishApprovedWork, settleWork } from '../publishing/approved';
import type { AdminQueries, ReviewItem } from './queries';
import {
  CAPABILITIES,
  FEATURABLE,
  IMAGE_MAX_BYTES,
  idText,
  MODES,
  PENALTY_PERMISSIONS,
  SITE_IMAGE_SLOTS,
  sniffImage,
} from './schema';

/**
 * An item travels as id:version, for example '12:3', so a decision applies to the version the
 * reviewer saw. The pattern is what lets parseItem split it without checks.
 */
const ItemRef = Type.String({ pattern: '^\\d{1,9}:\\d{1,9}$' });
/**
 * The empty string must pass too, because the review page posts an empty round field when no round
 * is selected.
 */
const Round = Type.Optional(Type.String({ pattern: '^(\\d{1,9})?$' }));
const Decision = Type.Union([Type.Literal('approve'), Type.Literal('reject')]);
/**
 * Up to 2000 characters are accepted, but both decision routes store only the first 500 after
 * trimming.
 */
const Note = Type.Optional(Type.String({ maxLength: 2000 }));

const REVIEW_MESSAGES = {
  item: '无法识别所选内容。',
  items: '无法识别所选内容。',
  decision: '未知的审核操作。',
};

/**
 * Carries the ids of the stale items out of the batch transaction; throwing it is also what makes
 * the transaction roll back.
 */
class Conflict extends Error {
  constructor(readonly ids: number[]) {
    super('batch conflict');
  }
}

/**
 * '12:3' becomes id 12 and version 3. The non-null assertions hold only for text that has passed
 * ItemRef.
 */
const parseItem = (value: string) => {
  const [id, version] = value.split(':').map(Number);
  return { id: id!, version: version! };
};

export function adminHandlers(site: Site, q: AdminQueries, imageDir: string): void {
  const { db } = site.store;
  const back = (round: string | undefined, query: string) =>
    round ? `/admin/review?round=${round}&${query}` : `/admin/review?${query}`;

  // A decision on a member's own work: approved ones go out to the feeds.
  const approveEffects = (ids: number[], state: 'approved' | 'rejected') => {
    for (const id of ids) {
      const item = q.findItem.get(id) as ReviewItem | undefined;
      if (!item?.work_id) continue;
      if (state === 'approved') publishApprovedWork(db, item.work_id);
      else settleWork(db, item.work_id, 'rejected');
    }
  };

  site.post(
    '/admin/review/round',
    { access: { capability: 'review' }, takes: MEMBER_FIELDS },
    (_req, reply) => {
      const round = (q.nextRound.get() as { r: number }).r;
      q.seedRound(round);
      return reply.redirect(`/admin/review?round=${round}`, 303);
    },
  );

  site.post(
    '/admin/review/item',
    {
      access: { capability: 'review' },
      takes: MEMBER_FIELDS,
      body: Type.Object({ item: ItemRef, decision: Decision, note: Note, round: Round }),
      messages: REVIEW_MESSAGES,
    },
    (_req, reply, form, user) => {
      const { item, decision, round } = form.body;
      const { id, version } = parseItem(item);
      const state = decision === 'approve' ? 'approved' : 'rejected';
      const note = (form.body.note ?? '').trim();
      if (state === 'rejected' && !note) return reply.redirect(back(round, 'notice=reason'), 303);
      const changed = db.transaction(() => {
        const n = q.decide.run(state, note.slice(0, 500), user.id, id, version).changes;
        if (n) approveEffects([id], state);
        return n;
      })();
      return reply.redirect(back(round, changed ? `notice=${state}&n=1` : `conflict=${id}`), 303);
    },
  );

  // All or nothing: every decision runs in one transaction, and any item
  // whose state moved since the page was rendered rolls the whole batch back.
  const decideBatch = db.transaction(
    (items: { id: number; version: number }[], state: 'approved' | 'rejected', note: string, by: number) => {
      const conflicts: number[] = [];
      for (const item of items) {
        if (q.decide.run(state, note, by, item.id, item.version).changes === 0) conflicts.push(item.id);
      }
      if (conflicts.length) throw new Conflict(conflicts);
      approveEffects(
        items.map((i) => i.id),
        state,
      );
    },
  );

  site.post(
    '/admin/review/batch',
    {
      access: { capability: 'review' },
      takes: MEMBER_FIELDS,
      body: Type.Object({
        items: Type.Array(ItemRef),
        decision: Type.Optional(Decision),
        note: Type.Array(Type.String({ maxLength: 2000 })),
        round: Round,
      }),
      messages: REVIEW_MESSAGES,
    },
    (_req, reply, form, user) => {
      const { round } = form.body;
      const items = form.body.items.map(parseItem);
      if (items.length === 0) return reply.redirect(back(round, 'notice=empty'), 303);
      if (items.length > 500) throw badRequest('一次最多处理 500 条。');
      if (new Set(items.map((i) => i.id)).size !== items.length) throw badRequest('所选内容有重复。');
      if (!form.body.decision) throw badRequest('未知的审核操作。');
      const state = form.body.decision === 'approve' ? 'approved' : 'rejected';
      const note = form.body.note.map((n) => n.trim()).find(Boolean) ?? '';
      if (state === 'rejected' && !note) return reply.redirect(back(round, 'notice=reason'), 303);
      try {
        decideBatch(items, state, note.slice(0, 500), user.id);
      } catch (error) {
        if (error instanceof Conflict)
          return reply.redirect(back(round, `conflict=${error.ids.join(',')}`), 303);
        throw error;
      }
      return reply.redirect(back(round, `notice=${state}&n=${items.length}`), 303);
    },
  );

  site.post(
    '/admin/members/:id',
    {
      access: { capability: 'members' },
      takes: MEMBER_FIELDS,
      body: Type.Object({
        email: Type.Optional(Type.String({ maxLength: 280 })),
        verified: Type.Optional(Type.String()),
      }),
      messages: { email: '邮箱格式不正确。' },
    },
    (req, reply, form) => {
      const id = idText((req.params as { id: string }).id);
      if (id === null || !site.store.user(id)) throw notFound('成员不存在。');
      const email = (form.body.email ?? '').trim();
      if (email && !/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,20}$/.test(email))
        throw badRequest('邮箱格式不正确。');
      q.saveProfile.run(id, email, form.body.verified === '1' && email ? 1 : 0);
      return reply.redirect(`/admin/members/${id}?notice=saved`, 303);
    },
  );

  const knownCapabilities = new Set<string>(CAPABILITIES.map(([value]) => value));
  site.post(
    '/admin/editors/:id',
    {
      access: { capability: 'accounts' },
      takes: MEMBER_FIELDS,
      body: Type.Object({
        mode: Type.Union(MODES.map((m) => Type.Literal(m))),
        capabilities: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 }),
      }),
      messages: { mode: '未知的管理方式。' },
    },
    // Only a super administrator gets here, so nobody raises themself: a scoped or
    // read-only account is refused before its body is read.
    (req, reply, form) => {
      const id = idText((req.params as { id: string }).id);
      if (id === null || !q.accountOf.get(id)) throw notFound('管理员不存在。');
      const { mode } = form.body;
      const capabilities =
        mode === 'scoped' ? form.body.capabilities.filter((c) => knownCapabilities.has(c)) : [];
      q.saveAccount.run(id, mode, [...new Set(capabilities)].join(','));
      return reply.redirect(`/admin/editors/${id}?notice=saved`, 303);
    },
  );

  const featurable = new Set(FEATURABLE.map(([id]) => id));
  site.post(
    '/admin/operations',
    {
      access: { capability: 'operations' },
      takes: MEMBER_FIELDS,
      body: Type.Object({
        'items[]': Type.Array(Type.String({ maxLength: 40 }), { maxItems: 100 }),
        action: Type.Optional(Type.Union([Type.Literal('feature'), Type.Literal('unfeature')])),
      }),
      messages: { action: '未知的运营操作。' },
    },
    (_req, reply, form, user) => {
      const items = form.body['items[]'].filter((id) => featurable.has(id));
      if (items.length === 0) return reply.redirect('/admin/operations?notice=empty', 303);
      const { action } = form.body;
      if (!action) throw badRequest('未知的运营操作。');
      db.transaction(() => {
        for (const id of items) action === 'feature' ? q.feature.run(id, user.id) : q.unfeature.run(id);
      })();
      return reply.redirect(`/admin/operations?notice=saved&n=${items.length}`, 303);
    },
  );

  const knownPermissions = new Set(PENALTY_PERMISSIONS.map(([value]) => value));
  site.post(
    '/admin/penalties',
    {
      access: { capability: 'members' },
      takes: MEMBER_FIELDS,
      body: Type.Object({
        user_id: Type.String({ pattern: '^\\d{1,9}$' }),
        type: Type.Union([Type.Literal('mute'), Type.Literal('ban'), Type.Literal('custom')]),
        permissions: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 }),
      }),
      messages: { user_id: '成员不存在。', type: '未知的处罚类型。' },
    },
    (_req, reply, form, user) => {
      const target = Number(form.body.user_id);
      if (!site.store.user(target)) throw notFound('成员不存在。');
      const { type } = form.body;
      const permissions =
        type === 'custom' ? [...new Set(form.body.permissions.filter((p) => knownPermissions.has(p)))] : [];
      if (type === 'custom' && permissions.length === 0) throw badRequest('自定义处罚至少选择一项限制。');
      q.addPenalty.run(target, type, permissions.join(','), user.id, Date.now());
      return reply.redirect('/admin/penalties?notice=saved', 303);
    },
  );

  const slots = new Set(SITE_IMAGE_SLOTS.map(([slot]) => slot));
  site.post(
    '/admin/site-images',
    {
      access: { capability: 'site' },
      takes: filesBody(1, IMAGE_MAX_BYTES),
      body: Type.Object({ slot: Type.String({ maxLength: 40 }) }),
      messages: { slot: '未知的图片位置。' },
    },
    (_req, reply, form) => {
      const { slot } = form.body;
      if (!slots.has(slot)) throw badRequest('未知的图片位置。');
      const file = form.files.find((f) => f.field === 'image');
      if (!file || file.size === 0) throw badRequest('请选择一张图片。');
      const type = sniffImage(readFileSync(file.path).subarray(0, 16));
      if (!type) throw new HttpError(415, '请选择不超过 5 MB 的 JPEG、PNG 或 WebP 图片。');
      const name = `${slot}.${type}`;
      renameSync(file.path, join(imageDir, name));
      q.saveImage.run(slot, name, type);
      return reply.redirect('/admin/site-images?notice=saved', 303);
    },
  );
}
