// Moves the pictures of an uploads folder into the database, for a deployment
// that grew from one machine on SQLite files to PostgreSQL:
//   DATABASE_URL=postgres://… DATA_DIR=./data npm run pictures:into-database
// Each picture keeps its name, so the rows that name it need no change; one
// already in the database is passed over, so the command may run again. The
// files are left in place: remove them once the pictures serve.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openDatabase } from "../db/open.ts";
import { loadConfig } from "../process/config.ts";
import { DatabasePictureStore } from "./database-store.ts";
import { PICTURE_NAME } from "./store.ts";

/** Stores each picture of the folder not in the database yet; returns how many moved and were there. */
export async function movePicturesIntoDatabase(
  db: Engine,
  folder: string,
): Promise<{ moved: number; present: number }> {
  const store = new DatabasePictureStore(db, folder, 0);
  const counts = { moved: 0, present: 0 };
  for (const name of readdirSync(folder)
    .filter((each) => PICTURE_NAME.test(each))
    .sort()) {
    if (await db.get("SELECT 1 AS found FROM pictures WHERE name = ?", [name])) {
      counts.present++;
      continue;
    }
    await store.storeFile(name, join(folder, name));
    counts.moved++;
  }
  return counts;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const config = loadConfig(process.env);
  if (!config.databaseUrl) {
    console.error("Set DATABASE_URL: pictures move into PostgreSQL (SQLite keeps its files).");
    process.exit(1);
  }
  const db = await openDatabase(config);
  try {
    await migrate(db);
    const folder = join(config.dataDir, "uploads");
    const { moved, present } = await movePicturesIntoDatabase(db, folder);
    console.log(`${moved} pictures moved from ${folder} into the database, ${present} were there`);
  } finally {
    await db.close();
  }
}
