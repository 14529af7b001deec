// A delivery through a dead zone in a real phone-sized Chromium against the
// real server: positions taken offline reach the server with their fix times,
// a reload resumes the reports, and a status picked offline is shown as
// waiting, never as done, through a reload with no network (from the offline
// cache), until the server has it with the time it was picked.
import type { Browser, Locator, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  notice,
  openPhone,
  orderRows,
  type Phone,
  type RunningServer,
  shot,
  signInDriver,
  startServer,
} from "./harness";
import { readServer as readFromServer, ROUTE } from "./route";

const WATCH_WINDOW_MS = 10_000;
const NOTICE_MS = 3000;

let server: RunningServer;
let browser: Browser;
let phone: Phone;
let page: Page;
/** Order and fix_time of every position post the server answered, in order of the answers. */
const answeredFixes: string[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  phone = await openPhone(server.url, {
    browser,
    permissions: ["geolocation"],
    geolocation: ROUTE[0],
  });
  page = phone.page;
  await page.clock.install();
  page.on("requestfinished", (request) => {
    const fix = fixTimeOf(request);
    if (fix !== undefined) answeredFixes.push(fix);
  });
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.stop();
});

// Reports also run for the orders the demo driver has under way from the start.
function fixTimeOf(request: Request): string | undefined {
  if (new URL(request.url()).pathname !== "/api/driver_api/drivergeo") return undefined;
  const body = request.postData() ?? "";
  const fix = /name="fix_time"\r\n\r\n(\d+)\r\n/.exec(body)?.[1];
  const order = /name="order_id"\r\n\r\n(\d+)\r\n/.exec(body)?.[1];
  return fix === undefined ? undefined : `${order}:${fix}`;
}

const readServer = <T>(read: Parameters<typeof readFromServer<T>>[1]): T =>
  readFromServer(server.dataDir, read);

interface StoredPosition {
  latitude: number;
  longitude: number;
  fix_time: number;
  received_at: number;
}
const storedPositions = (orderId: string): StoredPosition[] =>
  readServer((db) =>
    db
      .prepare(
        "SELECT latitude, longitude, fix_time, received_at FROM driver_positions WHERE order_id = ? ORDER BY fix_time",
      )
      .all(Number(orderId)),
  ) as StoredPosition[];
const statusOnServer = (orderId: string): number =>
  readServer(
    (db) =>
      (
        db.prepare("SELECT status FROM orders WHERE id = ?").get(Number(orderId)) as {
          status: number;
        }
      ).status,
  );

const top = (): Locator => page.locator('.screen[data-top="true"]');
const title = (text: string) => top().getByRole("heading", { name: text, exact: true });
const rows = () => orderRows(page);
const rowOf = (orderId: string) => rows().filter({ hasText: `order no: #${orderId}` });
const statusSelect = () => top().getByLabel("Status", { exact: true });

async function openOrder(orderId: string): Promise<void> {
  await rowOf(orderId).locator(".order-open").click();
  await title("Order Detail").waitFor();
}

/** Lets the page's clock run on until `done` holds (timers such as retries fire on the way). */
async function until(
  done: () => boolean | Promise<boolean>,
  step = 1000,
  limit = 120,
): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await page.clock.fastForward(step);
    await page.waitForTimeout(50);
  }
  throw new Error("the condition did not hold in time");
}

/** The device moves and the watch's next window opens. */
async function moveTo(place: (typeof ROUTE)[number]): Promise<void> {
  await phone.context.setGeolocation(place);
  await page.clock.fastForward(WATCH_WINDOW_MS);
  await page.waitForTimeout(100);
}

