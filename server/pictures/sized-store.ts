import { createWriteStream } from "node:fs";
import { pipeline } from "node:stream/promises";
import type Sharp from "sharp";
import type { Queryable } from "../db/engine.ts";
import { PICTURE_TYPES, type PictureKind, type PictureStore, type StoredPicture } from "./store.ts";

let library: Promise<typeof Sharp> | undefined;

/** The image library, loaded at the first picture: it is large, and most processes take none for long. */
function imageLibrary(): Promise<typeof Sharp> {
  return (library ??= import("sharp").then(({ default: sharp }) => sharp));
}

/** The widths every stored picture is also kept at: thumbnails, phone cards, large screens. */
export const PICTURE_WIDTHS = [160, 480, 1024] as const;

const SIZED = /^([0-9a-f]{32})-(?:160|480|1024)\.webp$/;

/** What a picture and its sizes share: the server-made part of their names. */
export function stemOf(name: string): string {
  return name.slice(0, 32);
}

/** The name of a stored picture's copy at a width: "<name>-480.webp". */
export function sizedName(name: string, width: number): string {
  return `${name.slice(0, name.lastIndexOf("."))}-${width}.webp`;
}

/**
 * Every picture kept is also kept at the widths a screen draws it (WebP, never
 * wider than the original), beside the original, under names made from the
 * original's: a view asks for the one it needs by the address the record gives.
 * They go with the original. A picture the image library cannot read (a HEIC
 * without its codec) is kept alone, and its sizes are answered by the original.
 */
export class SizedPictureStore implements PictureStore {
  constructor(private readonly inner: PictureStore) {}

  partPath(): string {
    return this.inner.partPath();
  }

  async prepare(): Promise<void> {
    await imageLibrary();
  }

  async keep(partPath: string, kind: PictureKind, within?: Queryable): Promise<string> {
    const sized = await this.makeSizes(partPath);
    try {
      const name = await this.inner.keep(partPath, kind, within);
      for (const [width, path] of sized)
        await this.inner.keepNamed(path, sizedName(name, width), within);
      return name;
    } finally {
      await this.inner.discard(...sized.map(([, path]) => path));
    }
  }

  keepNamed(partPath: string, name: string, within?: Queryable): Promise<void> {
    return this.inner.keepNamed(partPath, name, within);
  }

  discard(...partPaths: string[]): Promise<void> {
    return this.inner.discard(...partPaths);
  }

  discardNamed(names: readonly string[]): Promise<void> {
    const withSizes = names.flatMap((name) => [
      name,
      ...PICTURE_WIDTHS.map((width) => sizedName(name, width)),
    ]);
    return this.inner.discardNamed(withSizes);
  }

  async open(name: string): Promise<StoredPicture | undefined> {
    const picture = await this.inner.open(name);
    const stem = SIZED.exec(name)?.[1];
    if (picture || !stem) return picture;
    // No sizes (a picture kept before sizes were made, or one the library could not read).
    for (const kind of Object.keys(PICTURE_TYPES)) {
      const original = await this.inner.open(`${stem}.${kind}`);
      if (original) return original;
    }
    return undefined;
  }

  /**
   * Makes the sizes a kept picture lacks (one kept before sizes were made): "present" when it
   * had them all, "missing" when there is no such picture, "unreadable" when the image library
   * cannot read it (it stays alone, as such a picture is kept).
   */
  async addMissingSizes(name: string): Promise<"made" | "present" | "missing" | "unreadable"> {
    const lacking: number[] = [];
    for (const width of PICTURE_WIDTHS)
      if (!(await this.inner.open(sizedName(name, width)))) lacking.push(width);
    if (lacking.length === 0) return "present";
    const original = await this.inner.open(name);
    if (!original) return "missing";
    const partPath = this.inner.partPath();
    let sized: Array<[number, string]> = [];
    try {
      await pipeline(original.body(), createWriteStream(partPath));
      sized = await this.makeSizes(partPath);
      if (sized.length === 0) return "unreadable";
      for (const [width, path] of sized)
        if (lacking.includes(width)) await this.inner.keepNamed(path, sizedName(name, width));
      return "made";
    } finally {
      await this.inner.discard(partPath, ...sized.map(([, path]) => path));
    }
  }

  /** The sizes of a received picture, each in a part file of its own; none when it cannot be read. */
  private async makeSizes(partPath: string): Promise<Array<[number, string]>> {
    const sharp = await imageLibrary();
    const made: Array<[number, string]> = [];
    try {
      // Turned upright by its orientation tag, as a phone shows it.
      const upright = sharp(partPath, { failOn: "error" }).rotate();
      for (const width of PICTURE_WIDTHS) {
        const path = this.inner.partPath();
        made.push([width, path]);
        await upright
          .clone()
          .resize({ width, withoutEnlargement: true })
          .webp({ quality: 72 })
          .toFile(path);
      }
      return made;
    } catch {
      await this.inner.discard(...made.map(([, path]) => path));
      return [];
    }
  }
}
