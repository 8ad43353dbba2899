// Editing one's own profile: the name, a short bio (mentions welcome) and an
// avatar, which is taken only when its first bytes are a PNG, JPEG or WebP
// image and it fits the size limit; and the avatar's own address.

import { readFileSync } from 'node:fs';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { notFound } from '../../../errors';
import { filesBody } from '../../../site';
import { sniffImage } from '../../admin/schema';
import type { AccountsContext } from '../context';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const NAME_MAX = 24;
export const BIO_MAX = 200;

const back = (reply: FastifyReply, key: string) =>
  reply.redirect(`/account?notice=${key}#profile-editor`, 303);

export function profileEditRoutes(ctx: AccountsContext): void {
  const { site, q } = ctx;

  site.post(
    '/account/profile',
    {
      access: 'member',
      unauthenticated: 'sign-in',
      // Read a little past the limit, so a picture just too large gets the page's own word.
      takes: filesBody(1, AVATAR_MAX_BYTES * 2),
      body: Type.Object({
        name: Type.String({ maxLength: NAME_MAX * 4 }),
        bio: Type.Optional(Type.String({ maxLength: BIO_MAX * 4 })),
      }),
      messages: { name: '名字需要 1 到 24 个字，不能只有空格。', bio: '简介最多 200 个字。' },
    },
    (_req, reply, form, user) => {
      // Control characters (line breaks included) have no place in a name.
      const name = form.body.name.replace(/\p{Cc}/gu, '').trim();
      if (name.length === 0 || [...name].length > NAME_MAX) return back(reply, 'profile-name');
      const bio = (form.body.bio ?? '')
        .replace(/\r\n?/g, '\n')
        .replace(/[^\P{Cc}\n]/gu, '')
        .trim();
      if ([...bio].length > BIO_MAX) return back(reply, 'profile-bio');
      const file = form.files.find((f) => f.field === 'avatar' && f.size > 0);
      let avatar: { bytes: Buffer; type: string } | null = null;
      if (file) {
        if (file.size > AVATAR_MAX_BYTES) return back(reply, 'profile-avatar');
        const bytes = readFileSync(file.path);
        const type = sniffImage(bytes.subarray(0, 16));
        if (!type) return back(reply, 'profile-avatar');
        avatar = { bytes, type };
      }
      q.saveProfile(user.id, name, bio, avatar);
      return back(reply, 'profile');
    },
  );

  const AvatarParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });
  site.get('/avatars/:id', { params: AvatarParams, validation: 'handler' }, async (req, reply) => {
    const row = req.validationError ? undefined : q.avatarOf(Number(req.params.id));
    if (!row) throw notFound('没有这张头像。');
    return reply
      .type(`image/${row.avatar_type}`)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.avatar);
  });
}
