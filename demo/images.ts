// Pictures of the generated library, drawn on demand from each asset's seed: a scene
// (sky, ground, shapes) with the faces of its people where their boxes are. Blurry
// shots come out blurred, dark ones dark, burst frames nearly identical.
import sharp, { type Sharp } from 'sharp';
import { readFile } from 'node:fs/promises';
import type { DemoAsset, DemoPerson } from './library';
import { Random } from './random';
import { crc32 } from '../common/crc32';

/** Immich's default pixel sizes of the short side. */
export const THUMBNAIL_SIZE_PX = 250;
export const PREVIEW_SIZE_PX = 1440;
const THUMBNAIL_QUALITY = 80;
const PREVIEW_QUALITY = 80;
const ORIGINAL_QUALITIES = [90, 75, 55, 35];
const PERSON_THUMB_PX = 250;

/** A bounded cache of rendered bytes, oldest use dropped first. */
export class ByteCache {
  private readonly map = new Map<string, Buffer>();
  /** Renders under way, so that simultaneous requests share one. */
  readonly pending = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const v = this.map.get(key);
    if (v) { this.map.delete(key); this.map.set(key, v); }
    return v;
  }

  set(key: string, value: Buffer): void {
    const old = this.map.get(key);
    if (old) { this.bytes -= old.length; this.map.delete(key); }
    if (value.length > this.maxBytes) return;
    this.map.set(key, value);
    this.bytes += value.length;
    for (const [k, v] of this.map) {
      if (this.bytes <= this.maxBytes) break;
      this.map.delete(k);
      this.bytes -= v.length;
    }
  }
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;
}

function faceSvg(person: DemoPerson, x1: number, y1: number, x2: number, y2: number): string {
  const r = new Random(person.seed, 7);
  const skin = hsl(r.range(18, 34), r.range(35, 60), r.range(38, 78));
  const hair = hsl(r.range(10, 40), r.range(20, 60), r.range(8, 45));
  const cx = (x1 + x2) / 2, cy = (y1 + y2) / 2, rx = (x2 - x1) / 2, ry = (y2 - y1) / 2;
  const eye = rx * 0.14;
  return `<g>
<ellipse cx="${cx}" cy="${cy + ry * 2.2}" rx="${rx * 1.9}" ry="${ry * 1.3}" fill="${hsl(r.range(0, 360), 45, 45)}"/>
<ellipse cx="${cx}" cy="${cy - ry * 0.25}" rx="${rx * 1.08}" ry="${ry * 0.92}" fill="${hair}"/>
<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${skin}"/>
<circle cx="${cx - rx * 0.38}" cy="${cy - ry * 0.12}" r="${eye}" fill="#1d1d1d"/>
<circle cx="${cx + rx * 0.38}" cy="${cy - ry * 0.12}" r="${eye}" fill="#1d1d1d"/>
<path d="M ${cx - rx * 0.35} ${cy + ry * 0.4} Q ${cx} ${cy + ry * 0.62} ${cx + rx * 0.35} ${cy + ry * 0.4}" stroke="#7a2f2f" stroke-width="${eye * 0.7}" fill="none"/>
</g>`;
}

