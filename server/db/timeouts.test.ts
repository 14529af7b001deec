// Every wait toward PostgreSQL ends: a statement that runs on, a server that
// stops answering (a frozen process, a parted network), and the listener's
// own check of its connection.
import { afterEach, describe, expect, it } from "vitest";
import { isInfrastructureFault } from "../http/faults.ts";
import type { Engine } from "./engine.ts";
import { migrate } from "./migrate.ts";
import { openPostgres } from "./postgres.ts";
import { TEST_ENGINE } from "./test-engine.ts";
import { relay } from "../testing/tcp-relay.ts";

const url = process.env.TEST_DATABASE_URL ?? "";
let engine: Engine | undefined;
let stopRelay: (() => Promise<void>) | undefined;
afterEach(async () => {
  await engine?.close();
  await stopRelay?.();
  engine = undefined;
  stopRelay = undefined;
});

describe.runIf(TEST_ENGINE === "postgres")("timeouts toward PostgreSQL", () => {
  it("cancels a statement that runs past statement_timeout, as a fault to try again", async () => {
    engine = openPostgres(url, { poolSize: 2, timeouts: { statementMs: 200 } });
    const started = Date.now();
    const error = await engine.get("SELECT pg_sleep(3)").catch((failure: unknown) => failure);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(error).toMatchObject({ code: "57014" });
    expect(isInfrastructureFault(error)).toBe(true);
    // The pool goes on serving.
    expect(await engine.get("SELECT 1 AS one")).toEqual({ one: 1 });
  });

  it("gives up on a frozen server: the query, a new connection, and the listener", async () => {
    const proxy = await relay(new URL(url));
    stopRelay = proxy.close;
    const schema = `test_frozen_${Date.now()}`;
    const admin = openPostgres(url, { poolSize: 1 });
    await admin.exec(`CREATE SCHEMA ${schema}`);
    const db = openPostgres(proxy.url, {
      schema,
      poolSize: 2,
      timeouts: { statementMs: 300, connectMs: 500, heartbeatMs: 100 },
    });
    engine = db;
    await migrate(db);
    await expect.poll(() => db.changeStamp(), { timeout: 8000 }).not.toBeNull();
    expect(await db.get("SELECT 1 AS one")).toEqual({ one: 1 });

    proxy.freeze();
    const started = Date.now();
    const lost = await db.get("SELECT 1 AS one").catch((failure: unknown) => failure);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(isInfrastructureFault(lost)).toBe(true);
    // The connection that lost its reply is dropped; a new one is not waited for long.
    const again = Date.now();
    expect(
      isInfrastructureFault(await db.get("SELECT 2").catch((failure: unknown) => failure)),
    ).toBe(true);
    expect(Date.now() - again).toBeLessThan(3000);
    // The listener's own notice does not come back: nothing may be cached.
    await expect.poll(() => db.changeStamp(), { timeout: 3000 }).toBeNull();

    proxy.thaw();
    await expect.poll(() => db.changeStamp(), { timeout: 8000 }).not.toBeNull();
    expect(await db.get("SELECT 1 AS one")).toEqual({ one: 1 });
    await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
    await admin.close();
  });
});
