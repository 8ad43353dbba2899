// A published work's own page, its media and a drawn preview picture. Until a
// reviewer approves it, only its author and staff see it.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../../errors';
import { html } from '../../html';
import { PERSONAL_PAGE_CACHE, type Site } from '../../site';
import type { PublishingQueries } from './queries';
import { DRAFT_KINDS, type WorkRow } from './schema';

/**
 * The Record type demands a note for each review state, so a state added to WorkRow stops this
 * from compiling until it has one.
 */
const STATE_NOTES: Record<WorkRow['review_state'], string> = {
  pending: '这件作品正在审核，通过后会出现在首页和观看页。现在只有你和管理员能看到。',
  approved: '',
  rejected: '这件作品没有通过审核，只有你和管理员能看到。',
};

/** The container a video's first bytes name, for a Content-Type the browser may play. */
async function videoType(path: string): Promise<string | null> {
  // Zero-filled, so a file shorter than 12 bytes leaves zeros that match neither signature and the
  // result is null.
  const head = Buffer.alloc(12);
  const handle = await open(path, 'r');
  try {
    await handle.read(head, 0, 12, 0);
  } finally {
    // Runs even when the read throws, so a failed read does not leave the descriptor open.
    await handle.close();
  }
  // An MP4 starts with a four-byte box size and then the box type, which puts the text at bytes 4
  // to 7.
  if (head.toString('latin1', 4, 8) === 'ftyp') return 'video/mp4';
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'video/webm';
  return null;
}

/**
 * 67 and 360 share no factor, so 360 consecutive ids get 360 different hues: id 1 gives 67, id 2
 * gives 134, id 6 gives 402 % 360 = 42.
 */
const hueOf = (id: number) => (id * 67) % 360;

export function workPages(
  site: Site,
  q: PublishingQueries,
  bytesPath: (id: string) => string,
  rejection: (workId: number) => string,
): void {
  const users = site.store;
  // The watch module's table exists once every module has started: prepared at first use, then kept.
  let slideQuery: ReturnType<typeof site.store.db.prepare> | null = null;
  const watchSlideOf = () => {
    slideQuery ??= site.store.db.prepare('SELECT id FROM watch_works WHERE media = ?');
    return slideQuery;
  };
  const visibleWork = (req: FastifyRequest): WorkRow => {
    const id = Number((req.params as { id: string }).id);
    const work = Number.isSafeInteger(id) ? (q.findWork.get(id) as WorkRow | undefined) : undefined;
    const viewer = req.visitor.user;
    const visible =
      work && (work.review_state === 'approved' || viewer?.id === work.user_id || viewer?.role === 'staff');
    if (!work || !visible) throw notFound('作品不存在或正在审核。');
    return work;
  };

  site.get('/works/:id', {}, async (req, reply: FastifyReply) => {
    const work = visibleWork(req);
    const fields = JSON.parse(work.fields) as Record<string, string>;
    const author = users.user(work.user_id)?.name ?? '创作者';
    const note = STATE_NOTES[work.review_state];
    // Only the author and staff see a rejected work, so the reason is theirs to read.
    const reason = work.review_state === 'rejected' ? rejection(work.id) : '';
    const playable = work.upload_id ? await videoType(bytesPath(work.upload_id)) : null;
    const slide = watchSlideOf().get(`/works/${work.id}/media`) as { id: number } | undefined;
    const text = work.kind === 'video' ? (fields.description ?? '') : (fields.body ?? '');
    const body = html`<main class="demo-main work-page">
  <p class="demo-muted">${work.kind === 'video' ? '视频' : (DRAFT_KINDS[work.kind] ?? work.kind)} · ${author}${work.topic ? ` · #${work.topic}` : ''}</p>
  <h1>${work.title}</h1>
  ${note ? html`<p class="demo-card" role="note">${note}</p>` : ''}
  ${reason ? html`<p class="demo-card publish-rejection" role="note">审核意见：${reason}</p>` : ''}
  ${
    work.upload_id
      ? playable
        ? html`<video class="work-video" src="/works/${work.id}/media" poster="/works/${work.id}/poster.svg" controls playsinline preload="metadata"></video>`
        : html`<img class="work-poster" src="/works/${work.id}/poster.svg" alt="" width="640" height="360">`
      : ''
  }
  ${slide ? html`<p><a href="/watch?id=${slide.id}">在沉浸式观看里打开</a></p>` : ''}
  ${
    // The author makes a poster of their own work, even before it is approved; others once it is public.
    work.review_state === 'approved' || req.visitor.user?.id === work.user_id
      ? html`<p><button type="button" class="button secondary share-trigger" data-share-type="own-work" data-share-id="${work.id}">分享作品 · 生成海报</button></p>`
      : ''
  }
  ${text
    .split(/\n{2,}/)
    .filter((p) => p.trim())
    .map((p) => html`<p>${p}</p>`)}
  <p><a href="/">回到首页作品流</a></p>
</main>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', PERSONAL_PAGE_CACHE)
      .send(
        site.page(req, {
          title: work.title,
          description: `${author}在创作社区发布的${work.kind === 'video' ? '视频' : (DRAFT_KINDS[work.kind] ?? '作品')}《${work.title}》${text.trim() ? `：${text.trim().slice(0, 60)}` : '。'}`,
          body,
        }),
      );
  });

  site.get('/works/:id/media', {}, async (req, reply) => {
    const work = visibleWork(req);
    if (!work.upload_id) throw notFound('作品没有视频。');
    const type = await videoType(bytesPath(work.upload_id));
    // Bytes that are not a known video are never served inline.
    if (!type) throw notFound('作品的视频暂时无法播放。');
    return reply
      .type(type)
      .header('Cache-Control', 'private, no-cache')
      .send(createReadStream(bytesPath(work.upload_id)));
  });

  // A drawn picture: the work's title on its own colour, so a queue or a feed has something to show.
  site.get('/works/:id/poster.svg', {}, async (req, reply) => {
    const work = visibleWork(req);
    const hue = hueOf(work.id);
    const svg = html`<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 55% 42%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360} 60% 22%)"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<text x="40" y="300" fill="#fff" font-size="34" font-family="sans-serif">${Array.from(work.title).slice(0, 16).join('')}</text>
</svg>`;
    return reply.type('image/svg+xml').header('Cache-Control', 'private, no-cache').send(svg.value);
  });
}
