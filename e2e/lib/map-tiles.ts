// The map screen's tiles in the browser tests: never from the internet. The public tile
// host is answered from here with a plain tile, so a journey sees a map with its tiles.
import { deflateSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';

/** The app's default tile host (its tile address setting unset). */
export const TILE_HOST = 'https://tile.openstreetmap.org/';

/** A plain 256x256 map tile with a faint grid, as a PNG. */
const TILE = (() => {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      row.fill(line ? 0xd6 : 0xf1, 1 + x * 3, 4 + x * 3);
    }
    rows.push(row);
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
})();


/** A route answer with the plain tile. */
export const localTile = () => ({ status: 200, contentType: 'image/png', body: TILE });

/** Answers the tile host's requests of a browser context with the plain tile. */
export async function serveTilesLocally(context: BrowserContext): Promise<void> {
  await context.route(`${TILE_HOST}**`, (route) => route.fulfill(localTile()));
}
