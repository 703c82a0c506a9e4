// Draws the app's own simple brand images as PNG: `npx tsx scripts/draw-branding.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type RGBA = [number, number, number, number];
const GREEN: RGBA = [0x12, 0xa8, 0x5e, 255];
const INK: RGBA = [0x17, 0x15, 0x0f, 255];
const AMBER: RGBA = [0xff, 0xc4, 0x2e, 255];
const WHITE: RGBA = [255, 255, 255, 255];

const SS = 4; // supersampling per axis

class Canvas {
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * SS * h * SS * 4);
  }
  private set(x: number, y: number, c: RGBA) {
    const i = (y * this.w * SS + x) * 4;
    const a = c[3] / 255;
    for (let k = 0; k < 3; k++) this.px[i + k] = c[k] * a + this.px[i + k] * (1 - a);
    this.px[i + 3] = a * 255 + this.px[i + 3] * (1 - a);
  }
  /** fills where inside(x, y) holds, in image units */
  fill(c: RGBA, inside: (x: number, y: number) => boolean) {
    for (let y = 0; y < this.h * SS; y++)
      for (let x = 0; x < this.w * SS; x++)
        if (inside((x + 0.5) / SS, (y + 0.5) / SS)) this.set(x, y, c);
  }
  png(): Buffer {
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      raw[y * (this.w * 4 + 1)] = 0;
      for (let x = 0; x < this.w; x++) {
        const sum = [0, 0, 0, 0];
        for (let sy = 0; sy < SS; sy++)
          for (let sx = 0; sx < SS; sx++) {
            const i = ((y * SS + sy) * this.w * SS + x * SS + sx) * 4;
            for (let k = 0; k < 4; k++) sum[k] += this.px[i + k];
          }
        const alpha = sum[3] / (SS * SS);
        const o = y * (this.w * 4 + 1) + 1 + x * 4;
        for (let k = 0; k < 3; k++)
          raw[o + k] = alpha > 0 ? Math.round((sum[k] / (SS * SS)) * (255 / alpha)) : 0;
        raw[o + 3] = Math.round(alpha);
      }
    }
    return encodePng(this.w, this.h, raw);
  }
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(w: number, h: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const roundedRect =
  (x0: number, y0: number, w: number, h: number, r: number) => (x: number, y: number) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
    const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

function polygon(points: [number, number][]) {
  return (x: number, y: number) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** The mark: a road-going "M" made of two chevrons, with an amber wheel dot. */
function drawMark(c: Canvas, x: number, y: number, size: number, color: RGBA, dot: RGBA | null) {
  const s = size / 100;
  const p = (px: number, py: number): [number, number] => [x + px * s, y + py * s];
  c.fill(
    color,
    polygon([
      p(12, 78),
      p(12, 24),
      p(30, 24),
      p(50, 52),
      p(70, 24),
      p(88, 24),
      p(88, 78),
      p(72, 78),
      p(72, 50),
      p(50, 80),
      p(28, 50),
      p(28, 78),
    ]),
  );
  if (dot)
    c.fill(dot, (px, py) => (px - (x + 50 * s)) ** 2 + (py - (y + 90 * s)) ** 2 <= (7 * s) ** 2);
}

const GLYPHS: Record<string, string[]> = {
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '01010', '01010', '00100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
};

function drawWord(c: Canvas, word: string, x: number, y: number, cell: number, color: RGBA) {
  let cx = x;
  for (const letter of word) {
    GLYPHS[letter].forEach((row, ry) =>
      [...row].forEach((bit, rx) => {
        if (bit === '1')
          c.fill(
            color,
            roundedRect(cx + rx * cell, y + ry * cell, cell * 0.92, cell * 0.92, cell * 0.25),
          );
      }),
    );
    cx += cell * 6;
  }
}

const out = (name: string, canvas: Canvas) =>
  writeFileSync(join(__dirname, '..', 'assets', name), canvas.png());

const logo = new Canvas(240, 240);
logo.fill(GREEN, roundedRect(8, 8, 224, 224, 52));
drawMark(logo, 30, 26, 180, WHITE, AMBER);
out('branding/logo.png', logo);

const wordmark = new Canvas(420, 84);
drawWord(wordmark, 'MOVARA', 6, 7, 10, INK);
wordmark.fill(GREEN, roundedRect(6, 78, 354, 5, 2.5));
out('branding/logo_wordmark.png', wordmark);

const icon = new Canvas(1024, 1024);
icon.fill(GREEN, roundedRect(0, 0, 1024, 1024, 0));
drawMark(icon, 192, 170, 640, WHITE, AMBER);
out('icon.png', icon);

const adaptive = new Canvas(1024, 1024);
drawMark(adaptive, 272, 250, 480, WHITE, AMBER);
out('adaptive-icon.png', adaptive);

const notification = new Canvas(96, 96);
drawMark(notification, 6, 2, 84, WHITE, WHITE);
out('notification-icon.png', notification);

const favicon = new Canvas(48, 48);
favicon.fill(GREEN, roundedRect(0, 0, 48, 48, 10));
drawMark(favicon, 6, 5, 36, WHITE, AMBER);
out('favicon.png', favicon);
