/*
 * Checks that missing picture sizes are made from stored originals, on a whole test app with its
 * own database and data folder. Pictures are stored as bare originals and named by restaurant
 * rows, then the sizes are made and the served bytes are decoded to measure their width. Both
 * tests share one app, and the second needs the wide picture and the sizes that the first one
 * leaves behind, so their order matters.
 */
import { writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, OWNER, type TestApp } from "../testing/test-app.ts";
import { jpegPicture, storedPictures } from "../testing/test-pictures.ts";
import { makeMissingSizes } from "./make-sizes.ts";
import { picturesFor } from "./open.ts";
import { sizedName } from "./sized-store.ts";

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

// A picture kept as it was before sizes were made: the original alone, named by a row.
async function keptWithoutSizes(name: string, bytes: Buffer): Promise<void> {
  const store = picturesFor(t.db, t.dataDir, 0);
  const part = store.partPath();
  writeFileSync(part, bytes);
  await store.keepNamed(part, name);
  // The row matters as much as the bytes: `makeMissingSizes` goes through the names that rows
  // hold, so a picture without one would be passed over.
  const id = await t.addRestaurant(await t.userId(OWNER), `Old ${name.slice(0, 4)}`);
  await t.db.run("UPDATE restaurants SET image = ? WHERE id = ?", [name, id]);
}

/**
 * Measures the picture that is really answered for a name, so a fallback to the original shows up
 * as the original's width.
 */
async function widthOf(name: string): Promise<number | undefined> {
  const picture = await picturesFor(t.db, t.dataDir, 0).open(name);
  if (!picture) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of picture.body()) chunks.push(chunk as Buffer);
  return (await sharp(Buffer.concat(chunks)).metadata()).width;
}

describe("making the sizes of pictures kept before sizes existed", () => {
  const wide = `${"a".repeat(32)}.jpg`;
  const small = `${"b".repeat(32)}.jpg`;
  const unreadable = `${"c".repeat(32)}.heic`;
  // Never stored, only named by a row, which makes it the one counted as missing.
  const gone = `${"d".repeat(32)}.png`;

  it("makes each width from the original, never wider; a second run finds them made", async () => {
    await keptWithoutSizes(wide, jpegPicture(1200, 800));
    await keptWithoutSizes(small, jpegPicture(300, 200));
    await keptWithoutSizes(
      unreadable,
      Buffer.from("\x00\x00\x00\x18ftypheic\x00\x00\x00\x00 not a picture", "latin1"),
    );
    const id = await t.addRestaurant(await t.userId(OWNER), "Lost picture");
    await t.db.run("UPDATE restaurants SET image = ? WHERE id = ?", [gone, id]);
    // The demo pictures were kept with their sizes.
    const before = await storedPictures(t.db, t.dataDir, true);

    const store = picturesFor(t.db, t.dataDir, 0);
    // `present` is left out of the comparison because the demo pictures, which already have their
    // sizes, count there too.
    expect(await makeMissingSizes(t.db, store)).toMatchObject({
      made: 2,
      missing: 1,
      unreadable: 1,
    });
    const added = (await storedPictures(t.db, t.dataDir, true)).filter((n) => !before.includes(n));
    // Six new names, three widths for each of the two readable pictures; the unreadable and the
    // lost one add nothing.
    expect(added.sort()).toEqual(
      [wide, small].flatMap((name) => [160, 480, 1024].map((w) => sizedName(name, w))).sort(),
    );
    expect(
      await Promise.all([160, 480, 1024].map((width) => widthOf(sizedName(wide, width)))),
    ).toEqual([160, 480, 1024]);
    // The original is 300 wide, so its 1024 size exists under that name but stays at 300.
    expect(await widthOf(sizedName(small, 1024))).toBe(300);
    // No part file is left behind.
    expect(added.concat(before).filter((name) => name.startsWith(".part-"))).toEqual([]);

    // The unreadable picture still lacks its sizes, so each run tries it and counts it again.
    expect(await makeMissingSizes(t.db, store)).toMatchObject({ made: 0, unreadable: 1 });
  });

  it("makes only the width that went missing", async () => {
    const lost = sizedName(wide, 480);
    // On PostgreSQL the size is a row and not a file, so `force` lets this pass when there is
    // nothing to remove.
    await rm(join(t.dataDir, "uploads", lost), { force: true });
    if (t.db.dialect === "postgres") await t.db.run("DELETE FROM pictures WHERE name = ?", [lost]);
    // Answered by the original meanwhile.
    expect(await widthOf(lost)).toBe(1200);
    // One absent width is enough for "made", even though the other two are still stored.
    expect(await picturesFor(t.db, t.dataDir, 0).addMissingSizes(wide)).toBe("made");
    expect(await widthOf(lost)).toBe(480);
  });
});
