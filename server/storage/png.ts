/**
 * Tiny PNG painter for the seed's pictures: a sky-to-pitch gradient with a ball,
 * a set of stumps and a band in the side's colours. No image library needed.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (`width * height * 3` bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

export function hexColor(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A 640×360 news picture in the given colours; `variant` moves the ball and the light. */
export function newsPicture(primary: string, accent: string, variant: number): Buffer {
  const width = 640;
  const height = 360;
  const px = new Uint8Array(width * height * 3);
  const sky = mix(hexColor(primary), [255, 255, 255], 0.55);
  const skyTop = hexColor(primary);
  const grass: Rgb = [46, 125, 50];
  const pitch: Rgb = [214, 196, 150];
  const band = hexColor(accent);
  const ballX = 150 + ((variant * 97) % 340);
  const ballY = 110 + ((variant * 53) % 60);
  const horizon = 220;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: Rgb;
      if (y < horizon) c = mix(skyTop, sky, y / horizon);
      else {
        // A pitch strip narrowing towards the horizon.
        const half = 40 + ((y - horizon) / (height - horizon)) * 120;
        const stripe = Math.floor((y - horizon) / 14) % 2 === 0 ? 1 : 0.92;
        c = Math.abs(x - width / 2) < half ? pitch : mix([0, 0, 0], grass, stripe);
      }
      if (y >= horizon - 8 && y < horizon) c = band;
      // Stumps: three posts and the bails.
      const sx = x - width / 2;
      if (y > horizon + 10 && y < horizon + 80 && [-14, 0, 14].some((p) => Math.abs(sx - p) < 3)) c = [250, 245, 230];
      if (y > horizon + 6 && y <= horizon + 10 && Math.abs(sx) < 18) c = [250, 245, 230];
      const dx = x - ballX;
      const dy = y - ballY;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (d < 34) {
        const shade = 1 - (dx + dy) / 120;
        c = mix([120, 10, 20], [200, 30, 40], Math.max(0, Math.min(1, shade)));
        // The seam.
        if (Math.abs(dx + dy * 0.3) < 2.2) c = [240, 230, 220];
      }
      const i = (y * width + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  return encodePng(width, height, px);
}
