import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// Applied migrations are known by their file names, so the few numbers used twice before this
// test keep both files; every other number names one migration, the next one the next free.
const SHARED_BEFORE = new Map([
  ["004", ["004-position-fix-time.sql", "004-restaurants-menus.sql"]],
  ["005", ["005-dishes-offers.sql", "005-shared-limits.sql"]],
  ["007", ["007-codes-per-request.sql", "007-order-lifecycle.sql"]],
  ["008", ["008-integration-api.sql", "008-live-events.sql"]],
]);

const files = readdirSync(fileURLToPath(new URL("./migrations/", import.meta.url)))
  .filter((name) => name.endsWith(".sql"))
  .sort();

describe("the migration files", () => {
  it("are named NNN-name.sql", () => {
    for (const name of files) expect(name).toMatch(/^\d{3}-[a-z0-9-]+\.sql$/);
  });

  it("each take a number of their own, but for the pairs applied before the rule", () => {
    const byNumber = new Map<string, string[]>();
    for (const name of files)
      byNumber.set(name.slice(0, 3), [...(byNumber.get(name.slice(0, 3)) ?? []), name]);
    for (const [number, names] of byNumber)
      expect(names, `migrations numbered ${number}`).toEqual(
        SHARED_BEFORE.get(number) ?? [names[0]],
      );
  });

  it("run from 001 with no number left out", () => {
    const numbers = [...new Set(files.map((name) => Number(name.slice(0, 3))))];
    expect(numbers).toEqual(numbers.map((_, index) => index + 1));
  });
});
