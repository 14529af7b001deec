// What the delivery journeys share: a short route to drive, and a look into the
// server's database to see what it stored.
import Database from "better-sqlite3";
import { join } from "node:path";

// From a restaurant on Park Street towards a customer a few streets away.
export const ROUTE = [
  { latitude: 22.5535121, longitude: 88.3524012 },
  { latitude: 22.5541907, longitude: 88.3530596 },
  { latitude: 22.5549483, longitude: 88.3538115 },
  { latitude: 22.5557265, longitude: 88.3546731 },
  { latitude: 22.5563004, longitude: 88.3551387 },
  { latitude: 22.5570113, longitude: 88.3559874 },
  { latitude: 22.5577342, longitude: 88.3566021 },
] as const;

/** Reads the database of a running server's data folder, read-only. */
export function readServer<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, "tavolu.db"), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
