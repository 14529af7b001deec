import { chmodSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

/**
 * The data folder holds password and session hashes and personal data: the
 * folder is created for its owner alone, and files left readable by an
 * earlier version (the database, its WAL, the outboxes) are made so too.
 * New files are private through the process's umask (see main.ts), and
 * SQLite gives its WAL the database file's mode.
 */
export function preparePrivateDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) makePrivate(join(dir, entry.name));
  }
}

// Another process starting at the same moment may remove a file it just made (a
// journal, say) between the listing and this: a file that is gone needs nothing.
function makePrivate(file: string): void {
  try {
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
