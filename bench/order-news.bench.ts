// From an order assigned through the integration API to the driver learning of
// it, at 100 assignments a second for 10 s: to the push service receiving the
// notice (a Web Push service on loopback that checks the signature and decrypts
// it), and to the row on an open Orders screen through the driver's stream
// (the event, then the orders list read again, as the screen does). Beside the
// API's own reply to the same requests, measured in the same run. The server
// runs as `npm start` runs it, in a process of its own.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { DEMO_PASSWORD, startServer } from "../e2e/harness.ts";
import { LocalPushService } from "../server/testing/push-service.ts";
import { fixed, median } from "./stats.ts";

/**
 * With SECONDS this makes 1000 assignments, one due every 10 ms.
 */
const RATE = 100;
const SECONDS = 10;
const DRIVERS = ["9000000001", "9000000004"];
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CERT = fileURLToPath(
  new URL("../server/testing/fixtures/localhost-test.crt", import.meta.url),
);

async function bench(engine: { name: string; env: Record<string, string> }): Promise<void> {
  const service = new LocalPushService();
  const origin = await service.start();
  // The push service is started first because its origin goes into this environment. Node reads
  // NODE_EXTRA_CA_CERTS once, when a process starts, so the certificate has to be set here for the
  // server's requests to that origin.
  const server = await startServer({
    env: {
      PUSH_SERVICES: origin,
      NODE_EXTRA_CA_CERTS: CERT,
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      LOG_LEVEL: "warn",
      ...engine.env,
    },
  });
  const { BASE_URL: _vite, ...env } = process.env;
  // The key is the second line the command prints. DATA_DIR and the engine's settings match the
  // running server's, so the key is created in the data that server reads.
  const key =
    execFileSync(
      process.execPath,
      ["--import", "tsx", "server/process/keys-command.ts", "create", "Bench"],
      {
        cwd: ROOT,
        env: { ...env, DATA_DIR: server.dataDir, ...engine.env },
        encoding: "utf8",
      },
    )
      .split("\n")[1]
      ?.trim() ?? "";

  // The three maps go from order id to a performance.now() of this process, so their times can be
  // subtracted directly. A notice may arrive before the API's reply has put its order in `sent`,
  // which is why the differences are taken only at the end.
  const sent = new Map<number, number>();
  const pushed = new Map<number, number>();
  const shown = new Map<number, number>();
  const replies: number[] = [];
  const readers: AbortController[] = [];

  // The first delivery of an order sets its time; a repeated one leaves it as it is.
  service.onDelivery = (delivered) => {
    const { order_id } = JSON.parse(delivered.payload) as { order_id: number };
    if (!pushed.has(order_id)) pushed.set(order_id, performance.now());
  };

  async function signIn(phone: string) {
    const query = new URLSearchParams({
      phone,
      password: DEMO_PASSWORD,
      device_id: `bench-${phone}`,
    });
    const response = await fetch(`${server.url}api/users_api/login?${query}`);
    const reply = (await response.json()) as { records?: { id: number }[] };
    // Each Set-Cookie line is cut at its first semicolon, which drops attributes such as Path and
    // leaves the name=value pairs a Cookie header takes.
    const cookie = response.headers
      .getSetCookie()
      .map((line) => line.split(";")[0])
      .join("; ");
    return { cookie, id: reply.records?.[0]?.id ?? 0 };
  }

  /** The driver's device: its subscription reported, its stream open, each event followed by a reload of the list. */
  async function device(phone: string): Promise<number> {
    const { cookie, id } = await signIn(phone);
    const form = new FormData();
    form.append("device_token", JSON.stringify(service.subscribe()));
    form.append("user_uuid", `bench-device-${phone}`);
    form.append("id", String(id));
    await fetch(`${server.url}api/users_api/update_profile`, {
      method: "POST",
      body: form,
      headers: { cookie },
    });
    // One controller for each stream, kept in `readers` so that the cleanup can end streams that
    // would otherwise stay open.
    const reader = new AbortController();
    readers.push(reader);
    const stream = await fetch(`${server.url}api/driver_api/events`, {
      headers: { cookie, accept: "text/event-stream" },
      signal: reader.signal,
    });
    // Reads in the background, so `device` can return the driver's id while the stream stays open.
    // The abort during cleanup makes the loop reject, and the catch at its end absorbs that.
    void (async () => {
      let text = "";
      for await (const chunk of stream.body as unknown as AsyncIterable<Uint8Array>) {
        text += Buffer.from(chunk).toString();
        let end;
        // A chunk may hold part of an event or several, so text gathers until a blank line closes
        // an event. From `data: {"order_id":7}`, a blank line and `da`, order 7 is handled and
        // `da` waits for the next chunk.
        while ((end = text.indexOf("\n\n")) >= 0) {
          const data = /^data: (.*)$/m.exec(text.slice(0, end))?.[1];
          text = text.slice(end + 2);
          // A block without a data line carries no order and is passed over.
          if (!data) continue;
          const { order_id } = JSON.parse(data) as { order_id: number };
          // Not awaited: a slow list reply must not hold back the events behind it, so several
          // reloads can be under way at once.
          void fetch(`${server.url}api/driver_api/orderslist?driver_id=${id}`, {
            headers: { cookie },
          })
            .then((reply) => reply.json() as Promise<{ records?: { order: { id: number } }[] }>)
            .then((page) => {
              // The time counts only if the reloaded list really holds the order, and it is taken
              // once the reply is parsed.
              if (page.records?.some((row) => Number(row.order.id) === order_id))
                shown.set(order_id, performance.now());
            });
        }
      }
    })().catch(() => undefined);
    return id;
  }

  // Posts one order and files its start under the id the reply gives. The fresh idempotency key
  // makes each call an order of its own, and a status other than 201 throws. Since `sent` holds
  // the time before the request, the push and row latencies include the API's own work.
  async function assign(driverId: number): Promise<void> {
    const started = performance.now();
    const response = await fetch(`${server.url}api/v1/orders`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${key}`,
        "content-type": "application/json",
        "idempotency-key": randomUUID(),
      },
      body: JSON.stringify({
        restaurant_id: 1,
        driver_id: driverId,
        payment: "online",
        customer: {
          name: "Meera Iyer",
          phone: "+91 98450 12345",
          address: "4 Church Street, Colaba, Mumbai",
        },
        lines: [{ name: "Masala Dosa", quantity: 1, unit_price: 9000 }],
      }),
    });
    const order = (await response.json()) as { id?: number };
    if (response.status !== 201 || order.id === undefined)
      throw new Error(`HTTP ${response.status}`);
    replies.push(performance.now() - started);
    sent.set(order.id, started);
  }

  // Nearest rank on a sorted copy: for 1000 values and q = 0.99 the index is 990 - 1 = 989, the
  // 990th smallest. An empty list gives NaN, which fails the comparisons with a target.
  const quantile = (values: number[], q: number) =>
    [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * q) - 1)] ?? NaN;

  try {
    const drivers = await Promise.all(DRIVERS.map(device));
    await new Promise((done) => setTimeout(done, 500));
    const calls: Promise<void>[] = [];
    const total = RATE * SECONDS;
    const start = performance.now();
    // Due times count from the common start, so delays don't add up: post 250 is due at 2500 ms,
    // and a late one goes out at once. The calls are collected, not awaited, so slow replies don't
    // lower the rate.
    for (let i = 0; i < total; i++) {
      const due = start + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      calls.push(assign(drivers[i % drivers.length] ?? 0));
    }
    await Promise.all(calls);
    // Notices still on their way get up to 10 s more. Their times are taken on arrival, so polling
    // every 100 ms adds nothing to the latencies.
    const deadline = performance.now() + 10_000;
    while ((pushed.size < total || shown.size < total) && performance.now() < deadline)
      await new Promise((done) => setTimeout(done, 100));

    // Turns arrival times into latencies, leaving out ids this run did not send: sent at 1000 and
    // arrived at 1042 gives 42 ms.
    const since = (arrived: Map<number, number>) =>
      [...arrived].flatMap(([id, at]) => (sent.has(id) ? [at - (sent.get(id) ?? at)] : []));
    const toPush = since(pushed);
    const toRow = since(shown);
    const line = (name: string, values: number[]) =>
      `${name.padEnd(34)} median ${fixed(median(values), 1)} ms, p99 ${fixed(quantile(values, 0.99), 1)} ms (${values.length} of ${total})`;
    console.log(
      `${total} assignments at ${RATE}/s to ${drivers.length} drivers through POST /api/v1/orders; ${engine.name}, loopback`,
    );
    console.log(line("baseline: the API's reply", replies));
    console.log(line("to the push service", toPush));
    console.log(line("to the row, through the stream", toRow));
    // A lost notice has no latency and can't raise the p99, so the targets below also require all
    // the orders to have arrived.
    const pushP99 = quantile(toPush, 0.99);
    const rowP99 = quantile(toRow, 0.99);
    console.log(
      `push p99 ${fixed(pushP99 / quantile(replies, 0.99), 2)}x the reply's (target < 500 ms: ${pushP99 < 500 && toPush.length === total ? "met" : "NOT met"});` +
        ` row p99 (target < 1000 ms: ${rowP99 < 1000 && toRow.length === total ? "met" : "NOT met"})`,
    );
  } finally {
    // Streams end first, then the server, and last the push service it sends to.
    for (const reader of readers) reader.abort();
    await server.stop();
    await service.stop();
  }
}

const url = process.env.TEST_DATABASE_URL;
await bench({ name: "SQLite, one process", env: {} });
// Four processes: the assignment, the notice, the stream and the list may each be another's.
if (url) await bench({ name: "PostgreSQL, 4 processes", env: { DATABASE_URL: url, WORKERS: "4" } });
else console.log("PostgreSQL: skipped (run under scripts/with-postgres.sh to include it)");
