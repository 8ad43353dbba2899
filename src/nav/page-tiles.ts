// The page cache as a column of tiles, each a canvas of at most TILE_ROWS
// rows: a tall page's cache is allocated and filled one tile per step, not
// all at once. Drawing goes to the tiles a shape touches, in page coordinates
// (each tile is offset by its whole-pixel top, so the pixels are those of one
// page-sized canvas); the visible slice is copied from the one or two tiles it spans.

export const TILE_ROWS = 2048;

interface Tile {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  top: number;
  rows: number;
  /** the text state last handed to this tile's context */
  font: string;
  fill: string;
}

/** What the page's raster passes draw with: the part of a 2D context they use. */
export interface CacheSurface {
  font: string;
  fillStyle: string;
  textBaseline: CanvasTextBaseline;
  drawImage(source: CanvasImageSource, x: number, y: number, w: number, h: number): void;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
  save(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  restore(): void;
}

export class PageTiles implements CacheSurface {
  readonly tiles: Tile[] = [];
  font = '10px sans-serif';
  fillStyle = '#000';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  private box: [x: number, y: number, w: number, h: number] | null = null;
  private clipped: Tile[] | null = null;

  constructor(
    private readonly doc: Document,
    readonly width: number,
    readonly height: number,
    private readonly background: string,
  ) {}

  get complete(): boolean {
    return this.tiles.length > 0 && this.tiles.at(-1)!.top + this.tiles.at(-1)!.rows >= this.height;
  }

  /** Every tile filled with the background again, to be painted afresh in place. */
  clear(background: string): void {
    for (const tile of this.tiles) {
      const { ctx } = tile;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = tile.fill = background;
      ctx.fillRect(0, 0, this.width, tile.rows);
      ctx.setTransform(1, 0, 0, 1, 0, -tile.top);
    }
  }

  /** Allocates and fills the next tile; false when there was none left or no context. */
  addTile(): boolean {
    const top = this.tiles.length === 0 ? 0 : this.tiles.at(-1)!.top + this.tiles.at(-1)!.rows;
    if (top >= this.height) return false;
    const rows = Math.min(TILE_ROWS, this.height - top);
    const canvas = this.doc.createElement('canvas');
    canvas.width = this.width;
    canvas.height = rows;
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) return false;
    ctx.fillStyle = this.background;
    ctx.fillRect(0, 0, this.width, rows);
    ctx.setTransform(1, 0, 0, 1, 0, -top);
    ctx.textBaseline = this.textBaseline;
    this.tiles.push({ canvas, ctx, top, rows, font: '', fill: '' });
    return true;
  }

  private touching(y: number, h: number): Tile[] {
    return this.tiles.filter((tile) => y < tile.top + tile.rows && y + h > tile.top);
  }

  private ready(tile: Tile): CanvasRenderingContext2D {
    const { ctx } = tile;
    if (tile.font !== this.font) ctx.font = tile.font = this.font;
    if (tile.fill !== this.fillStyle) ctx.fillStyle = tile.fill = this.fillStyle;
    if (ctx.textBaseline !== this.textBaseline) ctx.textBaseline = this.textBaseline;
    return ctx;
  }

  drawImage(source: CanvasImageSource, x: number, y: number, w: number, h: number): void {
    for (const tile of this.touching(y, h)) tile.ctx.drawImage(source, x, y, w, h);
  }

  measureText(text: string): { width: number } {
    const tile = this.tiles[0];
    return tile ? this.ready(tile).measureText(text) : { width: 0 };
  }

  fillText(text: string, x: number, y: number): void {
    // outside a clip, a line reaches at most its font's size around its baseline
    const tiles = this.clipped ?? this.touching(y - 256, 512);
    for (const tile of tiles) this.ready(tile).fillText(text, x, y);
  }

  save(): void {
    this.box = null;
  }
  beginPath(): void {
    this.box = null;
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.box = [x, y, w, h];
  }

  clip(): void {
    const box = this.box;
    if (!box) return;
    this.clipped = this.touching(box[1], box[3]);
    for (const tile of this.clipped) {
      tile.ctx.save();
      tile.ctx.beginPath();
      tile.ctx.rect(...box);
      tile.ctx.clip();
    }
  }

  restore(): void {
    for (const tile of this.clipped ?? []) {
      tile.ctx.restore();
      // the state saved before the clip came back with it
      tile.font = tile.ctx.font;
      tile.fill = String(tile.ctx.fillStyle);
    }
    this.clipped = null;
    this.box = null;
  }

  /**
   * Has the drawing recorded for tile `index` rasterised now (one pixel read
   * back), so that scrolling onto it later is a plain copy; false past the last tile.
   */
  settle(index: number): boolean {
    const tile = this.tiles[index];
    if (!tile) return false;
    tile.ctx.getImageData(0, 0, 1, 1);
    return true;
  }

  /** Copies page rows y … y + h into the top of `into` (opaque, whole-pixel offsets). */
  copyTo(into: CanvasRenderingContext2D, y: number, h: number): void {
    // Each tile drawn whole at an integer offset and clipped by the surface
    // takes the browser's plain copy path; a source rectangle costs about four
    // times as much (measured in the bench). The pixels are the same.
    for (const tile of this.touching(y, h)) into.drawImage(tile.canvas, 0, tile.top - y);
  }

  release(): void {
    // the tiles' pixels go at once, not with the next collection
    for (const tile of this.tiles) tile.canvas.width = tile.canvas.height = 0;
    this.tiles.length = 0;
  }
}
