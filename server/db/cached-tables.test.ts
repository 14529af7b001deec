/*
 * Holds the hand-written READS lists to the real schema. It migrates an in-memory SQLite database,
 * gathers pairs of a table written to and a table changed as a result, and fails for a cache that
 * lists the second without the first.
 */
import { describe, expect, it } from "vitest";
import { READS } from "./cached-tables.ts";
import { migrate } from "./migrate.ts";
import { openSqlite } from "./sqlite.ts";

// The tables a trigger's body writes.
const WRITES = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE|DELETE\s+FROM)\s+(\w+)/gi;

describe("READS", () => {
  it("names every table whose writes reach one of its tables through a foreign key or a trigger", async () => {
    const db = openSqlite(":memory:");
    try {
      await migrate(db);
      // Here `f."table"` is the parent and `m.name` the child: a delete in the parent that
      // cascades writes the child.
      const reaching = await db.query<{ writer: string; written: string }>(
        `SELECT f."table" AS writer, m.name AS written
         FROM sqlite_master m, pragma_foreign_key_list(m.name) f
         WHERE m.type = 'table'
           AND (f.on_delete NOT IN ('NO ACTION', 'RESTRICT') OR f.on_update NOT IN ('NO ACTION', 'RESTRICT'))`,
      );
      const triggers = await db.query<{ tbl_name: string; sql: string }>(
        "SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
      );
      for (const { tbl_name, sql } of triggers) {
        // The header is cut off, as its "UPDATE ON" would match WRITES with "ON" taken for a
        // table.
        const body = sql.slice(sql.search(/\bBEGIN\b/i));
        for (const [, written = ""] of body.matchAll(WRITES))
          reaching.push({ writer: tbl_name, written: written.toLowerCase() });
      }
      // Without this, finding no pairs at all would let the loop below pass while checking
      // nothing.
      expect(reaching.length).toBeGreaterThan(0);
      for (const [cache, tables] of Object.entries(READS)) {
        const own = new Set<string>(tables);
        // One step is enough for chains: a writer that has to be listed becomes one of the cache's
        // own tables, and its writers are then required too.
        const missing = reaching
          .filter(({ writer, written }) => own.has(written) && !own.has(writer))
          .map(({ writer, written }) => `${writer} -> ${written}`);
        // The cache's name stands on both sides so that a failure shows which list lacks a table.
        expect([cache, missing]).toEqual([cache, []]);
      }
    } finally {
      await db.close();
    }
  });
});
