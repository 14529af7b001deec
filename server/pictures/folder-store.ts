import { randomBytes } from "node:crypto";
import { createReadStream, mkdirSync } from "node:fs";
import { rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import {
  kindOfName,
  PICTURE_NAME,
  type PictureKind,
  type PictureStore,
  type StoredPicture,
} from "./store.ts";

/** A fresh part file's path in a folder; a dot name, so it is never served. */
export function partPathIn(dir: string): string {
  return join(dir, `.part-${randomBytes(12).toString("hex")}`);
}

/** A new server-made picture name. */
export function newPictureName(kind: PictureKind): string {
  return `${randomBytes(16).toString("hex")}.${kind}`;
}

/** Removes files quietly: one already gone is no failure. */
export async function removeFiles(paths: readonly string[]): Promise<void> {
  await Promise.all(paths.filter(Boolean).map((path) => unlink(path).catch(() => undefined)));
}

/** The pictures as files of one folder (DATA_DIR/uploads/): received under a part name, then renamed. */
export class FolderPictureStore implements PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  partPath(): string {
    return partPathIn(this.dir);
  }

  async keep(partPath: string, kind: PictureKind): Promise<string> {
    const name = newPictureName(kind);
    await this.keepNamed(partPath, name);
    return name;
  }

  async keepNamed(partPath: string, name: string): Promise<void> {
    await rename(partPath, join(this.dir, name));
  }

  discard(...paths: string[]): Promise<void> {
    return removeFiles(paths);
  }

  discardNamed(names: readonly string[]): Promise<void> {
    return removeFiles(
      names.filter((name) => PICTURE_NAME.test(name)).map((name) => join(this.dir, name)),
    );
  }

  async open(name: string): Promise<StoredPicture | undefined> {
    if (!PICTURE_NAME.test(name)) return undefined;
    const path = join(this.dir, name);
    const found = await stat(path).catch(() => undefined);
    if (!found?.isFile()) return undefined;
    return {
      kind: kindOfName(name),
      size: found.size,
      etag: `"${name}"`,
      body: () => createReadStream(path),
    };
  }
}
