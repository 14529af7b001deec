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
    if (entry.isFile()) chmodSync(join(dir, entry.name), 0o600);
  }
}
