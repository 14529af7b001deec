import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { preparePrivateDataDir } from "./data-dir.ts";

// A file that another process removes between the listing and its chmod.
const vanishing = vi.hoisted(() => ({ name: "" }));
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  return {
    ...fs,
    chmodSync: (file: string, mode: number) => {
      if (vanishing.name && file.endsWith(vanishing.name)) fs.rmSync(file);
      fs.chmodSync(file, mode);
    },
  };
});

it("makes the folder and the files an earlier version left readable to all its owner's alone, leaving subfolders be", () => {
  const dir = mkdtempSync(join(tmpdir(), "tavolu-data-"));
  try {
    chmodSync(dir, 0o755);
    for (const name of ["tavolu.db", "tavolu.db-wal", "sms-outbox.log"])
      writeFileSync(join(dir, name), "", { mode: 0o644 });
    mkdirSync(join(dir, "uploads"), { mode: 0o755 });
    preparePrivateDataDir(dir);
    const mode = (name: string) => (statSync(join(dir, name)).mode & 0o777).toString(8);
    expect([".", "tavolu.db", "tavolu.db-wal", "sms-outbox.log", "uploads"].map(mode)).toEqual([
      "700",
      "600",
      "600",
      "600",
      "755",
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it("passes over a file that another process starting at the same moment has just removed", () => {
  const dir = mkdtempSync(join(tmpdir(), "tavolu-data-"));
  try {
    for (const name of ["tavolu.db", "tavolu.db-journal"])
      writeFileSync(join(dir, name), "", { mode: 0o644 });
    vanishing.name = "tavolu.db-journal";
    expect(() => preparePrivateDataDir(dir)).not.toThrow();
    expect((statSync(join(dir, "tavolu.db")).mode & 0o777).toString(8)).toBe("600");
  } finally {
    vanishing.name = "";
    rmSync(dir, { recursive: true, force: true });
  }
});
