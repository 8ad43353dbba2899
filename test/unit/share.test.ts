import jsQR from 'jsqr';
import qrcode from 'qrcode-generator';
import { describe, expect, it } from 'vitest';
import { latest } from '../../src/lib/latest';
import { Scope } from '../../src/lib/scope';
import { type QrFactory, qrMatrix } from '../../src/share/poster';
import {
  actionLine,
  excerptTop,
  metaLine,
  parseShareRecord,
  posterFileName,
  qrBlock,
  qrModule,
  type TextPen,
  textLines,
  urlHost,
} from '../../src/share/poster-layout';
import {
  closeDialog,
  dialogState,
  isLive,
  openDialog,
  posterAddress,
  posterDrawn,
} from '../../src/share/share-state';

/** Every character is `advance` units wide; records what was drawn where. */
function stubPen(advance = 10): TextPen & { lines: [string, number][] } {
  const lines: [string, number][] = [];
  return {
    lines,
    // Array.from splits by code point, so an emoji made of two UTF-16 units counts as one
    // character.
    measure: (text) => Array.from(text).length * advance,
    draw: (text, _x, y) => lines.push([text, y]),
  };
}

const TITLE_BOX = { x: 92, y: 430, width: 890, lineHeight: 86, maxLines: 3 };

describe('wrapping rule', () => {
  it('cuts a 200-character title to 3 lines, the last ending in "…", and returns its end', () => {
    // 62 units a character, as a bold 62 px CJK glyph: 14 fit in 890.
    const pen = stubPen(62);
    // 14 characters take 868 of the 890 units and a 15th would need 930. The last line gives up
    // one character for the ellipsis, leaving 13 and "…".
    const end = textLines(pen, '山'.repeat(200), TITLE_BOX);
    expect(pen.lines.map(([, y]) => y)).toEqual([430, 516, 602]);
    expect(pen.lines.slice(0, 2).map(([t]) => t)).toEqual(['山'.repeat(14), '山'.repeat(14)]);
    const last = pen.lines[2]![0];
    expect(last).toBe(`${'山'.repeat(13)}…`);
    expect(pen.measure(last)).toBeLessThanOrEqual(890);
    // The returned end is one line height below the last line drawn: 602 + 86 = 688. The excerpt
    // starts 48 further down, at 736.
    expect(end).toBe(688);
    expect(excerptTop(end)).toBe(736);
  });

  it('lets the excerpt start at 620 under a short title', () => {
    const pen = stubPen();
    const end = textLines(pen, '星轨拍摄入门', TITLE_BOX);
    expect(pen.lines).toEqual([['星轨拍摄入门', 430]]);
    expect(end).toBe(516);
    // 516 + 48 would be 564, so the lower bound of 620 applies.
    expect(excerptTop(end)).toBe(620);
  });

  // At 10 units a character, 89 fill the width of 890 exactly, so 267 characters make three full
  // lines with no ellipsis. In the emoji row 90 do not fit on one line, so 88 and "…" remain.
  it.each([
    [
      'text that fills the last line exactly is not cut',
      'a'.repeat(267),
      3,
      ['a'.repeat(89), 'a'.repeat(89), 'a'.repeat(89)],
    ],
    [
      'white space runs become one space, a break keeps the space',
      `${'b'.repeat(89)}\n\t  c`,
      3,
      ['b'.repeat(89), ' c'],
    ],
    ['a surrogate pair stays one character', `${'😀'.repeat(90)}`, 1, [`${'😀'.repeat(88)}…`]],
    ['an empty value draws nothing', '', 2, []],
    ['a missing value draws nothing', undefined, 2, []],
  ])('%s', (_name, value, maxLines, expected) => {
    const pen = stubPen();
    textLines(pen, value, { x: 0, y: 0, width: 890, lineHeight: 10, maxLines });
    expect(pen.lines.map(([t]) => t)).toEqual(expected);
  });
});

describe('QR block', () => {
  // The quiet zone adds 4 modules on each side, and the cell is the largest whole size that stays
  // within 260. For 25 modules that is 33 cells: 260 / 33 rounds down to 7, the side is 231, and
  // the left edge is 988 - 231 = 757.
  it.each([
    // modules, cell, side, left
    [25, 7, 231, 757],
    [21, 8, 232, 756],
    [29, 7, 259, 729],
    [33, 6, 246, 742],
    [57, 4, 260, 728],
  ])('%i modules: cell %i, side %i, left %i, never over 260', (modules, cell, side, left) => {
    const block = qrBlock(modules);
    expect(block).toEqual({ cell, side, left, top: 1090 });
    expect(block.side).toBeLessThanOrEqual(260);
    // The right edge stays at 988 whatever the module count, so a smaller block moves its left
    // edge to the right.
    expect(block.left + block.side).toBe(988);
  });

  it('places modules inside a quiet zone of 4 modules', () => {
    const block = qrBlock(25);
    // With cells of 7 the quiet zone is 28 wide, so the first module starts 28 inside the block
    // and the last one ends 28 before its far edge.
    expect(qrModule(block, 0, 0)).toEqual({ x: 757 + 28, y: 1090 + 28 });
    const last = qrModule(block, 24, 24);
    expect(last.x + block.cell).toBe(988 - 28);
    expect(last.y + block.cell).toBe(1090 + 231 - 28);
  });
});

