import { chmodSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

/**
 * The data folder holds password and session hashes and personal data: the
 * folder is its owner's alone, made so when it exists already, and files left
 * readable by an earlier version (the database, its WAL, the outboxes) are made so too.
 * New files are private through the process's umask (see main.ts), and
 * SQLite gives its WAL the database file's mode.
 */
export function preparePrivateDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  makePrivate(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) makePrivate(join(dir, entry.name), 0o600);
  }
}

// Another process starting at the same moment may remove a file it just made (a
// journal, say) between the listing and this: a file that is gone needs nothing.
function makePrivate(file: string, mode: number): void {
  try {
    chmodSync(file, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