describe("a delivery through a dead zone", () => {
  let orderId = "";

  it("sends every position taken offline once, with its fix time, when the network is back", async () => {
    await signInDriver(page);
    const unanswered = rows()
      .filter({ has: page.getByRole("button", { name: "Accept", exact: true }) })
      .first();
    orderId = /#(\d+)/.exec((await unanswered.textContent()) ?? "")?.[1] ?? "";
    await unanswered.getByRole("button", { name: "Accept", exact: true }).click();
    await rowOf(orderId).getByText("Accepted", { exact: true }).waitFor();
    await page.clock.fastForward(NOTICE_MS);

    await openOrder(orderId);
    await statusSelect().selectOption({ label: "Picked up" });
    await title("Orders").waitFor();
    await until(() => storedPositions(orderId).length === 1);

    await phone.context.setOffline(true);
    await notice(page, "No Network Connection");
    // 40 s without network while the device moves on.
    for (const place of ROUTE.slice(1, 5)) await moveTo(place);
    expect(storedPositions(orderId)).toHaveLength(1);

    await phone.context.setOffline(false);
    await until(() => storedPositions(orderId).length === 5);
    const stored = storedPositions(orderId);
    expect(stored.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual(
      ROUTE.slice(0, 5),
    );
    // Each kept its own time of taking, earlier than its arrival and than the later ones.
    const reconnectedAt = Math.min(...stored.slice(1).map((p) => p.received_at));
    for (const [i, p] of stored.slice(1).entries()) {
      expect(p.fix_time).toBeGreaterThan(stored[i]!.fix_time);
      expect(p.fix_time).toBeLessThanOrEqual(reconnectedAt);
    }
    expect(new Set(answeredFixes).size).toBe(answeredFixes.length);
  });

  it("resumes the reports after a reload in the middle of the delivery", async () => {
    await page.reload();
    await rows().first().waitFor();
    await moveTo(ROUTE[5]);
    await until(() => storedPositions(orderId).length === 6);
    expect(storedPositions(orderId).at(-1)).toMatchObject(ROUTE[5]);
  });

  it("keeps Delivered picked offline until it is sent, through a reload without network", async () => {
    await page.clock.fastForward(NOTICE_MS);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await until(() => page.evaluate(() => navigator.serviceWorker.controller !== null));
    const shown = await rows().count();
    await phone.context.setOffline(true);
    // The notice of the lost connection goes first, so the one below is the pick's own.
    await notice(page, "No Network Connection");
    await page.clock.fastForward(NOTICE_MS);
    await page
      .getByRole("status")
      .getByText("No Network Connection")
      .waitFor({ state: "detached" });
    await openOrder(orderId);
    // The phone's clock a minute behind the server's, so its time of the pick is kept as is.
    const pickedAt = Date.now() - 60_000;
    await page.clock.setSystemTime(pickedAt);
    await statusSelect().selectOption({ label: "Delivered" });
    await notice(page, "Delivered, waiting to send");
    await title("Orders").waitFor();
    const waiting = rowOf(orderId).getByText("Delivered, waiting to send", { exact: true });
    await waiting.waitFor();
    await shot(page, "offline-01-delivered-waiting");
    expect(statusOnServer(orderId)).toBe(1);
    // Reports stop at a kept Delivered as at a sent one.
    const positionsBefore = storedPositions(orderId).length;
    await moveTo(ROUTE[6]);

    await page.reload();
    await top()
      .getByText(/^Offline: orders as of \d\d:\d\d$/)
      .waitFor();
    expect(await rows().count()).toBe(shown);
    await waiting.waitFor();
    await openOrder(orderId);
    await top().getByText("Delivered, waiting to send", { exact: true }).waitFor();
    expect(await top().getByText("This order delivered successfully.").count()).toBe(0);
    expect(await statusSelect().count()).toBe(0);
    await shot(page, "offline-02-detail-waiting-after-reload");
    await page.getByRole("button", { name: "Back" }).click();

    await phone.context.setOffline(false);
    await until(() => statusOnServer(orderId) === 3);
    const delivered = readServer((db) =>
      db
        .prepare(
          "SELECT o.delivered_at, h.happened_at FROM orders o JOIN order_history h ON h.order_id = o.id AND h.event = 'delivered' WHERE o.id = ?",
        )
        .get(Number(orderId)),
    ) as { delivered_at: number; happened_at: number };
    expect(Math.abs(Number(delivered.happened_at) - pickedAt)).toBeLessThan(2000);
    expect(Number(delivered.delivered_at)).toBe(Number(delivered.happened_at));
    await rowOf(orderId).getByText("Delivered", { exact: true }).waitFor();
    expect(storedPositions(orderId)).toHaveLength(positionsBefore);
  });
});
