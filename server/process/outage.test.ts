// PostgreSQL out of reach while a driver's phone streams positions: the server
// answers 503, a client that keeps what brings no usable reply sends it again,
// and once the database is back every position taken meanwhile is stored once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { createApp } from "../app.ts";
import { migrate } from "../db/migrate.ts";
import { openPostgres } from "../db/postgres.ts";
import { seedDemoData } from "../db/seed.ts";
import { TEST_ENGINE } from "../db/test-engine.ts";
import { relay } from "../testing/tcp-relay.ts";
import { DRIVER, postForm, sessionCookie } from "../testing/test-app.ts";
import { loadConfig } from "./config.ts";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

it.runIf(TEST_ENGINE === "postgres")(
  "stores every position taken while the database was away, once, after it is back",
  { timeout: 60_000 },
  async () => {
    const url = new URL(process.env.TEST_DATABASE_URL ?? "");
    const schema = `test_outage_${Date.now()}`;
    const admin = openPostgres(url.href, { poolSize: 1 });
    await admin.exec(`CREATE SCHEMA ${schema}`);
    const proxy = await relay(url);
    const db = openPostgres(proxy.url, {
      schema,
      poolSize: 4,
      timeouts: { connectMs: 300, statementMs: 300, heartbeatMs: 200 },
    });
    const dataDir = mkdtempSync(join(tmpdir(), "tavolu-outage-"));
    await migrate(db);
    await seedDemoData(db, "outage-pw");
    const app = createApp({ db, config: loadConfig({ DATA_DIR: dataDir }) });
    try {
      const login = await app.inject({
        method: "GET",
        url: "/api/users_api/login",
        query: { phone: DRIVER, password: "outage-pw", device_id: "d" },
      });
      const cookie = sessionCookie(login);
      const driverId = String(login.json().records[0].id);
      const order = await db.get<{ id: number }>(
        "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 AND status IN (1, 2) LIMIT 1",
        [driverId],
      );
      const orderId = String(order?.id);

      // The phone's queue: a post stays until TRUE or FALSE answers it.
      const kept = new Map<number, string>();
      const answers = new Map<number, number>();
      const send = async (fix: number, latitude: string) => {
        const reply = await postForm(
          app,
          "/api/driver_api/drivergeo",
          [
            ["driver_id", driverId],
            ["order_id", orderId],
            ["latitude", latitude],
            ["longitude", "77.5"],
            ["fix_time", String(fix)],
          ],
          cookie,
        );
        answers.set(reply.statusCode, (answers.get(reply.statusCode) ?? 0) + 1);
        const status = reply.statusCode === 200 ? reply.json().status : undefined;
        if (status === "TRUE" || status === "FALSE") kept.delete(fix);
        else kept.set(fix, latitude);
      };
      const taken: number[] = [];
      const start = Date.now();
      let n = 0;
      // 1 s up, 3 s away (frozen: no byte either way), then back.
      while (Date.now() - start < 6000) {
        const at = Date.now() - start;
        if (at > 1000 && at < 4000) proxy.freeze();
        else proxy.thaw();
        const fix = start + n;
        taken.push(fix);
        const latitude = `12.${String(++n).padStart(4, "0")}`;
        const sends = [send(fix, latitude), ...[...kept].map(([f, lat]) => send(f, lat))];
        await Promise.race([Promise.all(sends), sleep(200)]);
      }
      proxy.thaw();
      for (let tries = 0; kept.size > 0 && tries < 50; tries++) {
        await Promise.all([...kept].map(([f, lat]) => send(f, lat)));
        if (kept.size > 0) await sleep(100);
      }
      expect(kept.size).toBe(0);
      expect(answers.get(503)).toBeGreaterThan(0);
      const stored = await db.query<{ fix_time: number }>(
        "SELECT fix_time FROM driver_positions WHERE order_id = ? ORDER BY fix_time",
        [orderId],
      );
      expect(stored.map((row) => Number(row.fix_time))).toEqual(taken);
    } finally {
      await app.close();
      await db.close();
      await proxy.close();
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
