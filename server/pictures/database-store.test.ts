// Pictures kept in PostgreSQL: every process serves every picture.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openSharedTestEngines, TEST_ENGINE } from "../db/test-engine.ts";
import { jpegPicture } from "../testing/test-pictures.ts";
import { CHUNK_BYTES, DatabasePictureStore } from "./database-store.ts";
import { movePicturesIntoDatabase } from "./into-database.ts";
import type { StoredPicture } from "./store.ts";

let a: Engine;
let b: Engine;
let dir: string;
beforeEach(async () => {
  // Two engines on one shared database play two processes, so migrating through the first prepares
  // the tables for both.
  [a, b] = (await openSharedTestEngines(2)) as [Engine, Engine];
  await migrate(a);
  dir = mkdtempSync(join(tmpdir(), "tavolu-pictures-"));
});
afterEach(async () => {
  await a.close();
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

async function bytesOf(picture: StoredPicture | undefined): Promise<Buffer> {
  if (!picture) throw new Error("no picture");
  const chunks: Buffer[] = [];
  for await (const chunk of picture.body()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** An engine that counts the chunk reads it passes on. */
function counting(engine: Engine) {
  const seen = { chunkReads: 0 };
  const counted: Engine = {
    ...engine,
    get: (sql, params) => {
      // The lookup of a picture's size reads `pictures`, so its SQL does not match and is not
      // counted.
      if (sql.includes("FROM picture_chunks")) seen.chunkReads++;
      return engine.get(sql, params);
    },
  };
  return { counted, seen };
}

/**
 * Plays the upload: the bytes land in a fresh part file, whose path `keep` then takes.
 */
async function received(bytes: Buffer, store: DatabasePictureStore): Promise<string> {
  const part = store.partPath();
  writeFileSync(part, bytes);
  return part;
}

describe.runIf(TEST_ENGINE === "postgres")("pictures in PostgreSQL", () => {
  it("are stored in chunks by one process and served by another, then cached there, then gone", async () => {
    // The cache limit of 10 MiB is far above this picture of little more than 512 KiB, so the
    // second store can keep it after one full read.
    const one = new DatabasePictureStore(a, dir, 10 * 1024 * 1024);
    const { counted, seen } = counting(b);
    const other = new DatabasePictureStore(counted, dir, 10 * 1024 * 1024);
    // A picture over two chunks long, its bytes all different.
    const bytes = Buffer.concat([
      jpegPicture(),
      Buffer.from(Array.from({ length: CHUNK_BYTES * 2 + 5 }, (_, i) => i % 251)),
    ]);
    const part = await received(bytes, one);
    const name = await one.keep(part, "jpg");
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The part file is removed once its bytes are in the database, so reading it throws.
    expect(() => readFileSync(part)).toThrow();

    const served = await other.open(name);
    expect(served).toMatchObject({ kind: "jpg", size: bytes.length, etag: `"${name}"` });
    expect((await bytesOf(served)).equals(bytes)).toBe(true);
    // Three reads return chunks, two full ones and the rest; the fourth finds no row, which ends
    // the stream and puts the joined bytes in the cache.
    expect(seen.chunkReads).toBe(4);
    // Kept now: the bytes come from memory, only the row is looked at.
    expect((await bytesOf(await other.open(name))).equals(bytes)).toBe(true);
    // Opening again still asks `pictures` for the row, but the body needs no further chunk read.
    expect(seen.chunkReads).toBe(4);

    // This drops the name from the first store's cache alone. The second still holds the bytes,
    // and answers undefined because `open` looks for the row before it turns to the cache.
    await one.discardNamed([name]);
    expect(await other.open(name)).toBeUndefined();
    // `discardNamed` deletes from `pictures` only, so a count of zero shows that the chunks go
    // with their row.
    expect(await a.get("SELECT COUNT(*) AS n FROM picture_chunks")).toEqual({ n: 0 });
  });

  it("are undone with the transaction they were kept in", async () => {
    const store = new DatabasePictureStore(a, dir, 0);
    const part = await received(jpegPicture(), store);
    let name = "";
    await expect(
      a.transaction(async (tx) => {
        // Passing `tx` puts the inserts in this transaction; without it the store would commit one
        // of its own and the picture would outlive the rollback.
        name = await store.keep(part, "jpg", tx);
        throw new Error("the seed failed");
      }),
    ).rejects.toThrow("the seed failed");
    expect(await store.open(name)).toBeUndefined();
  });

  it("move in from an uploads folder under their names, once", async () => {
    const kept = "0123456789abcdef0123456789abcdef.jpg";
    writeFileSync(join(dir, kept), jpegPicture());
    // Neither this name nor the next has the form of a picture name, so both are passed over and
    // the count stays at one.
    writeFileSync(join(dir, ".part-0123"), "half a picture");
    writeFileSync(join(dir, "notes.txt"), "not a picture");
    expect(await movePicturesIntoDatabase(a, dir)).toEqual({ moved: 1, present: 0 });
    // The move leaves the file in the folder, so the second run meets the name again and finds its
    // row.
    expect(await movePicturesIntoDatabase(a, dir)).toEqual({ moved: 0, present: 1 });
    const store = new DatabasePictureStore(b, dir, 0);
    expect((await bytesOf(await store.open(kept))).equals(jpegPicture())).toBe(true);
  });
});
