// A map tile of the tests' own, served through the browser's request routing, so
// the maps draw tiles without any tile provider on the network.
import { deflateSync } from "node:zlib";
import type { BrowserContext } from "playwright-core";

export const TILE_URL = "https://tiles.tavolu.test/{z}/{x}/{y}.png";

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A 256 x 256 PNG of one pale green, as a street map's ground. */
function tilePicture(): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.alloc(size * 3, Buffer.from([0xdf, 0xf0, 0xd8])),
  ]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Answers every tile request of the context with the test tile; gives how many were asked. */
export async function serveTiles(context: BrowserContext): Promise<() => number> {
  const picture = tilePicture();
  let served = 0;
  await context.route("https://tiles.tavolu.test/**", (route) => {
    served++;
    return route.fulfill({ status: 200, contentType: "image/png", body: picture });
  });
  return () => served;
}
