// npm run demo:orders [-- --every 5 --count N]
// Beside a running server (npm start): creates an order for a demo restaurant
// every few seconds through the integration API, with a key of its own, and
// assigns it to the demo driver, so a driver signed in sees orders arrive.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createApiKey, findApiKey } from "../api/keys.ts";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openDatabase } from "../db/open.ts";
import { DEMO_ACCOUNTS } from "../db/seed-data.ts";
import { loadConfig } from "./config.ts";
import { preparePrivateDataDir } from "./data-dir.ts";

/**
 * Taken in turn by order number, so the fourth order is for the first customer again.
 */
const CUSTOMERS = [
  { name: "Ananya Rao", phone: "+91 98200 11223", address: "18 Hill Road, Bandra West, Mumbai" },
  { name: "Vikram Shah", phone: "+91 98201 44556", address: "7 Carter Road, Khar West, Mumbai" },
  {
    name: "Neha Kapoor",
    phone: "+91 98202 77889",
    address: "3 Perry Cross Road, Bandra West, Mumbai",
  },
];
/**
 * Prices are in paise, like the total printed for each order: 34000 is 340 rupees.
 */
const DISHES = [
  { name: "Butter Chicken", unit_price: 34000 },
  { name: "Masala Dosa", unit_price: 14000, extras: [{ name: "Extra chutney", price: 2000 }] },
  { name: "Garlic Naan", unit_price: 6000 },
  { name: "Filter Coffee", unit_price: 5000 },
];

export interface DemoOptions {
  /** The server's root, such as http://127.0.0.1:8080 */
  server: string;
  /**
   * Sent as the bearer token of each request.
   */
  key: string;
  /**
   * Compared as an exact string with the phones the API lists, so spacing and prefix must match.
   */
  driverPhone: string;
  /**
   * Served in turn; with an empty list the orders would name restaurant 0.
   */
  restaurants: number[];
  /**
   * The pause between one order's reply and the next request, so the real interval is a little
   * longer.
   */
  everyMs: number;
  /** Stops after this many orders; absent: until stopped. */
  count?: number;
  print: (line: string) => void;
}

/** Creates the orders one after another; resolves once `count` are made. */
export async function runDemoOrders(options: DemoOptions): Promise<number[]> {
  // Resolves with the parsed reply, or throws with the reply's title, or the HTTP status when it
  // has none. Such an error ends the whole run, as the loop below does not catch it.
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${options.server}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${options.key}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Read before the status is checked, because a refusal's title is in the body too.
    const reply = (await response.json()) as Record<string, unknown>;
    if (!response.ok)
      throw new Error(`${method} ${path}: ${String(reply.title ?? response.status)}`);
    return reply;
  };
  const drivers = (await call("GET", "/drivers")).data as {
    id: number;
    phone: string;
    full_name: string;
  }[];
  const driver = drivers.find((candidate) => candidate.phone === options.driverPhone);
  // Checked before the loop, so a wrong phone creates no orders at all.
  if (!driver) throw new Error(`there is no driver with the phone ${options.driverPhone}`);
  const made: number[] = [];
  for (let n = 0; options.count === undefined || n < options.count; n++) {
    // No wait before the first order, nor after the last.
    if (n > 0) await new Promise((done) => setTimeout(done, options.everyMs));
    const restaurant = options.restaurants[n % options.restaurants.length] ?? 0;
    const customer = CUSTOMERS[n % CUSTOMERS.length];
    // Two places apart in a list of four, the two dishes always differ. For n = 1 they are Masala
    // Dosa and Filter Coffee, two of each; for n = 2, Garlic Naan and Butter Chicken, one of each.
    const lines = [DISHES[n % DISHES.length], DISHES[(n + 2) % DISHES.length]].map((dish) => ({
      ...dish,
      quantity: 1 + (n % 2),
    }));
    // In external_id, n tells apart the orders of one run and the time those of different runs.
    const order = await call("POST", "/orders", {
      restaurant_id: restaurant,
      external_id: `demo-${Date.now()}-${n}`,
      customer,
      lines,
      delivery_fee: 4000,
      payment: n % 2 === 0 ? "cash" : "online",
      notes: n % 3 === 0 ? "Ring the bell twice" : "",
      driver_id: driver.id,
    });
    made.push(Number(order.id));
    options.print(
      `Order #${String(order.id)} for restaurant ${restaurant}, ${String(order.total)} paise, assigned to ${driver.full_name}`,
    );
  }
  return made;
}

/** The demo's own key, kept in the data folder (only its hash is in the database). */
async function demoKey(db: Engine, dataDir: string): Promise<string> {
  // The kept key is used again only while this database still knows it. After a change of database
  // the lookup finds nothing, and a new key overwrites the file.
  const file = join(dataDir, "demo-orders.key");
  try {
    const kept = readFileSync(file, "utf8").trim();
    if (await findApiKey(db, kept)) return kept;
  } catch {
    // None yet: made below.
  }
  const { secret } = await createApiKey(db, "Demo orders");
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/**
 * Reads the word after the flag. A flag given last has no value, which becomes NaN and is refused
 * like zero or a negative number; fractions pass, so --every 0.5 means half a second.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

// True only when run as a script, so the test can import runDemoOrders without starting this.
if (import.meta.url === `file://${process.argv[1]}`) {
  const config = loadConfig(process.env);
  // Set before the database is opened, so files created from here on are their owner's alone.
  process.umask(0o077);
  preparePrivateDataDir(config.dataDir);
  const db = await openDatabase(config);
  await migrate(db);
  const key = await demoKey(db, config.dataDir);
  const restaurants = (
    await db.query<{ id: number }>("SELECT id FROM restaurants ORDER BY id LIMIT 2")
  ).map((row) => Number(row.id));
  // The database was needed only for the key and the restaurant ids; the orders themselves go over
  // HTTP.
  await db.close();
  const scheme = config.tls ? "https" : "http";
  // A wildcard address says where to listen, not where to connect, so loopback stands in for it.
  const host = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  const server = process.env.DEMO_SERVER ?? `${scheme}://${host}:${config.port}`;
  const driverPhone = DEMO_ACCOUNTS.find((account) => account.user_type === "DB")?.phone ?? "";
  // Without the flag there is no limit; the fallback of 1 is never reached, since option runs only
  // when the flag is there.
  const count = process.argv.includes("--count") ? option("count", 1) : undefined;
  console.log(`Sending demo orders to ${server} every ${option("every", 5)} s (Ctrl-C stops).`);
  try {
    await runDemoOrders({
      server,
      key,
      driverPhone,
      restaurants,
      everyMs: option("every", 5) * 1000,
      ...(count !== undefined ? { count } : {}),
      print: (line) => console.log(line),
    });
  } catch (error) {
    console.error(
      `${error instanceof Error ? error.message : String(error)} (is npm start running?)`,
    );
    process.exitCode = 1;
  }
}
