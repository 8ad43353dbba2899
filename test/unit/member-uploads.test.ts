import { describe, expect, it } from 'vitest';
import { isVideoHead } from '../../server/routes/publishing/video-bytes';
import { offeredTasks, progressLabel, typedFields } from '../../src/publish/upload-offer';
import { TEXTS, type UploadTask, withSuffix } from '../../src/publish/upload-task';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('a video by its first bytes', () => {
  const ts = new Uint8Array(400);
  ts[0] = 0x47;
  ts[188] = 0x47;
  const m2ts = new Uint8Array(400);
  m2ts[4] = 0x47;
  m2ts[196] = 0x47;
  const halfTs = new Uint8Array(400);
  halfTs[0] = 0x47;
  it.each([
    ['MP4', bytes([0, 0, 0, 0x18], 'ftypisom'), true],
    ['QuickTime', bytes([0, 0, 0, 0x14], 'ftypqt  '), true],
    ['QuickTime without ftyp', bytes([0, 0, 0, 8], 'moov'), true],
    ['WebM / Matroska', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), true],
    ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), true],
    ['WAV is RIFF but no video', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), false],
    ['FLV', bytes('FLV', [1, 5]), true],
    ['WMV', bytes([0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6]), true],
    ['MPEG-PS', bytes([0, 0, 1, 0xba, 0x44]), true],
    ['MPEG-TS', ts, true],
    ['M2TS', m2ts, true],
    ['one sync byte is not a stream', halfTs, false],
    ['text', bytes('hello, this is not a video at all'), false],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
    ['ftyp one byte off', bytes([0, 0, 0, 0, 0], 'ftypisom'), false],
    ['too short for anything', bytes([0, 0, 0]), false],
  ])('%s', (_name, head, expected) => {
    expect(isVideoHead(head)).toBe(expected);
  });
});

describe('a message with the form’s own clause', () => {
  it.each([
    ['请先登录。', TEXTS.retrySuffix, '请先登录，可点击发布后继续后台上传'],
    ['上传失败！', TEXTS.publishFailed, '上传失败，请再次点击发布'],
    ['网络开小差了', TEXTS.retrySuffix, '网络开小差了，可点击发布后继续后台上传'],
    ['Failed to fetch.', TEXTS.retrySuffix, 'Failed to fetch，可点击发布后继续后台上传'],
    ['', TEXTS.stayOnPage, '，请留在本页直到上传完成'],
    ['已暂停。', ' 继续', '已暂停。 继续'],
  ])('%s + %s', (text, suffix, expected) => {
    expect(withSuffix(text, suffix)).toBe(expected);
  });
});

describe('stored uploads offered back', () => {
  const file = (name: string, size = 1000) => ({ name, size, lastModified: 1 }) as unknown as File;
  const task = (over: Partial<UploadTask>): UploadTask => ({
    key: 'k',
    userId: '7',
    file: file('a.mp4'),
    taskId: 't',
    offset: 0,
    metadata: { title: '未命名影像' },
    createdAt: 1,
    done: false,
    readyToPublish: false,
    ...over,
  });

  it('are this member’s, with their file, newest first; the selected one and spent ones are left out', () => {
    const tasks = [
      task({ key: 'old', createdAt: 1 }),
      task({ key: 'new', createdAt: 5 }),
      task({ key: 'theirs', userId: '8' }),
      task({ key: 'no-file', file: null }),
      task({ key: 'spent', done: true, taskId: '' }),
      task({ key: 'chosen', createdAt: 9 }),
    ];
    expect(offeredTasks(tasks, '7', 'chosen').map((t) => t.key)).toEqual(['new', 'old']);
  });

  it('show only the fields the member typed, and their progress', () => {
    expect(typedFields({ title: '未命名影像', topic: ' ', description: '湖边', _csrf: 'x' })).toEqual([
      ['description', '湖边'],
    ]);
    expect(typedFields({ title: ' 云海 ', topic: '航拍' })).toEqual([
      ['title', '云海'],
      ['topic', '航拍'],
    ]);
    expect(progressLabel(task({ offset: 250 }))).toBe('已上传 25.0%');
    expect(progressLabel(task({ offset: 1000, done: true }))).toBe('已上传完成');
  });
});
