// "Accept" tapped the moment the first order row shows, on a cold start with a stored driver
// in headless Chromium at 4x CPU slowdown: whether the tap was answered (one driver_status
// post, no more, no less), and the time from the touch to "Accepted" on the screen; beside a
// plain-DOM page that fetches the same orders, draws each row with an "Accept" button, posts
// the same form and writes "Accepted". On loopback and on a phone network. The order is set
// back to unanswered in the database after each load, so every load taps the same row.
import Database from "better-sqlite3";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  openPhone,
  signIn,
  startServer,
} from "../e2e/harness.ts";
import {
  CPU_SLOWDOWN,
  emulatePhone,
  forwardTo,
  LOOPBACK,
  PHONE_NETWORK,
} from "./phone-emulation.ts";
import { fixed, median, ratioLine } from "./stats.ts";

const TARGET = 2;
const NETWORKS = [
  { ...LOOPBACK, loads: 30, plain: 11 },
  { ...PHONE_NETWORK, loads: 20, plain: 11 },
] as const;

/** The floor: one fetch, the rows as plain DOM, and the answer posted from a button. */
function plainPage(driverId: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Orders</title>
<style>button{font:inherit;padding:12px 20px}</style></head>
<body><h1>Orders</h1><ul aria-label="Orders"></ul><script>
fetch("api/driver_api/orderslist?driver_id=${driverId}").then((r) => r.json()).then((reply) => {
  const list = document.querySelector("ul");
  for (const row of reply.records) {
    const item = document.createElement("li");
    const number = document.createElement("span");
    number.className = "order-number";
    number.textContent = "order no: #" + row.order.id;
    item.append(number);
    if (Number(row.driver_status) === 0) {
      const accept = document.createElement("button");
      accept.className = "btn-accept";
      accept.textContent = "Accept";
      accept.onclick = () => {
        const form = new FormData();
        form.append("driver_id", "${driverId}");
        form.append("order_id", String(row.order.id));
        form.append("driver_status", "1");
        fetch("api/driver_api/driver_status", { method: "POST", body: form })
          .then((r) => r.json()).then((answer) => {
            if (answer.status === "FALSE") return;
            const done = document.createElement("span");
            done.textContent = "Accepted";
            accept.replaceWith(done);
          });
      };
      item.append(accept);
    }
    list.append(item);
  }
});
</script></body></html>`;
}

function startPlain(apiUrl: string, html: string): Promise<Server> {
  const api = new URL(apiUrl);
  const server = createServer((incoming, outgoing) => {
    if (incoming.url === "/") {
      outgoing.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
      return;
    }
    forwardTo(api, incoming, outgoing);
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

/**
 * In the page: finds the first shown "Accept" of the order, reports where it is once a
 * frame draws it, and marks the touch and the moment "Accepted" shows in that order's row
 * (on whichever screen shows it). A string: tsx's functions call helpers the page lacks.
 */
const watchTap = (orderNumber: string) => `(() => {
  const say = console.debug.bind(console);
  const shown = (element) => element.getClientRects().length > 0;
  const rowOf = () => [...document.querySelectorAll("li")].find((li) =>
    shown(li) && li.querySelector(".order-number")?.textContent === ${JSON.stringify(orderNumber)});
  let reported = false;
  let touched;
  document.addEventListener("pointerdown", (event) => (touched ??= event.timeStamp), true);
  const observer = new MutationObserver(() => {
    // Between the report and the touch nothing is looked for: looking forces a layout,
    // work of the measuring that would delay the page's own handling of the touch.
    if (reported && touched === undefined) return;
    const row = rowOf();
    if (!row) return;
    const accept = row.querySelector(".btn-accept");
    if (accept && !reported) {
      reported = true;
      requestAnimationFrame(() => {
        const box = accept.getBoundingClientRect();
        say("tavolu-accept " + (box.x + box.width / 2) + " " + (box.y + box.height / 2));
      });
    }
    if (touched !== undefined && !accept && /Accepted/.test(row.textContent)) {
      observer.disconnect();
      const at = performance.now();
      requestAnimationFrame(() => say("tavolu-accepted " + (at - touched)));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Load {
  posts: number;
  /** From the touch to "Accepted" in the row; undefined when it never showed. */
  ms: number | undefined;
}

async function tapLoad(
  context: BrowserContext,
  url: string,
  network: (typeof NETWORKS)[number],
): Promise<Load> {
  const page = await context.newPage();
  let posts = 0;
  page.on("request", (r) => void (r.url().endsWith("/api/driver_api/driver_status") && posts++));
  try {
    await emulatePhone(context, page, network);
    const seen = page.waitForEvent("console", {
      predicate: (m) => m.text().startsWith("tavolu-accept "),
      timeout: 30_000,
    });
    const accepted = page
      .waitForEvent("console", {
        predicate: (m) => m.text().startsWith("tavolu-accepted "),
        timeout: 8_000,
      })
      .then((m) => Number(m.text().split(" ")[1]))
      .catch(() => undefined);
    await page.goto(url, { waitUntil: "commit" });
    const [, x, y] = (await seen).text().split(" ");
    await page.touchscreen.tap(Number(x), Number(y));
    const ms = await accepted;
    // Time for a second post, if one were coming, to go out.
    await page.waitForTimeout(500);
    return { posts, ms };
  } finally {
    await page.close();
  }
}

const server = await startServer({ env: { OFFLINE_CACHE: "off" } });
const browser = await launchBrowser();
let plain: Server | undefined;
try {
  const phone = await openPhone(server.url, { browser, serviceWorkers: "block" });
  const login = phone.page.waitForResponse((r) => r.url().includes("/api/users_api/login"));
  await signIn(phone.page, DEMO.driver, DEMO_PASSWORD);
  const driverId = String(
    ((await (await login).json()) as { records: { id: number }[] }).records[0]?.id,
  );
  const accept = phone.page.getByRole("button", { name: "Accept", exact: true }).first();
  await accept.waitFor();
  const orderNumber = await phone.page
    .locator("li", { has: accept })
    .first()
    .locator(".order-number")
    .textContent();
  const orderId = Number(/#(\d+)/.exec(orderNumber ?? "")?.[1]);
  await phone.page.close();
  await phone.context.addInitScript(watchTap(orderNumber ?? ""));
  plain = await startPlain(server.url, plainPage(driverId));
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;
  const db = new Database(join(server.dataDir, "tavolu.db"));
  const unanswer = () =>
    db.prepare("UPDATE orders SET driver_status = 0 WHERE id = ?").run(orderId);

  let loads = 0;
  let lost = 0;
  for (const network of NETWORKS) {
    const app: Load[] = [];
    const floor: Load[] = [];
    for (let i = 0; i < Math.max(network.loads, network.plain); i += 1) {
      if (i < network.loads) {
        unanswer();
        app.push(await tapLoad(phone.context, server.url, network));
      }
      if (i < network.plain) {
        unanswer();
        floor.push(await tapLoad(phone.context, plainUrl, network));
      }
    }
    loads += app.length;
    lost += app.filter((load) => load.posts !== 1).length;
    const times = (of: Load[]) => of.flatMap((load) => (load.ms === undefined ? [] : [load.ms]));
    const show = (name: string, of: Load[]) =>
      console.log(
        `${name.padEnd(21)}median ${fixed(median(times(of)), 0).padStart(5)} ms   posts per tap: ${of.map((l) => l.posts).join("")}`,
      );
    console.log(
      `tap at first sight to "Accepted" shown, stored driver, ${CPU_SLOWDOWN}x CPU, ${network.name}, ${app.length} loads (baseline ${floor.length})`,
    );
    show("app", app);
    show("baseline (plain DOM)", floor);
    const ratio = median(times(app)) / median(times(floor));
    console.log(`ratio app/baseline: ${ratioLine(ratio, `<= ${TARGET}x`, ratio <= TARGET)}`);
  }
  console.log(
    `first taps not answered exactly once: ${lost} of ${loads} loads (target 0: ${lost === 0 ? "met" : "NOT met"})`,
  );
  unanswer();
  db.close();
  await phone.close();
} finally {
  await browser.close();
  if (plain) await new Promise((done) => plain!.close(done));
  await server.stop();
}
