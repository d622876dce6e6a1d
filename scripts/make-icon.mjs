// Draws the app's square logo (a white "D" on the accent blue) as a PNG, without image tooling.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // The final XOR yields a signed number; `>>> 0` makes it unsigned, since writeUInt32BE throws on
  // a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers the type and the data but not the length, so these two are joined first.
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
export function png(size, pixel) {
  // Each row is one filter byte plus four bytes per pixel: 2049 bytes at size 512.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Coordinates are fractions from 0 up to but not including 1, so the drawing scales with any
      // size.
      const [r, g, b, a] = pixel(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA, matching the four bytes written per pixel.
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const blue = [0x15, 0x65, 0xc0, 255],
  white = [255, 255, 255, 255];
function letterD(x, y) {
  // stem plus a half ring
  if (x >= 0.3 && x < 0.4 && y >= 0.25 && y < 0.75) return true;
  const dx = x - 0.4,
    dy = y - 0.5,
    r = Math.hypot(dx / 1.0, dy);
  // Right half of a ring around (0.4, 0.5): (0.6, 0.5) has r = 0.2 and is white, (0.5, 0.5) has
  // 0.1 and stays blue.
  return x >= 0.4 && r <= 0.25 && r >= 0.15;
}
const size = Number(process.argv[3] ?? 512);
writeFileSync(
  process.argv[2] ?? 'assets/icon.png',
  png(size, (x, y) => (letterD(x, y) ? white : blue)),
);
