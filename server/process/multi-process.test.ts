// Several API processes on one database, as `WORKERS` or a load balancer runs
// them: each run on SQLite (one file) and, with TEST_DATABASE_URL, on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_ENGINE } from "../db/test-engine.ts";
import { sharedDatabase, type SharedDatabase } from "../testing/shared-database.ts";
import type { MainProcess } from "../testing/test-main.ts";

const PASSWORD = "multi-process-pw";
const DRIVER = "9000000001";
/**
 * The reply once the limit is reached, even to the right password.
 */
const TOO_MANY = "Too many sign-in attempts. Please try again later.";

/**
 * Opened once for the whole file; each process started below works on it.
 */
let shared: SharedDatabase;

beforeAll(async () => {
  shared = await sharedDatabase("multi");
});
afterAll(async () => {
  // The ?. covers a failed beforeAll, after which shared is still undefined.
  await shared?.close();
});

/** One API process on the shared database; resolves with its URL once it serves. */
async function start(): Promise<{ main: MainProcess; url: string }> {
  const main = shared.start({ DEMO_PASSWORD: PASSWORD });
  // The captured URL has no trailing slash, so paths are appended with one.
  const [, url = ""] = await main.waitFor(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
  return { main, url };
}

/**
 * Waits for the exit too, so a process started next does not overlap with this one.
 */
async function stop(main: MainProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  main.child.kill(signal);
  await main.exited;
}

const signIn = (url: string, password: string) =>
  fetch(`${url}/api/users_api/login?phone=${DRIVER}&password=${password}&device_id=multi`);

/**
 * The error text wins over the status, so one comparison can check either "TRUE" or the exact
 * refusal.
 */
const statusOf = async (response: Response) => {
  const reply = (await response.json()) as { status: string; error?: string };
  return reply.error ?? reply.status;
};

/**
 * No content type is set here: fetch derives it from the FormData, with the boundary the server
 * needs to split the fields.
 */
const post = (url: string, path: string, fields: Record<string, string>, cookie: string) => {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return fetch(`${url}/api/driver_api/${path}`, { method: "POST", body, headers: { cookie } });
};

// The tests depend on their order: the first assigns both processes, later ones replace them after
// a restart, and the sign-in limit reached in the fourth still holds in the fifth.
describe(`API processes on one ${TEST_ENGINE} database`, () => {
  let one: { main: MainProcess; url: string };
  let two: { main: MainProcess; url: string };

  it("both come up when started at the same moment on an empty database", async () => {
    // Started together on purpose, so that both find the database empty and have to agree on who
    // sets it up.
    [one, two] = await Promise.all([start(), start()]);
    expect(one.url).not.toBe(two.url);
  }, 60_000);

  it("share sessions: a sign-in on one is valid on the other", async () => {
    const response = await signIn(one.url, PASSWORD);
    // Keeps only the name=value pair, which is what a Cookie header carries; the attributes after
    // the first semicolon are dropped.
    const cookie = response.headers.getSetCookie()[0]?.split(";")[0] ?? "";
    const reply = (await response.json()) as { records: { id: number }[] };
    const orders = await fetch(
      `${two.url}/api/driver_api/orderslist?driver_id=${reply.records[0]?.id}`,
      { headers: { cookie } },
    );
    expect(await statusOf(orders)).toBe("TRUE");
  }, 30_000);

  it("keep what they cache true to each other's writes: a sign-out on one ends the session on the other", async () => {
    const response = await signIn(one.url, PASSWORD);
    const cookie = response.headers.getSetCookie()[0]?.split(";")[0] ?? "";
    const driverId = ((await response.json()) as { records: { id: number }[] }).records[0]?.id;
    const orders = () =>
      fetch(`${two.url}/api/driver_api/orderslist?driver_id=${driverId}`, { headers: { cookie } });
    // Twice, so the second is served from what the first left cached.
    expect(await statusOf(await orders())).toBe("TRUE");
    expect(await statusOf(await orders())).toBe("TRUE");
    await fetch(`${one.url}/api/users_api/logout`, { method: "POST", headers: { cookie } });
    // The other process hears of the commit within moments, not at once.
    await expect
      .poll(async () => statusOf(await orders()), { timeout: 2000 })
      .toBe("Please sign in again");
  }, 30_000);

  it("enforce the wrong-try and code limits together, and across a restart", async () => {
    // Three wrong tries on one process and two on the other: neither sees all five, so the refusal
    // of the right password below proves that they are counted together.
    const urls = [one.url, two.url, one.url, two.url, one.url];
    for (const url of urls) expect(await statusOf(await signIn(url, "wrong"))).not.toBe("TRUE");
    expect(await statusOf(await signIn(two.url, PASSWORD))).toBe(TOO_MANY);

    const ask = (url: string) => fetch(`${url}/api/users_api/forgot_password?phone=${DRIVER}`);
    // Three code requests are granted across the two processes, and the fourth is refused.
    for (const url of [one.url, two.url, one.url])
      expect(await statusOf(await ask(url))).toBe("TRUE");
    expect(await statusOf(await ask(two.url))).not.toBe("TRUE");

    await stop(two.main);
    // The new process starts with empty memory, so the refusals that follow must come from what
    // the database holds.
    two = await start();
    expect(await statusOf(await signIn(two.url, PASSWORD))).toBe(TOO_MANY);
    expect(await statusOf(await ask(two.url))).not.toBe("TRUE");
  }, 60_000);

  it("store every post answered TRUE exactly once when a process is killed mid-stream", async () => {
    // The wrong tries above stopped this address for the first driver: the other one streams.
    const other = await fetch(
      `${one.url}/api/users_api/login?phone=9000000004&password=${PASSWORD}&device_id=multi`,
    );
    const cookie = other.headers.getSetCookie()[0]?.split(";")[0] ?? "";
    const driverId = ((await other.json()) as { records: { id: number }[] }).records[0]?.id ?? 0;
    const db = shared.open();
    try {
      const orders = await db.query<{ id: number }>(
        "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 AND status < 3 ORDER BY id",
        [driverId],
      );
      expect(orders.length).toBeGreaterThan(0);
      const orderId = String(orders[0]?.id);
      // Leaves only this test's positions to be counted at the end.
      await db.run("DELETE FROM driver_positions");
      const answered: number[] = [];
      const statuses: { order: number; status: number }[] = [];
      let sent = 0;
      const stream = async () => {
        for (;;) {
          // All eight streams share this counter. Nothing is awaited between reading and raising
          // it, so each post gets its own number and thereby its own latitude, which identifies
          // its row later: i = 250 gives 10.025.
          const i = sent++;
          const latitude = 10 + i / 10_000;
          const reply = await post(
            one.url,
            "drivergeo",
            {
              driver_id: String(driverId),
              order_id: orderId,
              latitude: String(latitude),
              longitude: "77.5",
            },
            cookie,
          ).catch(() => undefined);
          // A failed request means the process is gone, which is how each stream ends.
          if (!reply) return;
          // A reply cut off in its body counts as unanswered, and nothing is claimed about its
          // row.
          if ((await statusOf(reply).catch(() => "")) === "TRUE") answered.push(latitude);
          // Every 25th post also moves an order on. With two orders, i = 0 and 25 set each to
          // status 1, i = 50 and 75 set each to 2, and from then on it stays 2.
          if (i % 25 === 0) {
            const order = orders[(i / 25) % orders.length]!.id;
            const status = Math.min(2, 1 + Math.floor(i / 25 / orders.length));
            const changed = await post(
              one.url,
              "order_status",
              { order_id: String(order), order_status: String(status) },
              cookie,
            ).catch(() => undefined);
            if (changed && (await statusOf(changed).catch(() => "")) === "TRUE")
              statuses.push({ order, status });
          }
        }
      };
      const streams = Array.from({ length: 8 }, stream);
      // Lets 200 posts be answered first, so the kill lands while all the streams are busy.
      while (answered.length < 200) await new Promise((done) => setTimeout(done, 10));
      // SIGKILL cannot be handled, so no orderly shutdown gets to finish pending writes.
      one.main.child.kill("SIGKILL");
      await Promise.all(streams);
      await one.main.exited;
      one = await start();

      const rows = await db.query<{ latitude: number; n: number }>(
        "SELECT latitude, COUNT(*) AS n FROM driver_positions GROUP BY latitude",
      );
      const stored = new Map(rows.map((row) => [Number(row.latitude), Number(row.n)]));
      // A lost post has no count and a doubled one has 2, so both would show up here. A post
      // stored without its answer arriving is allowed.
      expect(answered.filter((latitude) => stored.get(latitude) !== 1)).toEqual([]);
      for (const { order, status } of statuses) {
        const row = await db.get<{ status: number }>("SELECT status FROM orders WHERE id = ?", [
          order,
        ]);
        // At least, not equal: a later change may have been stored although its answer was lost in
        // the kill.
        expect(Number(row?.status)).toBeGreaterThanOrEqual(status);
      }
    } finally {
      await db.close();
    }
  }, 60_000);
});
