// Draws the share poster onto a 2D context, in the layout's order. The QR
// generator, the logo and the avatar come in already loaded, so drawing never waits.
import {
  AVATAR,
  actionLine,
  authorColumn,
  excerptTop,
  metaLine,
  POSTER_FONT,
  POSTER_PX,
  POSTER_SCALE,
  POSTER_UNITS,
  qrBlock,
  qrModule,
  type ShareRecord,
  type TextBox,
  textLines,
  urlHost,
} from './poster-layout';

export interface QrCode {
  addData(data: string, mode?: 'Byte'): void;
  make(): void;
  getModuleCount(): number;
  isDark(row: number, column: number): boolean;
}

/** The generator the vendor file defines: type number 0 picks the smallest fitting version. */
export type QrFactory = (typeNumber: 0, level: 'M') => QrCode;

/**
 * The generator reads each UTF-16 unit as one byte; handing it the UTF-8
 * bytes as units keeps any non-ASCII character of a link intact.
 */
function utf8Units(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) out += String.fromCharCode(byte);
  return out;
}

export function qrMatrix(factory: QrFactory, value: string): QrCode {
  const code = factory(0, 'M');
  code.addData(utf8Units(value), 'Byte');
  code.make();
  return code;
}

function wrapped(
  ctx: CanvasRenderingContext2D,
  value: unknown,
  font: string,
  colour: string,
  box: TextBox,
): number {
  ctx.font = `${font} ${POSTER_FONT}`;
  ctx.fillStyle = colour;
  return textLines(
    {
      measure: (text) => ctx.measureText(text).width,
      draw: (text, x, y) => ctx.fillText(text, x, y),
    },
    value,
    box,
  );
}

function line(
  ctx: CanvasRenderingContext2D,
  text: string,
  font: string,
  colour: string,
  x: number,
  y: number,
) {
  ctx.font = `${font} ${POSTER_FONT}`;
  ctx.fillStyle = colour;
  ctx.fillText(text, x, y);
}

function drawQr(ctx: CanvasRenderingContext2D, code: QrCode): void {
  const modules = code.getModuleCount();
  const block = qrBlock(modules);
  ctx.fillStyle = '#fff';
  ctx.fillRect(block.left, block.top, block.side, block.side);
  ctx.fillStyle = '#15191d';
  for (let row = 0; row < modules; row++) {
    for (let column = 0; column < modules; column++) {
      if (!code.isDark(row, column)) continue;
      const { x, y } = qrModule(block, row, column);
      ctx.fillRect(x, y, block.cell, block.cell);
    }
  }
}

export function posterCanvas(doc: Document): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.width = POSTER_PX.width;
  canvas.height = POSTER_PX.height;
  return canvas;
}

/** The card on its paper, in poster units. */
function drawFrame(ctx: CanvasRenderingContext2D): void {
  ctx.setTransform(POSTER_SCALE, 0, 0, POSTER_SCALE, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';

  ctx.fillStyle = '#f3f2ee';
  ctx.fillRect(0, 0, POSTER_UNITS.width, POSTER_UNITS.height);
  ctx.fillStyle = '#fff';
  ctx.fillRect(40, 40, 1000, 1360);
}

/** The logo (or the heading in its place), the mark and the accent rule. */
function drawHeader(ctx: CanvasRenderingContext2D, record: ShareRecord, logo: HTMLImageElement | null): void {
  if (logo) {
    ctx.drawImage(logo, 92, 98, 280, (280 * logo.naturalHeight) / logo.naturalWidth);
  } else {
    wrapped(ctx, record.heading, 'bold 42px', '#171a1d', {
      x: 92,
      y: 153,
      width: 560,
      lineHeight: 50,
      maxLines: 1,
    });
  }
  line(ctx, 'CORVANE / SHARE', '23px', '#6b7075', 692, 145);

  ctx.fillStyle = '#176663';
  ctx.fillRect(92, 256, 42, 5);
}

/** The avatar cropped to a centred square and clipped to a circle, with a faint ring on the white card. */
function drawAvatar(ctx: CanvasRenderingContext2D, avatar: HTMLImageElement): void {
  const { x, y, size } = AVATAR;
  const radius = size / 2;
  const side = Math.min(avatar.naturalWidth, avatar.naturalHeight);
  ctx.save();
  ctx.beginPath();
  ctx.arc(x + radius, y + radius, radius, 0, Math.PI * 2);
  ctx.clip();
  ctx.drawImage(
    avatar,
    (avatar.naturalWidth - side) / 2,
    (avatar.naturalHeight - side) / 2,
    side,
    side,
    x,
    y,
    size,
    size,
  );
  ctx.restore();
  ctx.strokeStyle = '#e5e7e8';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(x + radius, y + radius, radius - 0.5, 0, Math.PI * 2);
  ctx.stroke();
}

/** The label, title, excerpt, author (with the avatar, when there is one) and meta line, then the rule under them. */
function drawBody(ctx: CanvasRenderingContext2D, record: ShareRecord, avatar: HTMLImageElement | null): void {
  wrapped(ctx, record.label, '26px', '#176663', { x: 92, y: 320, width: 890, lineHeight: 38, maxLines: 1 });
  const titleEnd = wrapped(ctx, record.title, 'bold 62px', '#15191d', {
    x: 92,
    y: 430,
    width: 890,
    lineHeight: 86,
    maxLines: 3,
  });
  wrapped(ctx, record.excerpt, '30px', '#596169', {
    x: 92,
    y: excerptTop(titleEnd),
    width: 890,
    lineHeight: 52,
    maxLines: 4,
  });
  if (avatar) drawAvatar(ctx, avatar);
  const column = authorColumn(avatar !== null);
  wrapped(ctx, record.author, 'bold 29px', '#15191d', {
    x: column.x,
    y: 946,
    width: column.width,
    lineHeight: 44,
    maxLines: 1,
  });
  line(ctx, metaLine(record), '24px', '#757b80', column.x, 995);

  ctx.strokeStyle = '#e5e7e8';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(92, 1040);
  ctx.lineTo(988, 1040);
  ctx.stroke();
}

/** The code and the lines beside it. */
function drawFooter(ctx: CanvasRenderingContext2D, record: ShareRecord, code: QrCode): void {
  drawQr(ctx, code);

  wrapped(ctx, record.footer, 'bold 34px', '#15191d', {
    x: 92,
    y: 1170,
    width: 560,
    lineHeight: 45,
    maxLines: 2,
  });
  line(ctx, actionLine(record.type), '24px', '#757b80', 92, 1232);
  line(ctx, urlHost(record.url), '21px', '#757b80', 92, 1312);
}

/** Draws the whole poster; throws when the surface has no 2D context. */
export function drawPoster(
  canvas: HTMLCanvasElement,
  record: ShareRecord,
  logo: HTMLImageElement | null,
  qr: QrFactory,
  avatar: HTMLImageElement | null = null,
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  // The code is made first: a link too long for any version fails before any drawing.
  const code = qrMatrix(qr, record.url);
  drawFrame(ctx);
  drawHeader(ctx, record, logo);
  drawBody(ctx, record, avatar);
  drawFooter(ctx, record, code);
}

export function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch (error) {
      reject(error);
    }
  });
}
