import type { Readable } from "node:stream";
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

/** Bytes enough to tell the kinds apart. */
export const SNIFF_BYTES = 12;
const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);

/** The kind of picture a file starting with these bytes is, judged by its bytes alone. */
export function pictureKind(head: Buffer): PictureKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpg";
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (head.toString("latin1", 0, 4) === "RIFF" && head.toString("latin1", 8, 12) === "WEBP")
    return "webp";
  if (head.toString("latin1", 4, 8) === "ftyp" && HEIF_BRANDS.has(head.toString("latin1", 8, 12)))
    return "heic";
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
}
