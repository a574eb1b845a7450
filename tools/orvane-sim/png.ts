import { crc32, deflateSync } from 'node:zlib';

function _chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A small square logo: a coloured disc on a transparent ground, so icons are visibly distinct. */
export function logoPng(rgb: readonly [number, number, number], size = 32): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const rows: number[] = [];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    rows.push(0); // filter: none
    for (let x = 0; x < size; x++) {
      const inside = (x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 <= r * r;
      rows.push(rgb[0], rgb[1], rgb[2], inside ? 255 : 0);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(Buffer.from(rows))),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}

const _cache = new Map<number, Buffer>();
const _palette: readonly (readonly [number, number, number])[] = [
  [33, 150, 243],
  [76, 175, 80],
  [255, 152, 0],
  [156, 39, 176],
  [0, 150, 136],
  [233, 30, 99],
];

/** The same path always gets the same logo; different paths usually differ. */
export function logoForPath(path: string): Buffer {
  const index = [...path].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7) % _palette.length;
  let png = _cache.get(index);
  if (!png) {
    png = logoPng(_palette[index]);
    _cache.set(index, png);
  }
  return png;
}
