// Cold start with a stored driver, from navigation to the first order row, in
// headless Chromium at 4x CPU slowdown, with the cache disabled and no service
// worker, on loopback
// and on a phone network (150 ms round trip, 1.6 Mbps down); beside a
// plain-DOM page that fetches the same orders with the same cookie and writes
// the same rows. The plain page is served by a tiny server on another port that
// proxies /api to the real server, so its requests are same-origin too.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { BrowserContext } from "playwright-core";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  openPhone,
  signIn,
  startServer,
} from "../e2e/harness.ts";
import { firstRow, markFirstRow, ROW, type FirstRow } from "./first-row.ts";
import {
  CPU_SLOWDOWN,
  emulatePhone,
  forwardTo,
  LOOPBACK,
  PHONE_NETWORK,
  type Network,
} from "./phone-emulation.ts";
import { fixed, median, ratioLine } from "./stats.ts";

const ROUNDS = 11;
const ROOT = fileURLToPath(new URL("..", import.meta.url));

if (!existsSync(`${ROOT}/dist/client/index.html`)) {
  execFileSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
}

/** The floor: one fetch, then the rows' four lines as plain DOM. */
function baselinePage(driverId: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Orders</title></head>
<body><h1>Orders</h1><ul aria-label="Orders"></ul><script>
const MONTHS = ["Jan","Feb","Mar","Apr","May","Jun","Jul","Aug","Sep","Oct","Nov","Dec"];
const day = (text) => { const d = new Date(String(text).replace(" ", "T") + "Z");
  return d.getUTCDate() + " " + MONTHS[d.getUTCMonth()] + " " + d.getUTCFullYear(); };
fetch("api/driver_api/orderslist?driver_id=${encodeURIComponent(driverId)}").then((r) => r.json()).then((reply) => {
  const list = document.querySelector("ul");
  for (const row of reply.records) {
    const item = document.createElement("li");
    for (const line of ["order no: #" + row.order.id, "Order date : " + day(row.order.created_at),
      "Phone: " + row.order.phone, "Address: " + row.order.address]) {
      const span = document.createElement("span");
      span.textContent = line;
      item.append(span);
    }
    list.append(item);
  }
});
</script></body></html>`;
}

function startBaseline(apiUrl: string, html: string): Promise<Server> {
  const api = new URL(apiUrl);
  const server = createServer((incoming, outgoing) => {
    if (incoming.url === "/") {
      outgoing.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-cache",
      });
      outgoing.end(html);
      return;
    }
    if (!incoming.url?.startsWith("/api/")) {
      outgoing.writeHead(404).end();
      return;
    }
    forwardTo(api, incoming, outgoing);
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

const NETWORKS: Network[] = [LOOPBACK, PHONE_NETWORK];

async function coldLoad(context: BrowserContext, url: string, network: Network): Promise<FirstRow> {
  const page = await context.newPage();
  try {
    await emulatePhone(context, page, network);
    return await firstRow(page, url);
  } finally {
    await page.close();
  }
}

// A first visit: no offline cache worker in between (the repeat start has its own bench).
const server = await startServer({ env: { OFFLINE_CACHE: "off" } });
const browser = await launchBrowser();
let baseline: Server | undefined;
try {
  // Sign in once through the app: the context keeps the stored driver and its cookie.
  // A cold start: the offline cache's worker would answer from its cache instead.
  const phone = await openPhone(server.url, { browser, serviceWorkers: "block" });
  const login = phone.page.waitForResponse(
    (r) => new URL(r.url()).pathname === "/api/users_api/login",
  );
  await signIn(phone.page, DEMO.driver, DEMO_PASSWORD);
  const reply = (await (await login).json()) as { records: { id: number | string }[] };
  await phone.page.waitForSelector(ROW);
  await phone.page.close();
  const driverId = String(reply.records[0]?.id);

  baseline = await startBaseline(server.url, baselinePage(driverId));
  const baselineUrl = `http://127.0.0.1:${(baseline.address() as AddressInfo).port}/`;
  await phone.context.addInitScript(markFirstRow);

  for (const [network, target] of [
    [NETWORKS[0]!, 1.5],
    [NETWORKS[1]!, 1.2],
  ] as const) {
    // One of each first, unrecorded, so neither side pays the server's warm-up.
    await coldLoad(phone.context, server.url, network);
    await coldLoad(phone.context, baselineUrl, network);
    const app: FirstRow[] = [];
    const plain: FirstRow[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      app.push(await coldLoad(phone.context, server.url, network));
      plain.push(await coldLoad(phone.context, baselineUrl, network));
    }

    const rounds = (values: number[]) => values.map((v) => fixed(v, 0)).join(", ");
    const line = (name: string, values: number[]) =>
      `${name.padEnd(21)}median ${fixed(median(values), 0).padStart(5)} ms   (rounds: ${rounds(values)})`;
    console.log(
      `navigation to first order row, stored driver, cache disabled, ${CPU_SLOWDOWN}x CPU slowdown, ${network.name}, ${ROUNDS} rounds`,
    );
    console.log(
      line(
        "app",
        app.map((row) => row.at),
      ),
    );
    console.log(
      line(
        "baseline (plain DOM)",
        plain.map((row) => row.at),
      ),
    );
    const ratio = median(app.map((row) => row.at)) / median(plain.map((row) => row.at));
    console.log(`ratio app/baseline: ${ratioLine(ratio, `<= ${target}x`, ratio <= target)}`);
    // A row in the page may still wait for its style sheet: the frame that first draws it.
    const drawn = median(app.map((row) => row.frame)) / median(plain.map((row) => row.frame));
    console.log(
      `first frame with the row: app ${fixed(median(app.map((row) => row.frame)), 0)} ms, baseline ${fixed(median(plain.map((row) => row.frame)), 0)} ms, ratio ${fixed(drawn, 2)}x`,
    );
  }
  await phone.close();
} finally {
  await browser.close();
  if (baseline) await new Promise((done) => baseline!.close(done));
  await server.stop();
}