describe('poster texts', () => {
  it.each([
    ['member', '扫码认识这位创作者'],
    ['video', '扫码观看完整影像'],
    ['article', '扫码阅读完整文章'],
    ['discussion', '扫码阅读完整讨论'],
    ['', '扫码阅读完整讨论'],
  ])('%s: %s', (type, line) => {
    expect(actionLine(type)).toBe(line);
  });

  it('shows the level for members and the date for the other kinds', () => {
    expect(metaLine({ type: 'member', level: 'Lv.6', date: '2026-01-01' })).toBe('Lv.6');
    expect(metaLine({ type: 'video', level: 'Lv.6', date: '2026-01-01' })).toBe('2026-01-01 · 澄岚智造社区');
    // Without a date the separator goes too, leaving just the community name.
    expect(metaLine({ type: 'video', level: '', date: '' })).toBe('澄岚智造社区');
  });

  it('names files by type and id, with fallbacks', () => {
    expect(posterFileName('video', '12', 5)).toBe('corvane-video-12.png');
    // The last argument is used only when there is no id, to keep the file name from ending empty.
    expect(posterFileName('', '', 1766500000000)).toBe('corvane-share-1766500000000.png');
  });

  it('prints the host with its port', () => {
    expect(urlHost('https://example.test:8443/works/1?x=1')).toBe('example.test:8443');
    expect(urlHost('http://localhost/works/1')).toBe('localhost');
    // A text that is not a URL gives an empty string instead of throwing.
    expect(urlHost('not a link')).toBe('');
  });
});

describe('share records', () => {
  it('fills the defaults and keeps numbers as texts', () => {
    const record = parseShareRecord({
      url: 'http://x.test/w/1',
      title: 'T',
      type: 'video',
      id: 7,
      excerpt: 42,
    });
    expect(record).toMatchObject({
      url: 'http://x.test/w/1',
      id: '7',
      excerpt: '42',
      label: '',
      logo: '/1/corvane-logo.jpg?v=20260924',
      heading: '澄岚智造',
      footer: '让热爱，被看见。',
    });
  });

  // A record needs a url that is a non-empty string. Other fields have defaults, but without the
  // link there is nothing to share.
  it.each([[null], [{}], [{ url: '' }], [{ url: 12 }]])('%j is no record', (data) => {
    expect(parseShareRecord(data)).toBeNull();
  });
});

describe('QR code of the share link', () => {
  // The vendor generator and a real reader, in node: the block drawn by the poster's geometry must scan.
  const scan = (link: string) => {
    const code = qrMatrix(qrcode as unknown as QrFactory, link);
    const block = qrBlock(code.getModuleCount());
    const size = block.side;
    // Filling with 255 makes the image white and opaque at once, so dark modules need only their
    // three colour bytes written.
    const rgba = new Uint8ClampedArray(size * size * 4).fill(255);
    for (let row = 0; row < code.getModuleCount(); row++) {
      for (let column = 0; column < code.getModuleCount(); column++) {
        if (!code.isDark(row, column)) continue;
        const { x, y } = qrModule(block, row, column);
        for (let dy = 0; dy < block.cell; dy++) {
          for (let dx = 0; dx < block.cell; dx++) {
            // qrModule answers in poster coordinates. Subtracting the block's top and left moves
            // them into this image, which is only as large as the block, and each pixel takes 4
            // bytes.
            const at = ((y - block.top + dy) * size + (x - block.left + dx)) * 4;
            rgba.set([0x15, 0x19, 0x1d], at);
          }
        }
      }
    }
    return jsQR(rgba, size, size)?.data ?? null;
  };

  // The second link has characters outside ASCII, so the text encoding has to survive the round
  // trip as well as the geometry.
  it.each(['http://localhost:8108/demo/share/article/2', 'https://例子.test/作品/12?标题=星轨'])(
    '%s scans back as itself',
    (link) => {
      expect(scan(link)).toBe(link);
    },
  );
});

describe('dialog state', () => {
  it('gives each opening its own turn and ends it on closing, so late steps of an earlier one are recognised', () => {
    const owner = new Scope({} as Window);
    const state = dialogState(latest(owner));
    expect(closeDialog(state)).toBeNull(); // nothing open: nothing to end
    const first = openDialog(state);
    expect(isLive(state, first)).toBe(true);
    expect(first.turn.signal.aborted).toBe(false);
    expect(closeDialog(state)).toBe(first);
    expect(state.current).toBeNull();
    expect(isLive(state, first)).toBe(false);
    expect(first.turn.signal.aborted).toBe(true); // its content request is cancelled
    const second = openDialog(state);
    expect(isLive(state, second)).toBe(true);
    expect(isLive(state, first)).toBe(false);
    expect(second.turn.signal.aborted).toBe(false);
    // Opening again without a close ends the earlier turn too.
    const third = openDialog(state);
    expect(isLive(state, second)).toBe(false);
    expect(second.turn.signal.aborted).toBe(true);
    // The dialog's end ends the open one.
    owner.release();
    expect(isLive(state, third)).toBe(false);
  });

  it('a new poster replaces the local address and forgets the uploaded one', () => {
    const opening = openDialog(dialogState(latest(new Scope({} as Window))));
    expect(posterAddress(opening)).toBe('');
    expect(posterAddress(null)).toBe('');
    const png = new Blob(['a'], { type: 'image/png' });
    expect(posterDrawn(opening, png, 'blob:1')).toBe('');
    expect(posterAddress(opening)).toBe('blob:1');
    opening.remoteUrl = '/share-posters/a.png';
    expect(posterAddress(opening)).toBe('/share-posters/a.png');
    expect(posterDrawn(opening, png, 'blob:2')).toBe('blob:1');
    expect(opening).toMatchObject({ posterBlob: png, blobUrl: 'blob:2', remoteUrl: '' });
  });
});
