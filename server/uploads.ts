import { randomBytes } from "node:crypto";
import { createReadStream, mkdirSync } from "node:fs";
import { rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { siteRoot } from "./http/site-root.ts";

/** The picture kinds the owners' forms take, by the extension they are stored under. */
export const PICTURE_TYPES = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
} as const;
export type PictureKind = keyof typeof PICTURE_TYPES;

/** Names the server gives stored pictures; nothing else is ever read from the folder. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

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

/** The folder of uploaded pictures: files are written under a temporary name, then kept under a made one. */
export class PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** A fresh path for a picture being received; a dot name, so it is never served. */
  partPath(): string {
    return join(this.dir, `.part-${randomBytes(12).toString("hex")}`);
  }

  /** Moves a received picture under its server-made name and returns that name. */
  async keep(partPath: string, kind: PictureKind): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.${kind}`;
    await rename(partPath, join(this.dir, name));
    return name;
  }

  /** Removes files quietly: a picture already gone is no failure. */
  async discard(...paths: string[]): Promise<void> {
    await Promise.all(paths.filter(Boolean).map((path) => unlink(path).catch(() => undefined)));
  }

  /** Removes kept pictures by name; names not made here are left alone. */
  async discardNamed(names: readonly string[]): Promise<void> {
    await this.discard(
      ...names.filter((name) => PICTURE_NAME.test(name)).map((name) => join(this.dir, name)),
    );
  }
}

/** The picture folder of a data folder. */
export function picturesIn(dataDir: string): PictureStore {
  return new PictureStore(join(dataDir, "uploads"));
}

/**
 * Where a stored picture is served, as a full address under the site's root.
 * "" for no picture.
 */
export function pictureUrl(
  base: string | undefined,
  request: FastifyRequest,
  name: string,
): string {
  if (!name) return "";
  return `${siteRoot(base, request)}uploads/${name}`;
}

/** GET /uploads/<name>: the picture with its real type, cached for good (names never change). */
export function servePictures(app: FastifyInstance, store: PictureStore): void {
  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { name } = request.params;
    const size = PICTURE_NAME.test(name)
      ? await stat(join(store.dir, name)).then(
          (found) => (found.isFile() ? found.size : undefined),
          () => undefined,
        )
      : undefined;
    if (size === undefined)
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    const kind = name.slice(name.lastIndexOf(".") + 1) as PictureKind;
    return reply
      .type(PICTURE_TYPES[kind])
      .header("content-length", size)
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(createReadStream(join(store.dir, name)));
  });
}
