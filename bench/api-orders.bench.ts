// Creating orders through the integration API on one SQLite process: the
// most orders a second under 50 connections, and the p99 when they come at
// 2,000 a second, beside the driver's orders list (the busiest read) measured
// in the same rounds on the same server. The server sends webhooks as `npm
// start` does (no endpoint is registered, so its outbox is only fanned out).
// Each round's posts come from a load process of their own.
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { createApiKey } from "../server/api/keys.ts";
import { SecretBox } from "../server/webhooks/secret-box.ts";
import { WebhookSender } from "../server/webhooks/sender.ts";
import { sendPosts } from "./position-posts.ts";
import { startSeededApp } from "./seeded-app.ts";
import { fixed, median } from "./stats.ts";

const ROUNDS = 5;
const TARGET_RATE = 2000;
const ORDERS_PER_ROUND = 10_000;
const CONNECTIONS = 50;
/**
 * Resolves to a file path, not a module, because the list load is run as a script by a separate
 * Node process.
 */
const AUTOCANNON = createRequire(import.meta.url).resolve("autocannon");
const run = promisify(execFile);

/**
 * Every order goes out under a single API key, 110,000 of them over a full run, so the rate limit
 * is set above that.
 */
const seeded = await startSeededApp({ settings: { API_RATE_LIMIT: "999999" } });
const webhooks = new WebhookSender(seeded.db, new SecretBox(randomBytes(32)), {
  siteRoot: `${seeded.url}/`,
});
webhooks.start();
try {
  const { secret } = await createApiKey(seeded.db, "Bench");
  const restaurant = Number(
    (await seeded.db.get<{ id: number }>("SELECT id FROM restaurants ORDER BY id"))?.id,
  );
  // The same driver is named in each posted order and asks for the list, so the writes go to the
  // driver whose orders are being read.
  const { cookie, driverId } = await seeded.signInDriver();
  const body = JSON.stringify({
    restaurant_id: restaurant,
    customer: {
      name: "Meera Iyer",
      phone: "+91 98450 12345",
      address: "4 Church Street, Bengaluru",
    },
    lines: [
      {
        name: "Masala Dosa",
        quantity: 2,
        unit_price: 14000,
        extras: [{ name: "Extra chutney", price: 2000 }],
      },
      { name: "Filter Coffee", quantity: 1, unit_price: 5000 },
    ],
    delivery_fee: 4000,
    payment: "cash",
    driver_id: driverId,
  });
  // Without a rate the key is left out entirely and the connections post as fast as replies come
  // back. With 2,000 a second, a round's 10,000 orders take about 5 seconds.
  const createRound = async (overallRate?: number) => {
    const result = await sendPosts({
      ...(overallRate ? { overallRate } : {}),
      url: `${seeded.url}/api/v1/orders`,
      connections: CONNECTIONS,
      amount: ORDERS_PER_ROUND,
      headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
      body,
      expectBody: "",
    });
    return { rate: ORDERS_PER_ROUND / result.seconds, p99: result.p99 };
  };
  const listRound = async () => {
    // The load runs in a child process to keep its work off this process's event loop. The larger
    // buffer leaves room for the JSON report, since execFile kills a child whose output outgrows
    // it.
    const { stdout } = await run(
      process.execPath,
      [
        AUTOCANNON,
        "--json",
        "-c",
        `${CONNECTIONS}`,
        "-d",
        "3",
        "-H",
        `cookie=${cookie}`,
        `${seeded.url}/api/driver_api/orderslist?driver_id=${driverId}`,
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    );
    const result = JSON.parse(stdout) as {
      requests: { average: number };
      latency: { p99: number };
      non2xx: number;
    };
    // A refusal can be much quicker to answer than a real list, so counting any would flatter the
    // read rate.
    if (result.non2xx > 0) throw new Error("the orders list refused requests");
    return { rate: result.requests.average, p99: result.latency.p99 };
  };

  console.log(
    `POST /api/v1/orders: ${ORDERS_PER_ROUND} orders a round over ${CONNECTIONS} connections, ${ROUNDS} rounds, one SQLite process; loopback`,
  );
  // Warm-up, with its result dropped.
  await createRound();
  const creates = [];
  const paced = [];
  const lists = [];
  // The three loads run one after another, never together, and take turns so that the growth of
  // the orders table, 20,000 rows a round, is spread across them all.
  for (let round = 0; round < ROUNDS; round++) {
    creates.push(await createRound());
    paced.push(await createRound(TARGET_RATE));
    lists.push(await listRound());
  }
  const created = median(creates.map((r) => r.rate));
  // The middle of the five rounds' p99s, not a p99 over all posts, so one slow round can't decide
  // it.
  const pacedP99 = median(paced.map((r) => r.p99));
  const listed = median(lists.map((r) => r.rate));
  console.log(
    `create order   ${fixed(created, 0).padStart(7)} orders/s  p99 ${median(creates.map((r) => r.p99))} ms   (rounds: ${creates.map((r) => fixed(r.rate, 0)).join(", ")})`,
  );
  console.log(
    `  at ${TARGET_RATE}/s  ${fixed(median(paced.map((r) => r.rate)), 0).padStart(7)} orders/s  p99 ${pacedP99} ms   (rounds' p99: ${paced.map((r) => r.p99).join(", ")} ms)`,
  );
  console.log(
    `orderslist     ${fixed(listed, 0).padStart(7)} req/s     p99 ${median(lists.map((r) => r.p99))} ms   (rounds: ${lists.map((r) => fixed(r.rate, 0)).join(", ")})`,
  );
  // The rate verdict uses the unpaced rounds and the p99 verdict the paced ones. With 3,000
  // created and 6,000 listed a second, the ratio prints as 0.50x. A missed target is only printed.
  console.log(
    `create order: ${fixed(created / listed, 2)}x the orders list's rate;` +
      ` target >= ${TARGET_RATE} orders/s: ${created >= TARGET_RATE ? "met" : "NOT met"}, p99 at ${TARGET_RATE}/s < 20 ms: ${pacedP99 < 20 ? "met" : "NOT met"}`,
  );
} finally {
  // The sender works on the seeded app's database, so it stops first.
  await webhooks.stop();
  await seeded.stop();
}
