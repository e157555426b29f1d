// Draws the application's marks and writes them as PNG files: the two tray marks (black and
// white, for scale factor 2) and the application icon. The files are committed; run this only
// to change the artwork: `node --import tsx scripts/make-icons.ts`.

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

type Rgba = readonly [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA image as a PNG file (8 bits per channel, no filtering). */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
}

interface Shape {
  /** Signed distance from a point to the shape's edge, in pixels (negative inside). */
  distance(x: number, y: number): number;
  colour: Rgba;
}

function roundedBox(cx: number, cy: number, w: number, h: number, r: number, colour: Rgba): Shape {
  return {
    colour,
    distance(x, y) {
      const qx = Math.abs(x - cx) - w / 2 + r;
      const qy = Math.abs(y - cy) - h / 2 + r;
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
      return outside + Math.min(Math.max(qx, qy), 0) - r;
    },
  };
}

/** Paints the shapes in order over a transparent canvas, each edge smoothed over one pixel. */
function paint(size: number, shapes: Shape[]): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const shape of shapes) {
        const cover = Math.min(1, Math.max(0, 0.5 - shape.distance(x + 0.5, y + 0.5)));
        const alpha = cover * (shape.colour[3] / 255);
        if (alpha === 0) continue;
        const out = alpha + a * (1 - alpha);
        const mix = (top: number, below: number) => (top * alpha + below * a * (1 - alpha)) / out;
        [r, g, b, a] = [
          mix(shape.colour[0], r),
          mix(shape.colour[1], g),
          mix(shape.colour[2], b),
          out,
        ];
      }
      pixels.set(
        [Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)],
        (y * size + x) * 4,
      );
    }
  }
  return pixels;
}

/** The mark: three rounded bars of a voice's level, the middle one tallest. */
function markBars(size: number, colour: Rgba, scale = 1, centre = size / 2): Shape[] {
  const unit = (size / 16) * scale;
  const width = 2.6 * unit;
  const gap = 1.6 * unit;
  const heights = [6.5, 12, 8.5];
  return heights.map((h, i) =>
    roundedBox(centre + (i - 1) * (width + gap), centre, width, h * unit, width / 2, colour),
  );
}

const BLACK: Rgba = [21, 16, 46, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [21, 16, 46, 255];
const AMBER: Rgba = [232, 163, 23, 255];

async function write(path: string, size: number, shapes: Shape[]): Promise<void> {
  await mkdir(dirname(join(ROOT, path)), { recursive: true });
  await writeFile(join(ROOT, path), encodePng(size, size, paint(size, shapes)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Tray marks: 16 × 16 points drawn at scale factor 2.
  await write("assets/tray-mark-black.png", 32, markBars(32, BLACK));
  await write("assets/tray-mark-white.png", 32, markBars(32, WHITE));
  // Application icon: the amber mark on an ink tile.
  await write("build/icon.png", 512, [
    roundedBox(256, 256, 448, 448, 100, INK),
    ...markBars(512, AMBER, 0.62),
  ]);
  console.log("Wrote assets/tray-mark-black.png, assets/tray-mark-white.png and build/icon.png.");
}
