/*
 * Runs the full start-up sequence on three engines sharing one empty database, all at once, and
 * checks by totals that no step was done twice.
 */
import { afterAll, expect, it } from "vitest";
import type { Engine } from "./engine.ts";
import { migrate } from "./migrate.ts";
import { seedDemoData } from "./seed.ts";
import { DEMO_ACCOUNTS } from "./seed-data.ts";
import { openSharedTestEngines } from "./test-engine.ts";

let engines: Engine[] = [];
// The shared database is removed when the last of its engines closes, so each one has to be
// closed.
afterAll(async () => {
  for (const engine of engines) await engine.close();
});

it("lets processes that start together on an empty database migrate and seed it once", async () => {
  engines = await openSharedTestEngines(3);
  const starts = await Promise.all(
    engines.map(async (db) => {
      const applied = await migrate(db);
      return { applied: applied.length, seeded: await seedDemoData(db, "pw") };
    }),
  );
  // Each migration applied by exactly one of them, the seed by exactly one.
  const migrations = await engines[0]!.query("SELECT name FROM schema_migrations");
  // The engines may split the migrations between them in any way; one applied twice would push the
  // sum above the recorded rows.
  expect(starts.reduce((sum, start) => sum + start.applied, 0)).toBe(migrations.length);
  expect(starts.filter((start) => start.seeded)).toHaveLength(1);
  const users = await engines[1]!.get<{ n: number }>("SELECT COUNT(*) AS n FROM users");
  expect(users?.n).toBe(DEMO_ACCOUNTS.length);
});
