/*
 * Checks how faults of the infrastructure are told from faults of a request, and how they are
 * answered and logged. The first two groups call isInfrastructureFault and FaultLog directly, with
 * made-up errors and fake timers. The others send requests through a whole app: one group closes
 * the test app's database, and one, run on PostgreSQL alone, cuts a relay standing between the app
 * and the server. In both, the sign-in comes before the failure, since it cannot work after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createApp } from "../app.ts";
import { loadConfig } from "../process/config.ts";
import { migrate } from "../db/migrate.ts";
import { openPostgres } from "../db/postgres.ts";
import { seedDemoData } from "../db/seed.ts";
import { TEST_ENGINE } from "../db/test-engine.ts";
import { relay } from "../testing/tcp-relay.ts";
import { FaultLog, isInfrastructureFault } from "./faults.ts";
import { missingForService } from "./health.ts";
import { build, DRIVER } from "../testing/test-app.ts";

/**
 * The code is put on a real Error because isInfrastructureFault looks at nothing that is not an
 * instance of Error.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe("what counts as a fault of the infrastructure", () => {
  // Each row is a name, an error and the verdict. 57P01, 57014, 53300 and 08006 match by their
  // first two characters, 40001 only as a whole code, and the rows without a code that count match
  // by their message. 23505 has the shape of an SQLSTATE, but class 23 is not listed. The bare
  // string is no Error, so even a listed code in it does not count.
  const cases: [string, unknown, boolean][] = [
    ["a refused connection", coded("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"), true],
    ["a reset connection", coded("read ECONNRESET", "ECONNRESET"), true],
    [
      "the server shutting down",
      coded("terminating connection due to administrator command", "57P01"),
      true,
    ],
    ["a statement timeout", coded("canceling statement due to statement timeout", "57014"), true],
    ["too many connections", coded("sorry, too many clients already", "53300"), true],
    ["a serialization failure", coded("could not serialize access", "40001"), true],
    ["a connection exception", coded("connection failure", "08006"), true],
    [
      "the pool's wait for a connection",
      new Error("timeout exceeded when trying to connect"),
      true,
    ],
    ["a lost connection", new Error("Connection terminated unexpectedly"), true],
    ["the client's query timeout", new Error("Query read timeout"), true],
    ["SQLite's lock held too long", coded("database is locked", "SQLITE_BUSY"), true],
    ["SQLite's disk", coded("disk I/O error", "SQLITE_IOERR_WRITE"), true],
    ["a closed SQLite database", new TypeError("The database connection is not open"), true],
    ["a cause that is one", new Error("read failed", { cause: coded("x", "ECONNRESET") }), true],
    ["a unique violation", coded("duplicate key value violates unique constraint", "23505"), false],
    ["a check violation", coded("new row violates check constraint", "23514"), false],
    ["SQLite's constraint", coded("UNIQUE constraint failed", "SQLITE_CONSTRAINT_UNIQUE"), false],
    ["a fault of the code", new TypeError("Cannot read properties of undefined"), false],
    ["not an error at all", "ECONNREFUSED", false],
  ];
  for (const [name, error, expected] of cases) {
    it(`${name}: ${expected ? "yes" : "no"}`, () => {
      expect(isInfrastructureFault(error)).toBe(expected);
    });
  }
});

describe("the fault log", () => {
  it("writes a kind once, then how many more came per interval, and forgets a quiet kind", () => {
    // Has to come before the first report, whose setInterval would otherwise run on real time.
    vi.useFakeTimers();
    try {
      const lines: Record<string, unknown>[] = [];
      const log = {
        error: (fields: Record<string, unknown>, message: string) =>
          lines.push({ ...fields, message }),
      };
      // FaultLog calls nothing on its logger but error, so an object with that one method is
      // enough.
      const faults = new FaultLog(log as never, 1000);
      const down = coded("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED");
      // The first report is logged whole and sets the count to 0; the other 499 only add to it.
      for (let i = 0; i < 500; i++) faults.report(down, "failed");
      faults.report(new Error("another kind"), "failed");
      expect(lines.map((line) => line.message)).toEqual(["failed", "failed"]);
      vi.advanceTimersByTime(1000);
      expect(lines[2]).toMatchObject({ count: 499, message: "the same fault again" });
      // The other kind came once, so the tally finds its count at 0 and drops it without a line:
      // two first reports and one tally make three.
      expect(lines).toHaveLength(3);
      // The tally at 2000 ms finds the first kind at 0 too, forgets it and clears the timer, as no
      // kind is left. The next report is therefore logged whole again and starts a new timer,
      // which stop ends.
      vi.advanceTimersByTime(2000);
      faults.report(down, "failed");
      expect(lines.at(-1)).toMatchObject({ err: down, message: "failed" });
      faults.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a database that fails", () => {
  it("answers 503 with Retry-After and the envelope, logs one stack, and leaves request faults FALSE", async () => {
    const lines: string[] = [];
    const t = await build({
      log: { level: "error", stream: { write: (line) => void lines.push(line) } },
    });
    const cookie = await t.signIn(DRIVER);
    const driverId = await t.userId(DRIVER);
    await t.db.close();
    try {
      // Each failure has the same name, code and message, so FaultLog counts all twenty as one
      // kind.
      for (let i = 0; i < 20; i++) {
        const reply = await t.app.inject({
          method: "GET",
          url: `/api/driver_api/orderslist?driver_id=${driverId}`,
          headers: { cookie },
        });
        expect(reply.statusCode).toBe(503);
        expect(reply.headers["retry-after"]).toBe("2");
        expect(reply.json()).toEqual({
          status: "FALSE",
          error: "The service is not available right now. Please try again in a moment.",
        });
        expect(reply.body).not.toMatch(/at |database/i);
      }
      // A fault of the request is still its own refusal.
      const bad = await t.app.inject({
        method: "GET",
        url: "/api/driver_api/orderslist?driver_id=x",
      });
      // A request that failed on the closed database would get 503 here, so the 200 shows this one
      // was refused for its input.
      expect([bad.statusCode, bad.json().status]).toEqual([200, "FALSE"]);
      // Twenty failures, one stack.
      const stacks = lines.filter((line) => line.includes("the infrastructure failed a request"));
      // A tally line reads "the same fault again", so this filter picks out whole records only.
      expect(stacks).toHaveLength(1);
      expect(stacks[0]).toMatch(
        /database connection is not open|Cannot use a pool after calling end/,
      );
      const ready = await t.app.inject({ method: "GET", url: "/readyz" });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: "FALSE", error: "not ready: database" });
      expect((await t.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    } finally {
      await t.app.close();
    }
  });

  it("is ready while a query reaches it and its change notices are heard", async () => {
    const t = await build();
    try {
      const ready = await t.app.inject({ method: "GET", url: "/readyz" });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: "TRUE", message: "ready" }]);
      // A kept answer could go on saying ready after the database was lost.
      expect(ready.headers["cache-control"]).toBe("no-store");
      // The engine reports its notices unheard as a null stamp.
      expect(await missingForService({ ...t.db, changeStamp: async () => null })).toEqual([
        "change notices",
      ]);
    } finally {
      await t.close();
    }
  });
});

describe.runIf(TEST_ENGINE === "postgres")("PostgreSQL cut off", () => {
  it("answers 503 once its connections are lost and new ones refused", async () => {
    const url = new URL(process.env.TEST_DATABASE_URL ?? "");
    const schema = `test_cut_${Date.now()}`;
    // Connects straight to the server and not through the relay, so the schema can still be
    // dropped after the relay is closed.
    const admin = openPostgres(url.href, { poolSize: 1 });
    await admin.exec(`CREATE SCHEMA ${schema}`);
    const proxy = await relay(url);
    // The app's own database traffic goes through the relay, so closing that cuts this pool off
    // while the server itself keeps running.
    const db = openPostgres(proxy.url, { schema, poolSize: 2, timeouts: { connectMs: 500 } });
    const dataDir = mkdtempSync(join(tmpdir(), "tavolu-test-"));
    await migrate(db);
    await seedDemoData(db, "cut-pw");
    const app = createApp({ db, config: loadConfig({ DATA_DIR: dataDir }) });
    try {
      const signIn = () =>
        app.inject({
          method: "GET",
          url: "/api/users_api/login",
          query: { phone: DRIVER, password: "cut-pw", device_id: "d" },
        });
      // Shows that the sign-in works through the relay, so the 503 replies that follow come from
      // the cut.
      expect((await signIn()).json().status).toBe("TRUE");
      await proxy.close();
      // Both requests are made, one after the other, before either reply is checked.
      for (const reply of [await signIn(), await app.inject({ method: "GET", url: "/readyz" })]) {
        expect(reply.statusCode).toBe(503);
        expect(reply.headers["retry-after"]).toBe("2");
      }
    } finally {
      // The app goes before the database it uses, and admin goes last because it still has the
      // schema to drop.
      await app.close();
      await db.close();
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
