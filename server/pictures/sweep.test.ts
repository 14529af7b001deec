/*
 * Runs both sweeps over real files whose modification times are set back, then compares what is
 * left in the folder with a table saying which files should stay. One test app supplies the
 * database and data directory for the whole file, while each test writes into a fresh subfolder,
 * so leftovers of one sweep never enter another's listing.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { build, OWNER, type TestApp } from "../testing/test-app.ts";
import {
  LONGEST_UPLOAD_MS,
  sweepPartFiles,
  sweepUnnamedPictures,
  UNNAMED_GRACE_MS,
} from "./sweep.ts";

let t: TestApp;
let folder: string;
let folders = 0;
beforeAll(async () => {
  t = await build();
});
// Each test sweeps a folder of its own.
beforeEach(() => {
  folder = join(t.dataDir, `sweep-${++folders}`);
  mkdirSync(folder);
});
afterAll(() => t.close());

/**
 * Margin either side of a limit: the sweep reads the clock after the files are dated, so an age
 * set exactly at the limit would depend on the milliseconds in between.
 */
const MINUTE = 60_000;
/**
 * Decimal digits are also hex digits, so the padded number passes PICTURE_NAME, and its 32
 * characters are the stem the sweep compares.
 */
const name = (n: number) => `${String(n).padStart(32, "0")}.jpg`;

/** Writes the file with its last write `ageMs` ago. */
function file(fileName: string, ageMs: number) {
  const path = join(folder, fileName);
  writeFileSync(path, "x");
  // utimesSync takes seconds, not milliseconds.
  const at = (Date.now() - ageMs) / 1000;
  utimesSync(path, at, at);
}

describe("the uploads folder's sweeps", () => {
  it("remove part files older than the longest upload, and only those", async () => {
    // [file, age, kept]
    const cases: [string, number, boolean][] = [
      [".part-aa01", LONGEST_UPLOAD_MS + MINUTE, false],
      [".part-aa02", LONGEST_UPLOAD_MS - MINUTE, true],
      [".part-aa03", 0, true],
      [name(1), LONGEST_UPLOAD_MS + MINUTE, true],
      [".other", LONGEST_UPLOAD_MS + MINUTE, true],
    ];
    for (const [fileName, age] of cases) file(fileName, age);
    await sweepPartFiles(folder);
    expect(readdirSync(folder).sort()).toEqual(
      cases
        .filter(([, , kept]) => kept)
        .map(([fileName]) => fileName)
        .sort(),
    );
  });

  it("remove pictures no row names once past the grace, keeping those a row names", async () => {
    const ownerId = await t.userId(OWNER);
    const restaurant = await t.addRestaurant(ownerId, "Pictured");
    // The two names sit in different tables, a restaurant's image and a category's path, so the
    // sweep must find both to keep them.
    await t.db.run("UPDATE restaurants SET image = ? WHERE id = ?", [name(10), restaurant]);
    const menu = await t.db.get<{ id: number }>(
      "INSERT INTO categories (res_id, name, path) VALUES (?, 'Swept', ?) RETURNING id",
      [restaurant, name(11)],
    );
    expect(menu).toBeDefined();
    // [picture, age, kept]
    const cases: [string, number, boolean][] = [
      [name(10), UNNAMED_GRACE_MS + MINUTE, true],
      [name(11), UNNAMED_GRACE_MS + MINUTE, true],
      [name(12), UNNAMED_GRACE_MS + MINUTE, false],
      [name(13), UNNAMED_GRACE_MS - MINUTE, true],
      // A named picture's sizes stay with it; an unnamed one's go with it.
      [name(10).replace(".jpg", "-480.webp"), UNNAMED_GRACE_MS + MINUTE, true],
      [name(12).replace(".jpg", "-160.webp"), UNNAMED_GRACE_MS + MINUTE, false],
    ];
    for (const [picture, age] of cases) file(picture, age);
    // "-" sorts before ".", so the sized copy precedes its original.
    expect((await sweepUnnamedPictures(t.db, folder)).sort()).toEqual([
      name(12).replace(".jpg", "-160.webp"),
      name(12),
    ]);
    expect(readdirSync(folder).sort()).toEqual(
      cases
        .filter(([, , kept]) => kept)
        .map(([picture]) => picture)
        .sort(),
    );
  });
});
