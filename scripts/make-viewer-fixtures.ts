// Writes the media viewers' fixtures: equirectangular panoramas (scenic ones
// for the demo pages, and grids whose colours encode their own coordinates so
// that a pixel read tells where the view looks), small PLY / OBJ / GLB / STL
// models, and flight tracks. Everything is computed here; nothing is fetched.
//   npx tsx scripts/make-viewer-fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { viewTexCoord } from '../src/viewers/panorama-projection';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'server/public/viewers');
const testDir = join(root, 'test/fixtures/viewers');

/**
 * Expects an absolute path under `root`: the log line cuts off that prefix and the separator after
 * it. Parent directories are made on demand, so callers can name new subfolders freely.
 */
function write(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${path.slice(root.length + 1)} ${data.length} bytes`);
}

// ---- PNG ------------------------------------------------------------------

type Rgb = [number, number, number];

/**
 * Calls `pixel` once for each pixel, row by row from the top left. Channels should arrive as whole
 * numbers from 0 to 255, because storing them in a Buffer truncates fractions and wraps larger
 * values instead of clamping them.
 */
function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let previous: Buffer | null = null;
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * 3);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      row[x * 3] = r;
      row[x * 3 + 1] = g;
      row[x * 3 + 2] = b;
    }
    const offset = y * (width * 3 + 1);
    // "Up" filtering: smooth images become long runs of zeros.
    raw[offset] = previous ? 2 : 0;
    // Stores the difference from the row above modulo 256. A value of 10 under a 12 becomes 254,
    // and the decoder gets back (254 + 12) & 255 = 10. The first row has nothing above it and is
    // stored as it is.
    for (let i = 0; i < row.length; i++)
      raw[offset + 1 + i] = (row[i]! - (previous ? previous[i]! : 0)) & 255;
    // Keeps the unfiltered row, since the decoder adds differences to reconstructed pixels, not to
    // filtered bytes.
    previous = row;
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    // Skips the four length bytes at the start of `head`, so the checksum covers the type and the
    // data.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clamp255 = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
/**
 * `t` is not clamped and the result keeps its fractions; rounding to bytes is left to `clamp255`
 * in the functions that draw the scenes.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * Coordinate grid: red = column (u), green = row (v), blue = which scene.
 * The red channel covers 0–255 across the width, so u = R / 255 within one step.
 */
function coordinateGrid(width: number, height: number, marker: number): Buffer {
  // Sampling at pixel centres keeps both ends in range. At width 512, column 0 gives red 0, column
  // 256 gives 127.75, rounded to 128, and column 511 gives 255.
  return png(width, height, (x, y) => [
    clamp255(((x + 0.5) / width) * 255),
    clamp255(((y + 0.5) / height) * 255),
    marker,
  ]);
}

/**
 * Colours are 0–255 per channel. The sun's position and `size`, its angular radius, are in
 * radians, with positive latitude upwards.
 */
interface Look {
  skyTop: Rgb;
  skyHorizon: Rgb;
  sun: { lon: number; lat: number; colour: Rgb; size: number };
  far: Rgb;
  near: Rgb;
  ground: Rgb;
  water: boolean;
  stars: boolean;
  snow: boolean;
}

function hash(x: number, y: number): number {
  const s = Math.sin(x * 127.1 + y * 311.7) * 43758.5453;
  return s - Math.floor(s);
}

/** A scenic sphere: sky, sun, two ridges of hills, and a lake or a meadow below. */
function scenery(look: Look): (lon: number, lat: number) => Rgb {
  // The whole-number multipliers of `lon` make the ridge meet itself at ±π, so the panorama has no
  // seam. The bracket stays between 0.12 and 0.98, so both ridges remain above latitude 0.
  const ridge = (lon: number, seed: number, height: number) =>
    height *
    (0.55 +
      0.25 * Math.sin(lon * 3 + seed) +
      0.12 * Math.sin(lon * 7 + seed * 2.1) +
      0.06 * Math.sin(lon * 17 + seed * 3.7));
  return (lon, lat) => {
    const farTop = ridge(lon, 1.3, 0.2);
    const nearTop = ridge(lon, 4.1, 0.11);
    // The tests run from the sky downwards and each one relies on those before it having returned.
    // Where the near ridge rises above the far one, the far hills vanish and the sky still starts
    // at `farTop`.
    if (lat > farTop) {
      const t = Math.min(1, lat / (Math.PI / 2));
      // The square root brings in the top colour early: a quarter of the way up, the mix is
      // already half.
      let colour = mix(look.skyHorizon, look.skyTop, Math.sqrt(t));
      // Scaling by cos(lat) makes up for meridians converging, which keeps the disc round. The
      // longitude difference does not wrap, so a sun whose glow reached ±π would be cut off there.
      const d = Math.hypot((lon - look.sun.lon) * Math.cos(lat), lat - look.sun.lat);
      // The glow fades to nothing at four radii. At the rim of the disc its weight is 0.75³ × 0.6,
      // about 0.25.
      colour = mix(colour, look.sun.colour, Math.max(0, 1 - d / (look.sun.size * 4)) ** 3 * 0.6);
      if (d < look.sun.size) colour = look.sun.colour;
      if (look.stars && lat > 0.25) {
        // Rounding down to cells of 1/260 radian gives a whole cell one hash value; about 1 cell
        // in 125 passes the 0.992 threshold.
        const cx = Math.floor(lon * 260);
        const cy = Math.floor(lat * 260);
        if (hash(cx, cy) > 0.992) colour = [235, 240, 255];
      }
      return colour;
    }
    if (lat > nearTop) {
      // Runs from 0 at the near ridge to 1 at the far crest. The floor of 0.001 avoids dividing by
      // almost nothing where the two ridges nearly meet.
      const shade = (lat - nearTop) / Math.max(0.001, farTop - nearTop);
      if (look.snow && lat > farTop - 0.05) return [236, 242, 248];
      return mix(look.far, look.skyHorizon, shade * 0.35);
    }
    if (lat > 0) return mix(look.near, look.far, (lat / Math.max(0.001, nearTop)) * 0.4);
    if (look.water) {
      // the lake mirrors the sky and hills, darker and rippled
      const ripple = 0.02 * Math.sin(lat * 220) * Math.min(1, -lat * 8);
      // Samples the same scene at the mirrored latitude. `water: false` ends the recursion after
      // one level, and `stars: false` keeps stars out of the reflection.
      const above = scenery({ ...look, water: false, stars: false })(lon + ripple, -lat);
      // The darkening grows from 35% at the shore to 75% from 0.4 radians below the horizon.
      return mix(above, [10, 24, 34], 0.35 + Math.min(0.4, -lat));
    }
    return mix(look.ground, [20, 30, 18], Math.min(1, -lat * 1.4));
  };
}

function equirectangular(width: number, height: number, scene: (lon: number, lat: number) => Rgb): Buffer {
  // Column centres map to longitudes from −π to π and row centres to latitudes from π/2 at the top
  // to −π/2, so the middle of the picture looks at longitude 0 on the horizon.
  return png(width, height, (x, y) => {
    const u = (x + 0.5) / width;
    const v = (y + 0.5) / height;
    return scene((u - 0.5) * 2 * Math.PI, (0.5 - v) * Math.PI).map(clamp255) as Rgb;
  });
}

/** The cover picture: the view at rest, drawn with the viewer's own projection. */
function cover(width: number, height: number, scene: (lon: number, lat: number) => Rgb): Buffer {
  return png(width, height, (x, y) => {
    // Screen coordinates run from −1 to 1 with y pointing up, hence the flipped sign for rows.
    const px = ((x + 0.5) / width) * 2 - 1;
    const py = 1 - ((y + 0.5) / height) * 2;
    const { u, v } = viewTexCoord(px, py, width / height, 0, 0);
    // Must stay the same conversion from u and v to angles as in `equirectangular`, or the cover
    // would show a different direction from the panorama it stands for.
    return scene((u - 0.5) * 2 * Math.PI, (0.5 - v) * Math.PI).map(clamp255) as Rgb;
  });
}

/**
 * Each key becomes a file name: `lake` yields lake.png and lake-cover.png.
 */
const LOOKS: Record<string, Look> = {
  lake: {
    skyTop: [52, 74, 140],
    skyHorizon: [255, 176, 120],
    sun: { lon: -1.2, lat: 0.12, colour: [255, 232, 180], size: 0.05 },
    far: [88, 70, 96],
    near: [46, 52, 64],
    ground: [52, 70, 48],
    water: true,
    stars: false,
    snow: false,
  },
  camp: {
    skyTop: [8, 12, 34],
    skyHorizon: [40, 58, 104],
    sun: { lon: 2.2, lat: 0.55, colour: [240, 240, 220], size: 0.03 },
    far: [24, 32, 52],
    near: [14, 20, 30],
    ground: [22, 34, 26],
    water: false,
    stars: true,
    snow: false,
  },
  snow: {
    skyTop: [70, 140, 220],
    skyHorizon: [200, 226, 246],
    sun: { lon: 0.6, lat: 0.45, colour: [255, 252, 236], size: 0.045 },
    far: [120, 136, 160],
    near: [70, 96, 90],
    ground: [150, 176, 140],
    water: false,
    stars: false,
    snow: true,
  },
};

// ---- models ---------------------------------------------------------------

function cubeObj(size: number): string {
  const h = size / 2;
  const lines = ['# cube'];
  // The nesting order sets the vertex numbers that the faces below rely on, with z changing
  // fastest. The corner (+h, −h, +h) is 1 + 4 + 0 + 1 = 6.
  for (const x of [-h, h]) for (const y of [-h, h]) for (const z of [-h, h]) lines.push(`v ${x} ${y} ${z}`);
  // vertex index = 1 + 4·xi + 2·yi + zi
  const faces = [
    [1, 2, 4, 3],
    [5, 7, 8, 6],
    [1, 5, 6, 2],
    [3, 4, 8, 7],
    [1, 3, 7, 5],
    [2, 6, 8, 4],
  ];
  // Corners run counter-clockwise seen from outside. Face 1 2 4 3 goes along +z and then +y, so
  // its normal points to −x.
  for (const f of faces) lines.push(`f ${f.join(' ')}`);
  return `${lines.join('\n')}\n`;
}

/** A small terrain relief: a height field with a ridge and a crater, with smooth normals. */
function reliefObj(): string {
  const n = 32;
  // Works in unscaled coordinates from −0.5 to 0.5; the factor of 10 is applied when vertices are
  // written.
  const height = (x: number, z: number) => {
    const r = Math.hypot(x + 0.15, z - 0.1);
    return (
      0.16 * Math.exp(-((x - 0.2) ** 2) * 30) +
      0.1 * Math.cos(r * 22) * Math.exp(-r * 6) +
      0.04 * Math.sin(x * 9 + z * 7)
    );
  };
  const lines = ['# relief'];
  const normals: string[] = [];
  const e = 0.001;
  for (let j = 0; j <= n; j++) {
    for (let i = 0; i <= n; i++) {
      const x = i / n - 0.5;
      const z = j / n - 0.5;
      lines.push(`v ${(x * 10).toFixed(4)} ${(height(x, z) * 10).toFixed(4)} ${(z * 10).toFixed(4)}`);
      // Central differences give the slopes, and (−dx, 1, −dz) scaled to unit length is the
      // normal. Because x, y and z are all enlarged tenfold, the slopes also hold for the written
      // model.
      const dx = (height(x + e, z) - height(x - e, z)) / (2 * e);
      const dz = (height(x, z + e) - height(x, z - e)) / (2 * e);
      const l = Math.hypot(dx, 1, dz);
      normals.push(`vn ${(-dx / l).toFixed(4)} ${(1 / l).toFixed(4)} ${(-dz / l).toFixed(4)}`);
    }
  }
  // Normals were collected in the same order as the vertices, so one number serves for both in the
  // `v//vn` pairs below.
  lines.push(...normals);
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      // OBJ indices start at 1 and a grid row holds n + 1 = 33 vertices. The first cell gives the
      // face 1, 34, 35, 2, which winds so that it faces up.
      const a = j * (n + 1) + i + 1;
      const face = [a, a + n + 1, a + n + 2, a + 1];
      lines.push(`f ${face.map((v) => `${v}//${v}`).join(' ')}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Points on a rock-like blob; with colours they run from moss green at the foot to sand at the top. */
function scanPoints(count: number): { x: number; y: number; z: number; r: number; g: number; b: number }[] {
  const points = [];
  for (let i = 0; i < count; i++) {
    const t = (i + 0.5) / count;
    // Taking the arcsine of evenly spaced heights gives each point an equal share of the sphere's
    // area; even steps in latitude would crowd the poles.
    const lat = Math.asin(2 * t - 1);
    const lon = i * 2.399963; // golden angle spreads the points evenly
    const bump = 1 + 0.18 * Math.sin(lon * 3) * Math.cos(lat * 4) + 0.08 * Math.sin(lon * 9 + lat * 5);
    const x = Math.cos(lat) * Math.cos(lon) * bump * 1.6;
    const y = Math.sin(lat) * bump;
    const z = Math.cos(lat) * Math.sin(lon) * bump * 1.1;
    // Maps y from −1.2…1.2 to 0…1. At y = 0 the colour is (145, 160, 110).
    const h = (y + 1.2) / 2.4;
    points.push({
      x,
      y,
      z,
      r: clamp255(60 + 170 * h),
      g: clamp255(130 + 60 * h),
      b: clamp255(80 + 60 * h),
    });
  }
  return points;
}

function binaryPly(points: ReturnType<typeof scanPoints>): Buffer {
  const header = `ply\nformat binary_little_endian 1.0\nelement vertex ${points.length}\nproperty float x\nproperty float y\nproperty float z\nproperty uchar red\nproperty uchar green\nproperty uchar blue\nend_header\n`;
  // A vertex takes 15 bytes, three 4-byte floats and three colour bytes, with no padding. The
  // header's property order, this stride and the offsets below must change together.
  const body = Buffer.alloc(points.length * 15);
  points.forEach((p, i) => {
    body.writeFloatLE(p.x, i * 15);
    body.writeFloatLE(p.y, i * 15 + 4);
    body.writeFloatLE(p.z, i * 15 + 8);
    body[i * 15 + 12] = p.r;
    body[i * 15 + 13] = p.g;
    body[i * 15 + 14] = p.b;
  });
  return Buffer.concat([Buffer.from(header, 'ascii'), body]);
}

/**
 * Writes positions alone, so coloured points can be passed in and their colours are dropped.
 */
function asciiPly(points: { x: number; y: number; z: number }[]): string {
  const rows = points.map((p) => `${p.x.toFixed(4)} ${p.y.toFixed(4)} ${p.z.toFixed(4)}`);
  return `ply\nformat ascii 1.0\nelement vertex ${points.length}\nproperty float x\nproperty float y\nproperty float z\nend_header\n${rows.join('\n')}\n`;
}

/**
 * Flat arrays: vertex i occupies entries 3i to 3i + 2 in both `positions` and `normals`, and
 * `indices` holds three vertex numbers per triangle.
 */
interface Part {
  positions: number[];
  normals: number[];
  indices: number[];
}

/**
 * Appends a box with the given centre and full edge lengths to `part`. Each face gets four
 * vertices of its own, 24 per box, because a shared corner could not carry three different flat
 * normals.
 */
function box(cx: number, cy: number, cz: number, sx: number, sy: number, sz: number, part: Part): void {
  const faces: [number[], number[], number[]][] = [
    [
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ],
    [
      [-1, 0, 0],
      [0, 0, 1],
      [0, 1, 0],
    ],
    [
      [0, 1, 0],
      [0, 0, 1],
      [1, 0, 0],
    ],
    [
      [0, -1, 0],
      [1, 0, 0],
      [0, 0, 1],
    ],
    [
      [0, 0, 1],
      [1, 0, 0],
      [0, 1, 0],
    ],
    [
      [0, 0, -1],
      [0, 1, 0],
      [1, 0, 0],
    ],
  ];
  // In each row the cross product of `a` and `b` equals the normal `n`, which makes the corners
  // below run counter-clockwise from outside. Swapping the two would turn that face inside out.
  for (const [n, a, b] of faces) {
    // Indices count from what the part already holds, so the second box in a part starts at vertex
    // 24.
    const base = part.positions.length / 3;
    for (const [s, t] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ] as const) {
      const p = [0, 1, 2].map((k) => n[k]! * 0.5 + a[k]! * s * 0.5 + b[k]! * t * 0.5);
      part.positions.push(cx + p[0]! * sx, cy + p[1]! * sy, cz + p[2]! * sz);
      part.normals.push(n[0]!, n[1]!, n[2]!);
    }
    part.indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
}

/** A quadcopter of boxes: grey body and arms, orange rotors. */
function droneGlb(): Buffer {
  // Two parts, since each becomes a mesh with its own material.
  const body: Part = { positions: [], normals: [], indices: [] };
  const rotors: Part = { positions: [], normals: [], indices: [] };
  box(0, 0, 0, 1.2, 0.35, 0.8, body);
  for (const [x, z] of [
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ] as const) {
    box(x * 0.75, 0.05, z * 0.6, 0.9, 0.1, 0.12, body);
    box(x * 1.2, 0.2, z * 0.95, 0.12, 0.2, 0.12, body);
    box(x * 1.2, 0.32, z * 0.95, 0.9, 0.03, 0.9, rotors);
  }
  const parts = [body, rotors];
  const chunks: Buffer[] = [];
  const bufferViews: object[] = [];
  const accessors: object[] = [];
  let offset = 0;
  // `offset` must equal the total length of `chunks`, because they are later joined without gaps.
  // Pass lengths that are multiples of 4, so that the next view starts aligned for floats.
  const addView = (data: Buffer, target: number) => {
    bufferViews.push({ buffer: 0, byteOffset: offset, byteLength: data.length, target });
    chunks.push(data);
    offset += data.length;
    return bufferViews.length - 1;
  };
  const meshes = parts.map((part, m) => {
    const pos = Buffer.from(new Float32Array(part.positions).buffer);
    const nor = Buffer.from(new Float32Array(part.normals).buffer);
    // 16-bit indices limit how many vertices a part can have. The larger one, the body, has 9
    // boxes and so 216 vertices.
    const idx = Buffer.from(new Uint16Array(part.indices).buffer);
    // glTF requires bounds on position accessors, which loaders can use to frame the model without
    // reading the vertices.
    const min = [0, 1, 2].map((k) => Math.min(...part.positions.filter((_, i) => i % 3 === k)));
    const max = [0, 1, 2].map((k) => Math.max(...part.positions.filter((_, i) => i % 3 === k)));
    accessors.push({
      bufferView: addView(pos, 34962),
      componentType: 5126,
      count: part.positions.length / 3,
      type: 'VEC3',
      min,
      max,
    });
    const position = accessors.length - 1;
    accessors.push({
      bufferView: addView(nor, 34962),
      componentType: 5126,
      count: part.normals.length / 3,
      type: 'VEC3',
    });
    const normal = accessors.length - 1;
    const padded = idx.length % 4 ? Buffer.concat([idx, Buffer.alloc(4 - (idx.length % 4))]) : idx;
    accessors.push({
      bufferView: addView(padded, 34963),
      componentType: 5123,
      count: part.indices.length,
      type: 'SCALAR',
    });
    // Restores the unpadded length in the view, while `offset` has already moved past the padding.
    (bufferViews[bufferViews.length - 1] as { byteLength: number }).byteLength = idx.length;
    // The part's position in `parts` doubles as its material number, so `materials` below must
    // keep the order body, then rotors.
    return {
      primitives: [
        { attributes: { POSITION: position, NORMAL: normal }, indices: accessors.length - 1, material: m },
      ],
    };
  });
  const bin = Buffer.concat(chunks);
  const gltf = {
    asset: { version: '2.0', generator: 'make-viewer-fixtures' },
    scene: 0,
    scenes: [{ nodes: [0, 1] }],
    nodes: [{ mesh: 0 }, { mesh: 1 }],
    meshes,
    materials: [
      {
        pbrMetallicRoughness: {
          baseColorFactor: [0.55, 0.58, 0.62, 1],
          metallicFactor: 0.3,
          roughnessFactor: 0.5,
        },
      },
      {
        pbrMetallicRoughness: {
          baseColorFactor: [1, 0.55, 0.15, 1],
          metallicFactor: 0,
          roughnessFactor: 0.6,
        },
      },
    ],
    accessors,
    bufferViews,
    buffers: [{ byteLength: bin.length }],
  };
  let json = Buffer.from(JSON.stringify(gltf), 'utf8');
  // GLB chunks must be multiples of 4 bytes long. JSON is padded with spaces, which a parser
  // ignores, and the binary chunk with zeros.
  if (json.length % 4) json = Buffer.concat([json, Buffer.alloc(4 - (json.length % 4), 0x20)]);
  const binPadded = bin.length % 4 ? Buffer.concat([bin, Buffer.alloc(4 - (bin.length % 4))]) : bin;
  const header = Buffer.alloc(12);
  header.write('glTF', 0, 'ascii');
  header.writeUInt32LE(2, 4);
  // The total file length: the 12-byte header plus two 8-byte chunk heads and both padded chunks.
  header.writeUInt32LE(12 + 8 + json.length + 8 + binPadded.length, 8);
  const chunkHead = (length: number, type: number) => {
    const b = Buffer.alloc(8);
    b.writeUInt32LE(length, 0);
    b.writeUInt32LE(type, 4);
    return b;
  };
  return Buffer.concat([
    header,
    chunkHead(json.length, 0x4e4f534a),
    json,
    chunkHead(binPadded.length, 0x004e4942),
    binPadded,
  ]);
}

function asciiStl(): string {
  return 'solid bracket\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid bracket\n';
}

// ---- flight tracks --------------------------------------------------------

interface Fix {
  lat: number;
  lon: number;
  alt?: number | string | null;
}

/** A survey loop around a lake: climb, two laps of a rounded rectangle, descend. */
function lakeLoop(): Fix[] {
  const points: Fix[] = [];
  const n = 120;
  for (let i = 0; i < n; i++) {
    // Dividing by n − 1 makes the last point land exactly on t = 1.
    const t = i / (n - 1);
    const a = t * Math.PI * 4;
    const lat = 30.2741 + 0.0042 * Math.sin(a) + 0.0006 * Math.sin(a * 3);
    // The east–west radius shrinks by 15% over the flight, so the second lap does not retrace the
    // first.
    const lon = 120.1551 + 0.0068 * Math.cos(a) * (1 - 0.15 * t);
    // Capping at 1 keeps the sine from going negative, which raised to the power 0.6 would be NaN.
    // The peak is 12.4 + 75.1 = 87.5.
    const alt = 12.4 + 75.1 * Math.sin(Math.PI * Math.min(1, t * 1.05)) ** 0.6;
    // toFixed returns a string; the unary plus turns it back into a number, so the JSON holds
    // short numeric values.
    points.push({ lat: +lat.toFixed(6), lon: +lon.toFixed(6), alt: +alt.toFixed(1) });
  }
  points[points.length - 1]!.alt = 87.5;
  points[0]!.alt = 12.4;
  return points;
}

function dueNorth(): Fix[] {
  // Longitude stays fixed while latitude grows, so the heading is due north throughout. The last
  // point is at 29.5069 with altitude 63.
  return Array.from({ length: 24 }, (_, i) => ({
    lat: +(29.5 + i * 0.0003).toFixed(6),
    lon: 106.55,
    alt: 40 + i,
  }));
}

function coastline(): Fix[] {
  // no altitudes at all: the altitude label stays off
  return Array.from({ length: 60 }, (_, i) => {
    const t = i / 59;
    return {
      lat: +(22.52 + 0.01 * t + 0.0015 * Math.sin(t * 12)).toFixed(6),
      lon: +(114.05 + 0.02 * t).toFixed(6),
    };
  });
}

// ---- write ----------------------------------------------------------------

for (const [name, look] of Object.entries(LOOKS)) {
  // One scene function feeds both pictures, so the cover matches its panorama.
  const scene = scenery(look);
  write(join(publicDir, `panoramas/${name}.png`), equirectangular(2048, 1024, scene));
  write(join(publicDir, `panoramas/${name}-cover.png`), cover(640, 360, scene));
}
// Coordinate grids: scenes a, b and c differ only in blue.
for (const [name, marker] of [
  ['a', 40],
  ['b', 140],
  ['c', 240],
] as const) {
  // The 2:1 size matches the full sphere, 360° by 180°.
  write(join(publicDir, `panoramas/grid-${name}.png`), coordinateGrid(512, 256, marker));
}

write(join(publicDir, 'models/scan.ply'), binaryPly(scanPoints(9000)));
write(join(publicDir, 'models/scan-plain.ply'), asciiPly(scanPoints(3000)));
write(join(publicDir, 'models/relief.obj'), reliefObj());
write(join(publicDir, 'models/drone.glb'), droneGlb());
write(join(publicDir, 'models/bracket.stl'), asciiStl());
// The two cubes have the same shape but differ in size by a factor of 100,000, so a viewer has to
// fit its camera to the model to show both.
write(join(testDir, 'cube-1000.obj'), cubeObj(1000));
write(join(testDir, 'cube-0.01.obj'), cubeObj(0.01));
// Red points along a line, which stays inside the fitted view. Points are
// under a pixel wide at the viewer's size, so a dense line is sure to show.
write(
  join(testDir, 'red-line.ply'),
  `ply\nformat ascii 1.0\nelement vertex 401\nproperty float x\nproperty float y\nproperty float z\nproperty uchar red\nproperty uchar green\nproperty uchar blue\nend_header\n${Array.from({ length: 401 }, (_, i) => `${(i / 100).toFixed(2)} 0 0 255 0 0`).join('\n')}\n`,
);

write(join(publicDir, 'tracks/lake-loop.json'), `${JSON.stringify(lakeLoop(), null, 2)}\n`);
write(join(publicDir, 'tracks/due-north.json'), `${JSON.stringify(dueNorth(), null, 2)}\n`);
write(join(publicDir, 'tracks/coastline.json'), `${JSON.stringify(coastline(), null, 2)}\n`);
// A track with a single fix has no segment to draw and no extent to fit a map to.
write(
  join(publicDir, 'tracks/single-point.json'),
  `${JSON.stringify([{ lat: 31.2304, lon: 121.4737, alt: 55 }], null, 2)}\n`,
);
