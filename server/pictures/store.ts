import type { Readable } from "node:stream";
import { crc32 } from "node:zlib";
import type { Queryable } from "../db/engine.ts";

/** The picture kinds the owners' forms take, by the extension they are stored under. */
export const PICTURE_TYPES = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
} as const;
export type PictureKind = keyof typeof PICTURE_TYPES;

/** Names the server gives stored pictures; nothing else is ever looked up. */
export const PICTURE_NAME = /^[0-9a-f]{32}(?:-(?:160|480|1024))?\.(jpg|png|webp|heic)$/;

/** Bytes enough to read each kind's whole header. */
export const SNIFF_BYTES = 64;
const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);
const text = (head: Buffer, from: number, to: number) => head.toString("latin1", from, to);

// Start of image, then a first segment with a length; an APP0 or APP1 says what it is.
function isJpeg(head: Buffer): boolean {
  if (head.length < 12 || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) return false;
  const marker = head[3] ?? 0;
  if (head.readUInt16BE(4) < 2) return false;
  if (marker === 0xe0) return ["JFIF\0", "JFXX\0"].includes(text(head, 6, 11));
  if (marker === 0xe1) return text(head, 6, 12) === "Exif\0\0" || text(head, 6, 11) === "http:";
  // Other first segments encoders write: another APPn, tables, a comment, a frame.
  const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc8 && marker !== 0xcc;
  return frame || (marker >= 0xe2 && marker <= 0xef) || [0xdb, 0xdd, 0xfe].includes(marker);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The signature, then the image header chunk whole, its checksum included.
function isPng(head: Buffer): boolean {
  if (head.length < 33 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  if (head.readUInt32BE(8) !== 13 || text(head, 12, 16) !== "IHDR") return false;
  const [depth, colour, compression, filter, interlace] = head.subarray(24, 29);
  return (
    head.readUInt32BE(16) > 0 &&
    head.readUInt32BE(20) > 0 &&
    [1, 2, 4, 8, 16].includes(depth ?? 0) &&
    [0, 2, 3, 4, 6].includes(colour ?? 1) &&
    compression === 0 &&
    filter === 0 &&
    (interlace === 0 || interlace === 1) &&
    crc32(head.subarray(12, 29)) === head.readUInt32BE(29)
  );
}

// The RIFF container of kind WEBP, then a first chunk of one of the three codings.
function isWebp(head: Buffer): boolean {
  if (head.length < 30 || text(head, 0, 4) !== "RIFF" || text(head, 8, 12) !== "WEBP") return false;
  switch (text(head, 12, 16)) {
    case "VP8 ":
      return head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a;
    case "VP8L":
      return head[20] === 0x2f;
    case "VP8X":
      return head.readUInt32LE(16) === 10;
    default:
      return false;
  }
}

// A file-type box first: its size, a HEIF major brand, then four-letter brands.
function isHeic(head: Buffer): boolean {
  if (head.length < 16 || text(head, 4, 8) !== "ftyp") return false;
  const size = head.readUInt32BE(0);
  if (size < 16 || size % 4 !== 0 || !HEIF_BRANDS.has(text(head, 8, 12))) return false;
  return /^[\x20-\x7e]*$/.test(text(head, 16, Math.min(size, head.length)));
}

/** The kind of picture a file starting with these bytes is, judged by its bytes alone. */
export function pictureKind(head: Buffer): PictureKind | undefined {
  if (isJpeg(head)) return "jpg";
  if (isPng(head)) return "png";
  if (isWebp(head)) return "webp";
  if (isHeic(head)) return "heic";
  return undefined;
}

/** The kind a stored picture's name ends in. */
export function kindOfName(name: string): PictureKind {
  return name.slice(name.lastIndexOf(".") + 1) as PictureKind;
}

/** A kept picture as it is served. */
export interface StoredPicture {
  kind: PictureKind;
  size: number;
  /** A strong validator: a name is never reused for other bytes. */
  etag: string;
  /** The bytes, read as they are sent. */
  body(): Readable;
}

/**
 * Where the uploaded pictures live. A picture arrives in a local part file of
 * its own (never served), then is kept under a server-made name or discarded.
 * Two stores: a folder on this machine (SQLite, one machine), and the database
 * itself (PostgreSQL, where every machine serves every picture).
 */
export interface PictureStore {
  /** A fresh local path for a picture being received. */
  partPath(): string;
  /**
   * Keeps a received picture under a new server-made name and returns it; the
   * part file goes. `within`: a transaction of the caller's that the database
   * store keeps it in, so it is undone with it (the folder store ignores it).
   */
  keep(partPath: string, kind: PictureKind, within?: Queryable): Promise<string>;
  /** Keeps a received picture under a name the server made from a kept one's (its sizes). */
  keepNamed(partPath: string, name: string, within?: Queryable): Promise<void>;
  /** Removes part files quietly: one already gone is no failure. */
  discard(...partPaths: string[]): Promise<void>;
  /** Removes kept pictures by name; names not made here are left alone. */
  discardNamed(names: readonly string[]): Promise<void>;
  /** The kept picture of that name; undefined when there is none. */
  open(name: string): Promise<StoredPicture | undefined>;
  /** Loads what keeping pictures needs, ahead of keeping many under a lock. */
  prepare?(): Promise<void>;
}
