// Order news in a real phone-sized Chromium against the real server: the driver
// turns order notices on (the page's subscription points at a push service on
// loopback, which checks the signature and decrypts the payload), an order made
// through the integration API arrives as a push delivered to the service worker
// through the DevTools protocol, the notification shows, and the open Orders list
// has the row without a pull. Then a fresh browser signs in with orders under way
// and positions go out, and an order assigned meanwhile arrives on the live stream.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalPushService } from "../server/testing/push-service";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  openPhone,
  shot,
  signIn,
  startServer,
  top,
  type Phone,
  type RunningServer,
} from "./harness";
import { readServer as readFromServer, ROUTE } from "./route";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CERT = fileURLToPath(
  new URL("../server/testing/fixtures/localhost-test.crt", import.meta.url),
);

let service: LocalPushService;
let server: RunningServer;
let browser: Browser;
let apiKey: string;
const phones: Phone[] = [];

beforeAll(async () => {
  service = new LocalPushService();
  const origin = await service.start();
  [server, browser] = await Promise.all([
    // The server trusts the local push service's certificate and may post to it.
    startServer({ env: { PUSH_SERVICES: origin, NODE_EXTRA_CA_CERTS: CERT } }),
    launchBrowser(),
  ]);
  const made = execFileSync(
    process.execPath,
    ["--import", "tsx", "server/process/keys-command.ts", "create", "Journeys"],
    {
      cwd: ROOT,
      // Vitest puts Vite's BASE_URL ("/") into the environment; it is not the server's setting.
      env: { ...withoutViteBase(process.env), DATA_DIR: server.dataDir },
      encoding: "utf8",
    },
  );
  apiKey = made.split("\n")[1]?.trim() ?? "";
});
afterAll(async () => {
  for (const phone of phones) await phone.close().catch(() => undefined);
  await browser?.close();
  await server?.stop();
  await service?.stop();
});

function withoutViteBase(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { BASE_URL: _vite, ...rest } = env;
  return rest;
}

const readServer = <T>(read: Parameters<typeof readFromServer<T>>[1]): T =>
  readFromServer(server.dataDir, read);
const idOf = (sql: string, ...params: unknown[]) =>
  readServer((db) => (db.prepare(sql).get(...params) as { id: number }).id);

/** An order of the first restaurant, given to the demo driver through the integration API. */
async function assignNewOrder(): Promise<number> {
  const driverId = idOf("SELECT id FROM users WHERE phone = ?", DEMO.driver);
  const restaurantId = idOf("SELECT id FROM restaurants ORDER BY id LIMIT 1");
  const response = await fetch(`${server.url}api/v1/orders`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${apiKey}`,
      "content-type": "application/json",
      "idempotency-key": randomUUID(),
    },
    body: JSON.stringify({
      restaurant_id: restaurantId,
      driver_id: driverId,
      customer: {
        name: "Meera Iyer",
        phone: "+91 98450 12345",
        address: "4 Church Street, Colaba, Mumbai",
      },
      lines: [{ name: "Masala Dosa", quantity: 2, unit_price: 9000 }],
      payment: "online",
    }),
  });
  expect(response.status, await response.clone().text()).toBe(201);
  return ((await response.json()) as { id: number }).id;
}

const rowOf = (page: Page, orderId: number) =>
  top(page)
    .getByRole("list", { name: "Orders" })
    .getByRole("listitem")
    .filter({ hasText: `order no: #${orderId}` });

/** Waits until `check` holds, polling every 100 ms for at most `ms`. */
async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("the condition did not hold in time");
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The page's push subscription, made by the local push service instead of the browser's own. */
async function subscribeThrough(phone: Phone): Promise<void> {
  const subscription = service.subscribe();
  await phone.context.addInitScript((sub) => {
    let current: unknown = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      current = {
        endpoint: sub.endpoint,
        options: { applicationServerKey: options?.applicationServerKey ?? null },
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        unsubscribe: async () => ((current = null), true),
      };
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, subscription);
}

/** The service worker's registration id, for delivering push messages to it. */
async function workerRegistration(cdp: CDPSession): Promise<string> {
  return new Promise((done) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted);
      if (live) done(live.registrationId);
    });
    void cdp.send("ServiceWorker.enable");
  });
}

describe("order news", () => {
  it("turns notices on; a new order arrives as a push, shows a notification and its row", async () => {
    const phone = await openPhone("about:blank", { browser, permissions: ["notifications"] });
    phones.push(phone);
    const { page, context } = phone;
    await subscribeThrough(phone);
    // The browser's prompt: the driver says yes; until asked, notices are not decided.
    await context.addInitScript(() => {
      const asked = { yes: false };
      Object.assign(window, { noticesAsked: asked });
      Object.defineProperty(Notification, "permission", {
        get: () => (asked.yes ? "granted" : "default"),
      });
      Notification.requestPermission = async () => ((asked.yes = true), "granted");
    });
    // The live stream stays shut here, so the row can only come from the push.
    await page.route("**/api/driver_api/events", (route) => route.abort());
    const cdp = await context.newCDPSession(page);
    const registration = workerRegistration(cdp);
    await page.goto(server.url);
    await signIn(page, DEMO.driver, DEMO_PASSWORD);
    const offer = page.getByRole("region", { name: "Hear of new orders at once" });
    await offer.waitFor();
    await shot(page, "notices-01-offer");
    // Not asked on the page's load: only the tap asks.
    expect(
      await page.evaluate(
        () => (window as unknown as { noticesAsked: { yes: boolean } }).noticesAsked.yes,
      ),
    ).toBe(false);
    await offer.getByRole("button", { name: "Turn on notices", exact: true }).click();
    await offer.waitFor({ state: "detached" });
    await until(
      () =>
        readServer(
          (db) => db.prepare("SELECT count(*) AS n FROM push_subscriptions").get() as { n: number },
        ).n === 1,
      10_000,
    );

    const orderId = await assignNewOrder();
    await until(() => service.delivered.length === 1, 10_000);
    const [delivered] = service.delivered;
    expect(JSON.parse(delivered?.payload ?? "{}")).toMatchObject({
      title: `New order #${orderId}`,
      tag: `order-${orderId}`,
    });
    expect(delivered?.headers.urgency).toBe("high");

    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(server.url).origin,
      registrationId: await registration,
      data: delivered?.payload ?? "",
    });
    await rowOf(page, orderId).waitFor();
    const shown = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.tag]),
    );
    expect(shown).toContainEqual([`New order #${orderId}`, `order-${orderId}`]);
    await shot(page, "notices-02-pushed-row");
  });

  it("a fresh browser signs in with orders under way: positions go out, and the stream brings a new order", async () => {
    const phone = await openPhone(server.url, {
      browser,
      permissions: ["geolocation"],
      geolocation: ROUTE[0],
    });
    phones.push(phone);
    const { page } = phone;
    const driverId = idOf("SELECT id FROM users WHERE phone = ?", DEMO.driver);
    const countPositions = () =>
      readServer(
        (db) =>
          db
            .prepare("SELECT count(*) AS n FROM driver_positions WHERE driver_id = ?")
            .get(driverId) as { n: number },
      ).n;
    const before = countPositions();
    const signedInAt = Date.now();
    await signIn(page, DEMO.driver, DEMO_PASSWORD);
    await top(page).getByRole("list", { name: "Orders" }).waitFor();
    await until(() => countPositions() > before, 15_000);
    expect(Date.now() - signedInAt).toBeLessThan(15_000);

    const orderId = await assignNewOrder();
    await rowOf(page, orderId).waitFor({ timeout: 5000 });
    await shot(page, "notices-03-streamed-row");
  });
});
