import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Queryable } from "../db/engine.ts";
import { HTTP_LIMITS, UPLOAD_BODY_LIMIT } from "../limits.ts";
import { namedPictures } from "../repos/pictures.ts";
import { removeFiles } from "./folder-store.ts";
import { stemOf } from "./sized-store.ts";
import { PICTURE_NAME } from "./store.ts";

/**
 * The longest an upload can take under the HTTP limits: the largest body at the
 * lowest rate a body may arrive at, after its headers. A part file older than
 * this belongs to no upload still arriving, on this process or another.
 */
export const LONGEST_UPLOAD_MS =
  Math.ceil(UPLOAD_BODY_LIMIT / HTTP_LIMITS.minBodyBytesPerSecond) * 1000 +
  HTTP_LIMITS.headersTimeoutMs +
  HTTP_LIMITS.bodyWindowMs;

/**
 * How long a kept picture may go unnamed: it is kept a moment before the row
 * that names it is written, and its time is when its upload ended.
 */
export const UNNAMED_GRACE_MS = 60 * 60 * 1000;

const PART_FILE = /^\.part-[0-9a-f]+$/;

/** The files of the folder whose names pass the test, last written before `before`. */
async function filesOlderThan(folder: string, test: RegExp, before: number): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const old: string[] = [];
  for (const name of names.filter((each) => test.test(each))) {
    const found = await stat(join(folder, name)).catch(() => undefined);
    if (found?.isFile() && found.mtimeMs < before) old.push(name);
  }
  return old;
}

/** Removes part files a process that died mid-upload left behind; returns their names. */
export async function sweepPartFiles(folder: string, now = Date.now()): Promise<string[]> {
  const stale = await filesOlderThan(folder, PART_FILE, now - LONGEST_UPLOAD_MS);
  await removeFiles(stale.map((name) => join(folder, name)));
  return stale;
}

/**
 * Removes kept pictures of the folder that no row names (a removal or a
 * replacement cut short by a crash); returns their names.
 */
export async function sweepUnnamedPictures(
  db: Queryable,
  folder: string,
  now = Date.now(),
): Promise<string[]> {
  // Listed before the names are read: a picture kept since is too new to go.
  const old = await filesOlderThan(folder, PICTURE_NAME, now - UNNAMED_GRACE_MS);
  if (old.length === 0) return [];
  // A picture's sizes go with it: they are named wherever it is.
  const named = new Set([...(await namedPictures(db))].map(stemOf));
  const unnamed = old.filter((name) => !named.has(stemOf(name)));
  await removeFiles(unnamed.map((name) => join(folder, name)));
  return unnamed;
}

/**
 * Sweeps the uploads folder now and then every `everyMs`: its part files
 * always, and its unnamed pictures where the pictures are its files. Returns
 * the way to stop.
 */
export function keepUploadsSwept(
  db: Queryable,
  folder: string,
  picturesAreFiles: boolean,
  onError: (error: unknown) => void,
  everyMs = 60 * 60 * 1000,
): () => void {
  const run = async () => {
    await sweepPartFiles(folder);
    if (picturesAreFiles) await sweepUnnamedPictures(db, folder);
  };
  void run().catch(onError);
  const timer = setInterval(() => void run().catch(onError), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