/** The picture of an asset as SVG, in displayed orientation, `outW` × `outH` pixels. */
export function assetSvg(a: DemoAsset, outW: number, outH: number): string {
  const W = a.width, H = a.height;
  const r = new Random(a.seed, 3);
  const parts: string[] = [];
  if (a.scene.name === 'screenshot') {
    parts.push(`<rect width="${W}" height="${H}" fill="#f6f7f9"/>`);
    parts.push(`<rect width="${W}" height="${H * 0.045}" fill="#111"/>`);
    parts.push(`<rect y="${H * 0.045}" width="${W}" height="${H * 0.07}" fill="${hsl(r.range(0, 360), 60, 50)}"/>`);
    for (let y = H * 0.15; y < H * 0.95; y += H * 0.045) {
      const w = W * r.range(0.35, 0.9);
      parts.push(`<rect x="${W * 0.06}" y="${y}" width="${w}" height="${H * 0.016}" rx="${H * 0.006}" fill="#9aa0a8"/>`);
      if (r.chance(0.18)) { parts.push(`<rect x="${W * 0.06}" y="${y + H * 0.025}" width="${W * 0.88}" height="${H * 0.12}" rx="${W * 0.02}" fill="${hsl(r.range(0, 360), 50, 70)}"/>`); y += H * 0.14; }
    }
  } else {
    const [s0, s1] = a.scene.sky, [g0, g1] = a.scene.ground;
    const horizon = H * r.range(0.45, 0.68);
    const shift = a.frame * W * 0.006;
    parts.push(`<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s0}"/><stop offset="1" stop-color="${s1}"/></linearGradient>
<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${g0}"/><stop offset="1" stop-color="${g1}"/></linearGradient></defs>`);
    parts.push(`<rect width="${W}" height="${H}" fill="url(#s)"/>`);
    const sunR = Math.min(W, H) * r.range(0.05, 0.12);
    parts.push(`<circle cx="${W * r.range(0.1, 0.9) + shift}" cy="${horizon * r.range(0.2, 0.7)}" r="${sunR}" fill="${a.scene.name === 'night' ? '#d9dde6' : '#fff3c4'}" opacity="0.9"/>`);
    // Hills or skyline behind the ground line.
    const pts: string[] = [`0,${horizon}`];
    const steps = r.int(4, 9);
    for (let i = 0; i <= steps; i++) pts.push(`${(W * i) / steps + shift},${horizon - H * r.range(0.02, 0.2)}`);
    pts.push(`${W},${horizon}`);
    parts.push(`<polygon points="${pts.join(' ')}" fill="${g1}" opacity="0.7"/>`);
    parts.push(`<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#g)"/>`);
    const shapes = r.int(3, 9);
    for (let i = 0; i < shapes; i++) {
      const x = W * r.next() + shift, y = horizon + (H - horizon) * r.range(0, 0.8), s = Math.min(W, H) * r.range(0.03, 0.14);
      const fill = hsl(r.range(0, 360), r.range(30, 80), a.scene.name === 'night' ? r.range(5, 20) : r.range(25, 70));
      parts.push(r.chance(0.5)
        ? `<circle cx="${x}" cy="${y}" r="${s}" fill="${fill}"/>`
        : `<rect x="${x}" y="${y - s}" width="${s * r.range(0.6, 2)}" height="${s * r.range(1, 3)}" fill="${fill}"/>`);
    }
    for (const f of a.faces) parts.push(faceSvg(f.person, f.x1 + shift, f.y1, f.x2 + shift, f.y2));
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none">${parts.join('')}</svg>`;
}

/** Immich resizes so the short side is `size`, never enlarging. */
export function fitShortSide(w: number, h: number, size: number): [number, number] {
  const short = Math.min(w, h);
  if (short <= size) return [w, h];
  const k = size / short;
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

/** A seeded tile of light and dark specks, laid over photos as fine grain. */
const GRAIN_TILE_PX = 64;
const GRAIN = (() => {
  const r = new Random(12345, 1);
  const px = Buffer.alloc(GRAIN_TILE_PX * GRAIN_TILE_PX * 4);
  for (let i = 0; i < GRAIN_TILE_PX * GRAIN_TILE_PX; i++) {
    const v = r.chance(0.5) ? 255 : 0;
    px.fill(v, i * 4, i * 4 + 3);
    px[i * 4 + 3] = r.int(10, 40);
  }
  return px;
})();

const grainTiles = new Map<number, Promise<Buffer>>();

/** The grain at `scale` pixels per speck, so large originals look like their previews. */
function grainTile(scale: number): Promise<Buffer> {
  let t = grainTiles.get(scale);
  if (!t) {
    t = sharp(GRAIN, { raw: { width: GRAIN_TILE_PX, height: GRAIN_TILE_PX, channels: 4 } })
      .resize(GRAIN_TILE_PX * scale, GRAIN_TILE_PX * scale, { kernel: 'nearest' }).png().toBuffer();
    grainTiles.set(scale, t);
  }
  return t;
}

/** Pictures larger than this are drawn at preview size and scaled up (the drawing is the slow part). */
const MAX_DRAWN_PIXELS = 3_000_000;

type Raw = { data: Buffer; info: { width: number; height: number; channels: 1 | 2 | 3 | 4 } };

const raw = async (img: Sharp): Promise<Raw> => {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return { data, info: { width: info.width, height: info.height, channels: info.channels } };
};
const fromRaw = (r: Raw): Sharp => sharp(r.data, { raw: r.info });

async function drawn(a: DemoAsset, w: number, h: number): Promise<Sharp> {
  const [dw, dh] = w * h > MAX_DRAWN_PIXELS ? fitShortSide(w, h, PREVIEW_SIZE_PX) : [w, h];
  const plain = a.look === 'black' || a.look === 'paper';
  let pic = await raw(sharp(Buffer.from(plain ? plainSvg(a, dw, dh) : assetSvg(a, dw, dh))));
  // Blur at the drawn size (cheap), before scaling up.
  if (a.look === 'blurry') pic = await raw(fromRaw(pic).blur(Math.max(0.5, Math.min(dw, dh) / 45)));
  // The pixel-level detail a real photo has (and a blurry one lacks); screens stay clean.
  const grain = a.scene.name !== 'screenshot' && a.look !== 'blurry' && !plain;
  let img = fromRaw(pic);
  if (dw !== w) img = img.resize(w, h, { kernel: 'linear' });
  if (grain) {
    const scale = Math.max(1, Math.round(Math.min(w, h) / PREVIEW_SIZE_PX));
    img = img.composite([{ input: await grainTile(scale), tile: true, blend: 'over' }]);
  }
  if (a.look === 'dark') img = fromRaw(await raw(img)).modulate({ brightness: 0.35 });
  return img;
}

/** Paperwork: a bright, colourless page of printed lines; or a photo of nothing but black. */
function plainSvg(a: DemoAsset, outW: number, outH: number): string {
  const W = a.width, H = a.height;
  const parts: string[] = [];
  if (a.look === 'black') {
    parts.push(`<rect width="${W}" height="${H}" fill="#030303"/>`);
  } else {
    const r = new Random(a.seed, 4);
    parts.push(`<rect width="${W}" height="${H}" fill="#eeeeea"/>`);
    for (let y = H * 0.08; y < H * 0.92; y += H * 0.05) {
      parts.push(`<rect x="${W * 0.08}" y="${y}" width="${W * r.range(0.4, 0.84)}" height="${H * 0.018}" fill="#5a5a5a"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none">${parts.join('')}</svg>`;
}

/** The server's thumbnail ("thumbnail" WebP or "preview" JPEG) of an image asset. */
export async function renderThumbnail(a: DemoAsset, size: 'thumbnail' | 'preview'): Promise<Buffer> {
  const px = size === 'thumbnail' ? THUMBNAIL_SIZE_PX : PREVIEW_SIZE_PX;
  let img: Sharp;
  if (a.clip) {
    img = sharp(await readFile(a.clip.poster)).resize({ width: fitShortSide(a.width, a.height, px)[0], height: fitShortSide(a.width, a.height, px)[1], fit: 'fill' });
  } else if (a.bytes) {
    img = sharp(a.bytes).rotate().resize(px, px, { fit: 'outside', withoutEnlargement: true });
  } else {
    const [w, h] = fitShortSide(a.width, a.height, px);
    img = await drawn(a, w, h);
  }
  return size === 'thumbnail'
    ? img.webp({ quality: THUMBNAIL_QUALITY }).toBuffer()
    : img.flatten({ background: '#ffffff' }).jpeg({ quality: PREVIEW_QUALITY }).toBuffer();
}

/**
 * The original file of a generated image: a JPEG (PNG for screenshots) at the stored
 * size, with the EXIF orientation and camera, padded to the recorded file size.
 */
export async function renderOriginal(a: DemoAsset): Promise<Buffer> {
  if (a.mime === 'image/heic') return heicStandIn(a.fileSize);
  const w = a.width, h = a.height;
  if (a.unpadded) {
    // Drawn small and enlarged: a picture this size is only there to be large.
    const k = Math.min(1, Math.sqrt(MAX_DRAWN_PIXELS / (w * h)));
    const small = await raw(await drawn(a, Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))));
    const big = fromRaw(small).resize(w, h, { kernel: 'linear', fit: 'fill' });
    return a.mime === 'image/png' ? big.png({ compressionLevel: 1 }).toBuffer() : big.jpeg({ quality: 85 }).toBuffer();
  }
  let img = await drawn(a, w, h);
  // Stored pixels are the displayed ones turned back, so that the viewer's turn by
  // the orientation tag shows them upright.
  // (Settled into pixels first: within one step the turn would come before the scaling.)
  if (a.orientation === 6 || a.orientation === 8) img = fromRaw(await raw(fromRaw(await raw(img)).rotate(a.orientation === 6 ? -90 : 90)));
  const ifd0: Record<string, string> = {};
  if (a.camera) { ifd0.Make = a.camera.make; ifd0.Model = a.camera.model; }
  if (a.mime === 'image/png') {
    const png = await img.png({ compressionLevel: 9 }).toBuffer();
    return padPng(png, a.fileSize);
  }
  const pixels = await raw(img);
  // Lower the quality until the file fits the size the library recorded for it.
  let jpeg = Buffer.alloc(0);
  for (const quality of ORIGINAL_QUALITIES) {
    let out = fromRaw(pixels).jpeg({ quality });
    if (a.orientation) out = out.withMetadata({ orientation: a.orientation });
    if (Object.keys(ifd0).length) out = out.withExif({ IFD0: ifd0 });
    jpeg = await out.toBuffer();
    if (jpeg.length <= a.fileSize) break;
  }
  return padJpeg(jpeg, a.fileSize);
}

/**
 * A file that starts like a HEIC (its `ftyp` box) and holds nothing a decoder can use:
 * the demo can't write HEIC, and what matters is that neither it nor a browser can show it.
 */
function heicStandIn(size: number): Buffer {
  const b = Buffer.alloc(Math.max(size, 32));
  b.writeUInt32BE(24, 0);
  b.write('ftypheic', 4, 'latin1');
  b.write('mif1heic', 16, 'latin1');
  return b;
}

/** A person's face picture, cut from a drawing of the face alone. */
export async function renderPerson(p: DemoPerson): Promise<Buffer> {
  const S = PERSON_THUMB_PX;
  const r = new Random(p.seed, 11);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}"><rect width="${S}" height="${S}" fill="${hsl(r.range(0, 360), 30, 75)}"/>${faceSvg(p, S * 0.3, S * 0.22, S * 0.7, S * 0.74)}<title>${escapeXml(p.name)}</title></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Pads a JPEG with comment segments right after its start marker until it has `size` bytes. */
export function padJpeg(jpeg: Buffer, size: number): Buffer {
  const missing = size - jpeg.length;
  if (missing < 4) return jpeg;
  // Each segment is 4 to 65537 bytes (marker, length counting itself, data): share evenly.
  const count = Math.ceil(missing / 65537);
  const segments: Buffer[] = [];
  let left = missing;
  for (let i = count; i > 0; i--) {
    const total = Math.ceil(left / i);
    const len = total - 2;
    segments.push(Buffer.concat([Buffer.from([0xff, 0xfe, len >> 8, len & 0xff]), Buffer.alloc(len - 2, 0x20)]));
    left -= total;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** Pads a PNG with one private ancillary chunk before IEND until it has `size` bytes. */
export function padPng(png: Buffer, size: number): Buffer {
  const missing = size - png.length;
  if (missing < 12) return png;
  const dataLen = missing - 12;
  const chunk = Buffer.alloc(missing);
  chunk.writeUInt32BE(dataLen, 0);
  chunk.write('vsPd', 4, 'latin1');
  chunk.fill(0, 8, 8 + dataLen);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + dataLen)), 8 + dataLen);
  const iend = png.length - 12;
  return Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
}
