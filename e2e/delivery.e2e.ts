// A delivery in a real phone-sized Chromium against the real server: the driver
// accepts an order on its detail, picks it up while the device moves along a
// short route, takes it on the way and delivers it. The server's database is
// read directly to see which positions it stored, and that none came after
// "Delivered".
import type { Browser, Locator, Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO,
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

// The watch gives at most one position per 10 s; the page's clock is moved past it.
const WATCH_WINDOW_MS = 10_000;
const NOTICE_MS = 3000;

let server: RunningServer;
let browser: Browser;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  phone = await openPhone(server.url, {
    browser,
    permissions: ["geolocation"],
    geolocation: ROUTE[0],
  });
  page = phone.page;
  await page.clock.install();
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.stop();
});

interface StoredPosition {
  driver_id: number;
  order_id: number;
  latitude: number;
  longitude: number;
}

const readServer = <T>(read: Parameters<typeof readFromServer<T>>[1]): T =>
  readFromServer(server.dataDir, read);

// Of this order: the demo driver has others under way, whose reports run from the sign-in.
const storedPositions = (orderId: string): StoredPosition[] =>
  readServer((db) =>
    db
      .prepare(
        "SELECT driver_id, order_id, latitude, longitude FROM driver_positions WHERE order_id = ? ORDER BY id",
      )
      .all(orderId),
  ) as StoredPosition[];

const top = (): Locator => page.locator('.screen[data-top="true"]');
const title = (text: string) => top().getByRole("heading", { name: text, exact: true });
const rows = () => orderRows(page);
const rowOf = (orderId: string) => rows().filter({ hasText: `order no: #${orderId}` });

function replyOf(path: string): Promise<Response> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === `/${path}`);
}

async function message(response: Promise<Response>): Promise<string> {
  const reply = (await (await response).json()) as { status: string; message: string };
  expect(reply.status).toBe("TRUE");
  return reply.message;
}

async function openOrder(orderId: string): Promise<void> {
  await rowOf(orderId).locator(".order-open").click();
  await title("Order Detail").waitFor();
}

/** Picks a status and waits for the server's answer and the return to Orders. */
async function pick(label: string): Promise<void> {
  const answered = message(replyOf("api/driver_api/order_status"));
  await top().getByLabel("Status", { exact: true }).selectOption({ label });
  await notice(page, await answered);
  await title("Orders").waitFor();
}

/** The device moves; the watch's next window opens and the position is posted. */
async function moveTo(place: (typeof ROUTE)[number]): Promise<void> {
  const posted = replyOf("api/driver_api/drivergeo");
  await phone.context.setGeolocation(place);
  await page.clock.fastForward(WATCH_WINDOW_MS);
  expect((await (await posted).json()).status).toBe("TRUE");
}

describe("a delivery under way", () => {
  it("accepts, reports the route from Picked up through On the Way, and stops at Delivered", async () => {
    await signInDriver(page);
    const driverId = readServer(
      (db) =>
        (db.prepare("SELECT id FROM users WHERE phone = ?").get(DEMO.driver) as { id: number }).id,
    );
    const unanswered = rows()
      .filter({ has: page.getByRole("button", { name: "Accept", exact: true }) })
      .first();
    const orderId = /#(\d+)/.exec((await unanswered.textContent()) ?? "")?.[1] ?? "";
    expect(orderId).not.toBe("");

    // Unanswered: Accept and Decline, no status select.
    await openOrder(orderId);
    expect(await top().getByText("Customer Details", { exact: true }).isVisible()).toBe(true);
    expect(await top().getByLabel("Status", { exact: true }).count()).toBe(0);
    await shot(page, "delivery-01-order-detail-unanswered");
    const accepted = message(replyOf("api/driver_api/driver_status"));
    await top().getByRole("button", { name: "Accept", exact: true }).click();
    await notice(page, await accepted);
    await rowOf(orderId).getByText("Accepted", { exact: true }).waitFor();
    // Notices stay 3000 ms; the screenshots below are taken without one.
    await page.clock.fastForward(NOTICE_MS);
    await page
      .getByRole("status")
      .getByText(await accepted)
      .waitFor({ state: "detached" });

    // Accepted: the select, with its placeholder, before the order is picked up.
    await openOrder(orderId);
    expect(await top().getByLabel("Status", { exact: true }).inputValue()).toBe("");
    await shot(page, "delivery-02-order-detail-accepted");

    const firstPost = replyOf("api/driver_api/drivergeo");
    await pick("Picked up");
    expect((await (await firstPost).json()).status).toBe("TRUE");
    await moveTo(ROUTE[1]);
    await moveTo(ROUTE[2]);

    await openOrder(orderId);
    expect(await top().getByLabel("Status", { exact: true }).inputValue()).toBe("1");
    await pick("On the Way");
    await moveTo(ROUTE[3]);

    await openOrder(orderId);
    const delivered = message(replyOf("api/driver_api/order_status"));
    await top().getByLabel("Status", { exact: true }).selectOption({ label: "Delivered" });
    await notice(page, await delivered);
    await title("Orders").waitFor();

    const expected = ROUTE.slice(0, 4).map((place) => ({
      driver_id: driverId,
      order_id: Number(orderId),
      ...place,
    }));
    expect(storedPositions(orderId)).toEqual(expected);

    // After Delivered the device keeps moving and nothing more is posted for the order.
    const late: string[] = [];
    page.on("request", (request) => {
      if (
        new URL(request.url()).pathname === "/api/driver_api/drivergeo" &&
        (request.postData() ?? "").includes(`name="order_id"\r\n\r\n${orderId}\r\n`)
      )
        late.push(request.url());
    });
    await phone.context.setGeolocation(ROUTE[4]);
    await page.clock.fastForward(3 * WATCH_WINDOW_MS);
    await page.waitForTimeout(500);
    expect(late).toEqual([]);
    expect(storedPositions(orderId)).toEqual(expected);

    await page.clock.fastForward(NOTICE_MS);
    await openOrder(orderId);
    const done = top().getByText("This order delivered successfully.", { exact: true });
    await done.scrollIntoViewIfNeeded();
    expect(await done.isVisible()).toBe(true);
    expect(await top().getByLabel("Status", { exact: true }).count()).toBe(0);
    await shot(page, "delivery-03-order-detail-delivered");
  });
});
