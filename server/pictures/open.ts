import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Engine } from "../db/engine.ts";
import { DatabasePictureStore } from "./database-store.ts";
import { FolderPictureStore } from "./folder-store.ts";
import { SizedPictureStore } from "./sized-store.ts";

/** Bytes of pictures each process keeps in memory when they live in the database. */
export const PICTURE_CACHE_BYTES = 64 * 1024 * 1024;

/** Where pictures arrive, and on SQLite where they are kept. */
export function uploadsFolder(dataDir: string): string {
  return join(dataDir, "uploads");
}

/** Whether the deployment's pictures are the files of its uploads folder (SQLite). */
export function picturesAreFiles(db: Engine): boolean {
  return db.dialect !== "postgres";
}

/**
 * The picture store of a deployment: on PostgreSQL the database itself, so
 * every machine serves every picture; on SQLite the uploads folder of the data
 * folder. Either way pictures arrive in part files under DATA_DIR/uploads/.
 */
export function picturesFor(
  db: Engine,
  dataDir: string,
  cacheBytes = PICTURE_CACHE_BYTES,
): SizedPictureStore {
  const folder = uploadsFolder(dataDir);
  if (picturesAreFiles(db)) return new SizedPictureStore(new FolderPictureStore(folder));
  mkdirSync(folder, { recursive: true });
  return new SizedPictureStore(new DatabasePictureStore(db, folder, cacheBytes));
}
