// Small real pictures for the server tests.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import type { Engine } from "../db/engine.ts";

/** A JPEG of the given size in one colour. */
export function jpegPicture(width = 4, height = 3, rgb: [number, number, number] = [200, 80, 20]) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
}

/** A picture's copy at one of the widths the store also keeps ("<name>-480.webp"). */
const SIZE = /-\d+\.webp$/;

/**
 * What a picture store holds, as names: the files of the uploads folder (part
 * files included) and, on PostgreSQL, the pictures kept in the database; the
 * copies at other widths only with `sizes`.
 */
export async function storedPictures(
  db: Engine,
  dataDir: string,
  sizes = false,
): Promise<string[]> {
  const files = readdirSync(join(dataDir, "uploads"));
  const rows =
    db.dialect === "postgres" ? await db.query<{ name: string }>("SELECT name FROM pictures") : [];
  const names = [...files, ...rows.map((row) => row.name)].sort();
  return sizes ? names : names.filter((name) => !SIZE.test(name));
}
