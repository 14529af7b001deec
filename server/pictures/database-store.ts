import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { Readable } from "node:stream";
import type { Engine, Queryable } from "../db/engine.ts";
import { newPictureName, partPathIn, removeFiles } from "./folder-store.ts";
import { PictureCache } from "./picture-cache.ts";
import {
  kindOfName,
  PICTURE_NAME,
  type PictureKind,
  type PictureStore,
  type StoredPicture,
} from "./store.ts";

/** Bytes per stored chunk: a row small enough to move in one piece, big enough to be few. */
export const CHUNK_BYTES = 256 * 1024;

/**
 * The pictures as rows of the database, so every process on every machine
 * serves every picture. A picture arrives in a local part file (in `spoolDir`),
 * then goes in chunk by chunk; it is served chunk by chunk too, and the small
 * ones are kept in a bounded cache of this process (a name never changes its
 * bytes, so a kept one is only checked to be still there).
 */
export class DatabasePictureStore implements PictureStore {
  private readonly cache: PictureCache;

  constructor(
    private readonly db: Engine,
    private readonly spoolDir: string,
    cacheBytes: number,
  ) {
    this.cache = new PictureCache(cacheBytes);
  }

  partPath(): string {
    return partPathIn(this.spoolDir);
  }

  async keep(partPath: string, kind: PictureKind, within?: Queryable): Promise<string> {
    const name = newPictureName(kind);
    await this.keepNamed(partPath, name, within);
    return name;
  }

  async keepNamed(partPath: string, name: string, within?: Queryable): Promise<void> {
    await this.storeFile(name, partPath, within);
    await removeFiles([partPath]);
  }

  /** Stores a file's bytes under the given name, in the caller's transaction or one of its own. */
  async storeFile(name: string, path: string, within?: Queryable): Promise<void> {
    const { size } = await stat(path);
    const store = async (tx: Queryable) => {
      await tx.run("INSERT INTO pictures (name, size, created_at) VALUES (?, ?, ?)", [
        name,
        size,
        Date.now(),
      ]);
      let seq = 0;
      for await (const chunk of createReadStream(path, { highWaterMark: CHUNK_BYTES })) {
        await tx.run("INSERT INTO picture_chunks (name, seq, bytes) VALUES (?, ?, ?)", [
          name,
          seq++,
          chunk as Buffer,
        ]);
      }
    };
    if (within) await store(within);
    else await this.db.transaction(store);
  }

  discard(...paths: string[]): Promise<void> {
    return removeFiles(paths);
  }

  async discardNamed(names: readonly string[]): Promise<void> {
    for (const name of names.filter((each) => PICTURE_NAME.test(each))) {
      this.cache.drop(name);
      await this.db.run("DELETE FROM pictures WHERE name = ?", [name]);
    }
  }

  async open(name: string): Promise<StoredPicture | undefined> {
    if (!PICTURE_NAME.test(name)) return undefined;
    const row = await this.db.get<{ size: number }>("SELECT size FROM pictures WHERE name = ?", [
      name,
    ]);
    if (!row) {
      this.cache.drop(name);
      return undefined;
    }
    const size = Number(row.size);
    const kept = this.cache.get(name);
    return {
      kind: kindOfName(name),
      size,
      etag: `"${name}"`,
      body: () => (kept ? Readable.from([kept]) : this.chunks(name, size)),
    };
  }

  /** The stored chunks in order, read one at a time as the reply drains; a small picture is kept. */
  private chunks(name: string, size: number): Readable {
    const { db, cache } = this;
    const keeping = cache.fits(size) ? ([] as Buffer[]) : undefined;
    let seq = 0;
    return new Readable({
      async read() {
        try {
          const row = await db.get<{ bytes: Buffer }>(
            "SELECT bytes FROM picture_chunks WHERE name = ? AND seq = ?",
            [name, seq++],
          );
          if (!row) {
            if (keeping) cache.put(name, Buffer.concat(keeping));
            this.push(null);
            return;
          }
          keeping?.push(row.bytes);
          this.push(row.bytes);
        } catch (error) {
          this.destroy(error as Error);
        }
      },
    });
  }
}
