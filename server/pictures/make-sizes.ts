// Makes the sizes of pictures kept before sizes were made (their widths answer with the
// original until then), on either engine:
//   DATA_DIR=./data npm run pictures:sizes        (DATABASE_URL=postgres://… for PostgreSQL)
// Only pictures a row names are looked at; one that has its sizes is passed over, so the
// command may run again, and beside a running server.
import { pathToFileURL } from "node:url";
import type { Queryable } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openDatabase } from "../db/open.ts";
import { loadConfig } from "../process/config.ts";
import { namedPictures } from "../repos/pictures.ts";
import { picturesFor } from "./open.ts";
import type { SizedPictureStore } from "./sized-store.ts";
import { PICTURE_NAME } from "./store.ts";

const ORIGINAL = /^[0-9a-f]{32}\.[a-z]+$/;

export type SizesCount = Record<"made" | "present" | "missing" | "unreadable", number>;

/** Makes what the named pictures lack; how many got their sizes, had them, or could not. */
export async function makeMissingSizes(
  db: Queryable,
  store: SizedPictureStore,
): Promise<SizesCount> {
  const counts: SizesCount = { made: 0, present: 0, missing: 0, unreadable: 0 };
  const names = [...(await namedPictures(db))].filter(
    (name) => PICTURE_NAME.test(name) && ORIGINAL.test(name),
  );
  for (const name of names.sort()) counts[await store.addMissingSizes(name)]++;
  return counts;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const config = loadConfig(process.env);
  const db = await openDatabase(config);
  try {
    await migrate(db);
    const { made, present, missing, unreadable } = await makeMissingSizes(
      db,
      picturesFor(db, config.dataDir, 0),
    );
    console.log(
      `Sizes made for ${made} pictures; ${present} had them, ${unreadable} cannot be read` +
        ` (they answer with the original), ${missing} named by a row are not stored.`,
    );
  } finally {
    await db.close();
  }
}
