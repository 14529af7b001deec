// Seeds an empty database with the demo data and makes the VAPID pair, then exits: the server runs this
// apart from itself (seed-apart.ts), so what seeding leaves in a process is gone with it.
import { loadConfig } from "./config.ts";
import { openDatabase } from "../db/open.ts";
import { seedDemoData } from "../db/seed.ts";
import { picturesFor } from "../pictures/open.ts";
import { ensureVapidKeys } from "../push/vapid.ts";

const config = loadConfig(process.env);
process.umask(0o077);
const db = await openDatabase(config);
try {
  const pictures = picturesFor(db, config.dataDir, config.pictureCacheMb * 1024 * 1024);
  await seedDemoData(db, config.demoPassword, Date.now(), pictures);
  await ensureVapidKeys(db);
} finally {
  await db.close();
}
