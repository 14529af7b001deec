import { describe, expect, it } from "vitest";
import { READS } from "./cached-tables.ts";
import { migrate } from "./migrate.ts";
import { openSqlite } from "./sqlite.ts";

describe("READS", () => {
  it("names every table whose deletes or updates reach one of its tables through a foreign key", async () => {
    const db = openSqlite(":memory:");
    try {
      await migrate(db);
      const reaching = await db.query<{ child: string; parent: string }>(
        `SELECT m.name AS child, f."table" AS parent
         FROM sqlite_master m, pragma_foreign_key_list(m.name) f
         WHERE m.type = 'table'
           AND (f.on_delete NOT IN ('NO ACTION', 'RESTRICT') OR f.on_update NOT IN ('NO ACTION', 'RESTRICT'))`,
      );
      // A trigger could write anywhere: none may write these tables unseen.
      const triggers = await db.query("SELECT name FROM sqlite_master WHERE type = 'trigger'");
      expect(triggers).toEqual([]);
      for (const [cache, tables] of Object.entries(READS)) {
        const own = new Set<string>(tables);
        const missing = reaching
          .filter(({ child, parent }) => own.has(child) && !own.has(parent))
          .map(({ child, parent }) => `${parent} -> ${child}`);
        expect([cache, missing]).toEqual([cache, []]);
      }
    } finally {
      await db.close();
    }
  });
});
