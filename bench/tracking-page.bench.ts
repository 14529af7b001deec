// The customer's tracking page on a phone: the script it loads (its own and the map
// library, gzip), and from navigation to the driver drawn on the map, in headless
// Chromium at 4x CPU slowdown with the cache disabled, on loopback and on a phone
// network (150 ms round trip, 1.6 Mbps down); beside the moment the page's own text
// (the status) shows, in the same loads. No tile address is set: the map's plain ground.
import Database from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "playwright-core";
import { launchBrowser, startServer } from "../e2e/harness.ts";
import { newTrackingToken } from "../server/tracking/tokens.ts";
import { CPU_SLOWDOWN, emulatePhone, LOOPBACK, PHONE_NETWORK } from "./phone-emulation.ts";
import { fixed, median } from "./stats.ts";

const ROUNDS = 9;
const SCRIPT_TARGET_KB = 50;
const FIRST_SCREEN_TARGET_MS = 1500;
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = join(ROOT, "dist", "client");

if (!existsSync(join(DIST, "track", "index.html"))) {
  execFileSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
}

// The page's own script, and the map library it fetches.
const page = readFileSync(join(DIST, "track", "index.html"), "utf8");
const own = /src="\.\.\/(assets\/[^"]+\.js)"/.exec(page)?.[1] ?? "";
const map = readdirSync(join(DIST, "assets")).find((f) => /^delivery-map-.*\.js$/.test(f)) ?? "";
const gzipKb = (file: string) =>
  gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length / 1024;
const scriptKb = gzipKb(own) + gzipKb(`assets/${map}`);
console.log(
  `tracking page script, gzip: ${fixed(gzipKb(own))} KB its own + ${fixed(gzipKb(`assets/${map}`))} KB the map library = ${fixed(scriptKb)} KB; target <= ${SCRIPT_TARGET_KB} KB: ${scriptKb <= SCRIPT_TARGET_KB ? "met" : "NOT met"}`,
);

const NETWORKS = [LOOPBACK, PHONE_NETWORK];

/** An order of the demo data on the way, with a position and its tracking link. */
function deliveryUnderWay(dataDir: string): string {
  const db = new Database(join(dataDir, "tavolu.db"));
  try {
    const order = db
      .prepare("SELECT id, driver_id FROM orders WHERE driver_id IS NOT NULL LIMIT 1")
      .get() as {
      id: number;
      driver_id: number;
    };
    db.prepare(
      "UPDATE orders SET driver_status = 1, status = 2, cancelled_at = NULL, drop_latitude = 19.06, drop_longitude = 72.83 WHERE id = ?",
    ).run(order.id);
    db.prepare(
      "INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, fix_time, received_at) VALUES (?, ?, 19.07, 72.84, ?, ?)",
    ).run(order.driver_id, order.id, Date.now(), Date.now());
    const token = newTrackingToken();
    db.prepare("INSERT INTO order_tracking (order_id, token) VALUES (?, ?)").run(order.id, token);
    return token;
  } finally {
    db.close();
  }
}

async function load(context: BrowserContext, url: string, network: (typeof NETWORKS)[number]) {
  const tab = await context.newPage();
  try {
    await emulatePhone(context, tab, network);
    await tab.goto(url, { waitUntil: "commit" });
    const text = await tab.waitForFunction(
      () => {
        const headline = document.querySelector(".track-headline");
        return headline?.textContent ? performance.now() : 0;
      },
      undefined,
      { polling: "raf" },
    );
    const drawn = await tab.waitForFunction(
      () => (document.querySelector(".map-marker-driver") ? performance.now() : 0),
      undefined,
      { polling: "raf", timeout: 30_000 },
    );
    return { text: Number(await text.jsonValue()), map: Number(await drawn.jsonValue()) };
  } finally {
    await tab.close();
  }
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const url = `${server.url}track/${deliveryUnderWay(server.dataDir)}`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  for (const network of NETWORKS) {
    await load(context, url, network);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await load(context, url, network));
    const text = median(rounds.map((r) => r.text));
    const drawn = median(rounds.map((r) => r.map));
    const met = network.latency === 0 || drawn < FIRST_SCREEN_TARGET_MS;
    console.log(
      `${network.name.padEnd(22)} ${CPU_SLOWDOWN}x CPU, cache off: status text ${fixed(text, 0)} ms, driver on the map ${fixed(drawn, 0)} ms (median of ${ROUNDS}; ${fixed(drawn / text, 2)}x the text)` +
        (network.latency > 0
          ? `; first screen target < ${FIRST_SCREEN_TARGET_MS} ms: ${met ? "met" : "NOT met"}`
          : ""),
    );
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
