// npm run keys -- create "Web shop" [--restaurants 3,4] | list | revoke ID
// Keys of the integration API, made on the server's own database (the same
// DATA_DIR or DATABASE_URL settings as npm start).
import { createApiKey, listApiKeys, revokeApiKey } from "../api/keys.ts";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openDatabase } from "../db/open.ts";
import { loadConfig } from "./config.ts";
import { preparePrivateDataDir } from "./data-dir.ts";

/**
 * Printed with exit code 2 for any command line that fits none of the three forms.
 */
const USAGE = `usage: npm run keys -- create "NAME" [--restaurants 3,4]
       npm run keys -- list
       npm run keys -- revoke ID`;

/** Runs one command line; returns the exit code. `print` gets what the operator reads. */
export async function runKeysCommand(
  db: Engine,
  args: string[],
  print: (line: string) => void,
): Promise<number> {
  const [command, ...rest] = args;
  if (command === "create") {
    const name = rest[0]?.trim();
    const flag = rest.indexOf("--restaurants");
    const list = flag >= 0 ? rest[flag + 1] : undefined;
    // The name must come first, so a flag in its place is refused. The list takes digits and
    // single commas only: "3,4" passes, while "3, 4", "3," and a missing list print the usage
    // before any key is made.
    if (!name || name.startsWith("--") || (flag >= 0 && !/^\d+(,\d+)*$/.test(list ?? ""))) {
      print(USAGE);
      return 2;
    }
    // No flag gives an empty list, which the line printed below calls every restaurant.
    const restaurants = list ? list.split(",").map(Number) : [];
    const { id, secret } = await createApiKey(db, name, restaurants);
    print(
      `Key ${id} "${name}" for ${restaurants.length ? `restaurants ${list}` : "every restaurant"}:`,
    );
    print(secret);
    print("It is shown this once; only its hash is kept.");
    return 0;
  }
  if (command === "list" && rest.length === 0) {
    const keys = await listApiKeys(db);
    if (keys.length === 0) print("No keys yet.");
    for (const key of keys) {
      const scope = key.restaurants
        ? `restaurants ${key.restaurants.join(",")}`
        : "every restaurant";
      const state = key.revoked_at ? `revoked ${key.revoked_at}` : "live";
      print(`${key.id}\t${key.name}\t${scope}\tcreated ${key.created_at}\t${state}`);
    }
    return 0;
  }
  if (command === "revoke" && rest.length === 1 && /^\d+$/.test(rest[0] ?? "")) {
    const revoked = await revokeApiKey(db, Number(rest[0]));
    // A well-formed ID that matches no live key gives exit code 1, apart from the 2 of a usage
    // error.
    print(revoked ? `Key ${rest[0]} revoked.` : `There is no live key ${rest[0]}.`);
    return revoked ? 0 : 1;
  }
  print(USAGE);
  return 2;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const config = loadConfig(process.env);
  process.umask(0o077);
  preparePrivateDataDir(config.dataDir);
  const db = await openDatabase(config);
  // Stays 1 if migrating or the command throws, so a failure is never reported as success.
  let code = 1;
  try {
    await migrate(db);
    code = await runKeysCommand(db, process.argv.slice(2), (line) => console.log(line));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  } finally {
    await db.close();
  }
  // Comes after the close has been awaited, because process.exit does not wait for pending work.
  process.exit(code);
}
