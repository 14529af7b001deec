// PostgreSQL out of reach while a driver's phone streams positions: the server
// answers 503, a client that keeps what brings no usable reply sends it again,
// and once the database is back every position taken meanwhile is stored once.
import { expect, it } from "vitest";
import { TEST_ENGINE } from "../db/test-engine.ts";
import { appBehindRelay, driverOnDelivery } from "../testing/outage-kit.ts";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

it.runIf(TEST_ENGINE === "postgres")(
  "stores every position taken while the database was away, once, after it is back",
  { timeout: 60_000 },
  async () => {
    const url = new URL(process.env.TEST_DATABASE_URL ?? "");
    const behind = await appBehindRelay(url, "test_outage", {
      poolSize: 4,
      timeouts: { connectMs: 300, statementMs: 300, heartbeatMs: 200 },
    });
    const { db, relay: proxy } = behind;
    try {
      const driver = await driverOnDelivery(behind, "d");
      const orderId = driver.orderId;

      // The phone's queue: a post stays until TRUE or FALSE answers it.
      const kept = new Map<number, string>();
      const answers = new Map<number, number>();
      const send = async (fix: number, latitude: string) => {
        const { code, status } = await driver.post(fix, latitude);
        answers.set(code, (answers.get(code) ?? 0) + 1);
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
      await behind.close();
    }
  },
);
