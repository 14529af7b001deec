/*
 * Runs preparePrivateDataDir on a real temporary folder and compares the permission bits it leaves
 * on files and on a subfolder.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { preparePrivateDataDir } from "./data-dir.ts";

it("makes the files an earlier version left readable to all its owner's alone, leaving subfolders be", () => {
  const dir = mkdtempSync(join(tmpdir(), "tavolu-data-"));
  try {
    for (const name of ["tavolu.db", "tavolu.db-wal", "sms-outbox.log"])
      writeFileSync(join(dir, name), "", { mode: 0o644 });
    mkdirSync(join(dir, "uploads"), { mode: 0o755 });
    preparePrivateDataDir(dir);
    // `mode` from stat also carries the file type, so the mask keeps the nine permission bits:
    // 0o100600 becomes "600".
    const mode = (name: string) => (statSync(join(dir, name)).mode & 0o777).toString(8);
    expect(["tavolu.db", "tavolu.db-wal", "sms-outbox.log", "uploads"].map(mode)).toEqual([
      "600",
      "600",
      "600",
      "755",
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
