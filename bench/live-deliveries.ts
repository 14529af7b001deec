// What the benches of the live maps share: servers started as `npm start` runs them,
// deliveries under way with their tracking links and sessions, and streams read as
// EventSource reads them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get } from "node:http";
import { SESSION_COOKIE, startSession } from "../server/auth/sessions.ts";
import type { Engine } from "../server/db/engine.ts";
import { spawnMain, type MainProcess } from "../server/testing/test-main.ts";
import { newTrackingToken } from "../server/tracking/tokens.ts";
import { copyRow } from "./bench-drivers.ts";
import { freePort } from "./free-port.ts";

/**
 * Handed to every server as DEMO_PASSWORD in startServers, and exported so a bench can sign in
 * with the same value.
 */
export const PASSWORD = "bench-password";

export interface Servers {
  bases: string[];
  dataDir: string;
  mains: MainProcess[];
  stop(): Promise<void>;
}

/** `count` single-process servers on one database, each on a port of its own, as machines. */
export async function startServers(
  count: number,
  settings: Record<string, string>,
): Promise<Servers> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-live-"));
  const clientDir = mkdtempSync(join(tmpdir(), "tavolu-live-client-"));
  // Ports and processes are pushed in the order they start, so bases[i] and mains[i] belong to the
  // same server.
  const ports: number[] = [];
  const mains: MainProcess[] = [];
  // One at a time: the first migrates and seeds.
  for (let i = 0; i < count; i += 1) {
    const port = await freePort();
    // The caller's settings are spread last, so they win over any default here.
    const main = spawnMain({
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      DEMO_PASSWORD: PASSWORD,
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      LOG_LEVEL: "silent",
      ...settings,
    });
    // Holds the loop until this server reports that it is running, so the next one finds the
    // shared database already prepared.
    await main.waitFor(/running at/);
    ports.push(port);
    mains.push(main);
  }
  return {
    bases: ports.map((port) => `http://127.0.0.1:${port}`),
    dataDir,
    mains,
    async stop() {
      // Every server is signalled before any is awaited, so they shut down side by side. The
      // directories go only after all have exited, because the processes may still use the
      // database until then.
      for (const main of mains) main.child.kill("SIGTERM");
      await Promise.all(mains.map((main) => main.exited));
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(clientDir, { recursive: true, force: true });
    },
  };
}

export interface Delivery {
  driverId: number;
  orderId: number;
  driverCookie: string;
  token: string;
}

/** Drivers like the demo driver, each signed in and on the way with an order of the demo owner. */
export async function addDeliveries(db: Engine, count: number) {
  const driver = await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '9000000001'");
  const owner = await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '9000000002'");
  const restaurant = await db.get<{ id: number }>(
    "SELECT id FROM restaurants WHERE owner_id = ? ORDER BY id LIMIT 1",
    [owner?.id ?? 0],
  );
  const order = await db.get<{ id: number }>("SELECT id FROM orders ORDER BY id LIMIT 1");
  if (!driver || !owner || !restaurant || !order) throw new Error("no demo data");
  const deliveries: Delivery[] = [];
  for (let n = 0; n < count; n += 1) {
    // The copy needs its own phone: n = 12 gives 8100000012. Numbering restarts at 0 on each call,
    // so a second call on the same database would produce the same phones.
    const driverId = await copyRow(db, "users", driver.id, {
      phone: `81${String(n).padStart(8, "0")}`,
    });
    // Whatever state the template order is in, these values replace it, so each copy is accepted,
    // neither cancelled nor delivered, and tied to its own driver.
    const orderId = await copyRow(db, "orders", order.id, {
      driver_id: driverId,
      restaurant_id: restaurant.id,
      driver_status: 1,
      status: 2,
      cancelled_at: null,
      delivered_at: null,
    });
    const token = newTrackingToken();
    await db.run("INSERT INTO order_tracking (order_id, token) VALUES (?, ?)", [orderId, token]);
    // The session is written straight to the database, so setting up many drivers costs no login
    // requests.
    const session = await startSession(db, driverId);
    deliveries.push({ driverId, orderId, driverCookie: `${SESSION_COOKIE}=${session}`, token });
  }
  const ownerCookie = `${SESSION_COOKIE}=${await startSession(db, owner.id)}`;
  return { deliveries, ownerCookie };
}

/** Opens an event stream on a socket of its own; hands each event's data to `on` once open. */
export function openStream(
  url: string,
  cookie: string | undefined,
  on: (event: string, data: string) => void,
): Promise<() => void> {
  // Settles when the response headers arrive, not at the first event. The function it resolves to
  // closes the stream by destroying the request.
  return new Promise((resolve, reject) => {
    const request = get(url, { agent: false, headers: cookie ? { cookie } : {} }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        return reject(new Error(`${url}: ${response.statusCode}`));
      }
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding("utf8");
      let text = "";
      response.on("data", (chunk: string) => {
        text += chunk;
        let end;
        // A chunk may end in mid-event or hold several. With "data: 1\n\nda" buffered, the loop
        // hands over "1" and keeps "da" for the next chunk.
        while ((end = text.indexOf("\n\n")) >= 0) {
          const lines = text.slice(0, end).split("\n");
          text = text.slice(end + 2);
          // Only the first data line of a block is read, and a block without one, such as a bare
          // comment, is skipped.
          const data = lines.find((line) => line.startsWith("data: "))?.slice(6);
          const event = lines.find((line) => line.startsWith("event: "))?.slice(7) ?? "message";
          if (data !== undefined) on(event, data);
        }
      });
      // Destroying the request can raise an error on the open response, which would be thrown if
      // nothing listened.
      response.on("error", () => undefined);
      resolve(() => request.destroy());
    });
    request.on("error", reject);
  });
}

/** A position post's multipart body. */
export function positionBody(delivery: Delivery, latitude: number, longitude: number) {
  // The same boundary must appear in the body and in the content-type header, or the parser cannot
  // find the fields.
  const boundary = "----TavoluBenchBoundary";
  const fields = [
    ["driver_id", String(delivery.driverId)],
    ["order_id", String(delivery.orderId)],
    ["latitude", String(latitude)],
    ["longitude", String(longitude)],
  ];
  return {
    body:
      fields
        .map(
          ([n, v]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`,
        )
        .join("") + `--${boundary}--\r\n`,
    headers: {
      "content-type": `multipart/form-data; boundary=${boundary}`,
      cookie: delivery.driverCookie,
    },
  };
}

/** The value below which `share` of the values fall. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 10 values and a share of 0.95, ceil(9.5) - 1 = 9 picks the largest. An empty
  // list gives index -1, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}
