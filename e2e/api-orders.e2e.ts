// An order put in through the integration API, as a web shop would: it shows
// in the driver's Orders after a refresh, the driver accepts it on the phone,
// and the shop's webhook receiver gets order.accepted with a valid signature.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createApiKey } from "../server/api/keys";
import { openSqlite } from "../server/db/sqlite";
import { startReceiver, type Receiver } from "../server/testing/receiver";
import { verifySignature } from "../server/webhooks/signature";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  notice,
  openPhone,
  shot,
  signIn,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness";

let server: RunningServer;
let browser: Browser;
let phone: Phone;
let page: Page;
let receiver: Receiver;

beforeAll(async () => {
  [server, browser, receiver] = await Promise.all([
    startServer({ env: { WEBHOOKS_ANY_ADDRESS: "true" } }),
    launchBrowser(),
    startReceiver(),
  ]);
  phone = await openPhone(server.url, { browser });
  page = phone.page;
});
afterAll(async () => {
  // The phone goes before the browser it runs in, and the receiver last, so that the server is
  // stopped while its webhook address still answers.
  await phone?.close();
  await browser?.close();
  await server?.stop();
  await receiver?.close();
});

it("shows an order sent through the API to its driver, whose Accept reaches the shop's webhook", async () => {
  // The key is made straight in the running server's database, and the connection is closed before
  // the first API call. The restaurant is simply the one with the lowest id.
  const db = openSqlite(join(server.dataDir, "tavolu.db"));
  const { secret } = await createApiKey(db, "Web shop");
  const restaurant = Number(
    (await db.get<{ id: number }>("SELECT id FROM restaurants ORDER BY id"))?.id,
  );
  await db.close();
  // A call without a body is a GET, one with a body a POST. `server.url` ends in a slash, so paths
  // are given without one in front. The HTTP status is not checked here: a refused call shows up
  // in the expectations on its reply.
  const api = async (path: string, body?: unknown) => {
    const response = await fetch(`${server.url}api/v1/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await response.json()) as Record<string, unknown> & {
      data?: { id: number; phone: string }[];
    };
  };
  // Registered before the driver accepts, so that the event has a receiver. The reply's secret is
  // needed at the end to check the signature.
  const hook = await api("webhooks", { url: `${receiver.url}/tavolu`, events: ["order.accepted"] });
  const driver = (await api("drivers")).data?.find((entry) => entry.phone === DEMO.driver);

  await signIn(page, DEMO.driver, DEMO_PASSWORD);
  const rows = page
    .locator('.screen[data-top="true"]')
    .getByRole("list", { name: "Orders" })
    .getByRole("listitem");
  // The list is on screen before the order is sent, so the order can come into it only through the
  // reload below.
  await rows.first().waitFor();
  const order = await api("orders", {
    restaurant_id: restaurant,
    customer: { name: "Meera Iyer", phone: "+91 98450 12345", address: "4 Church Street, Bandra" },
    lines: [{ name: "Masala Dosa", quantity: 2, unit_price: 14000 }],
    delivery_fee: 4000,
    payment: "cash",
    driver_id: driver?.id,
  });
  expect(order.status).toBe("assigned");

  await page.reload();
  const row = rows.filter({ hasText: `order no: #${String(order.id)}` });
  await row.waitFor();
  expect(await row.textContent()).toContain("4 Church Street, Bandra");
  await shot(page, "api-order-01-in-the-drivers-orders");
  await row.getByRole("button", { name: "Accept", exact: true }).click();
  await notice(page, `Order #${String(order.id)} accepted`);

  // The webhook is sent apart from the reply the driver's phone gets, so it may come after the
  // notice. Only order.accepted was subscribed to, hence exactly one post.
  await expect.poll(() => receiver.received.length, { timeout: 10_000 }).toBe(1);
  const [post] = receiver.received;
  expect(post?.json).toMatchObject({
    type: "order.accepted",
    order_id: order.id,
    order: { status: "accepted" },
  });
  // The signature covers the body as it was received. Writing the parsed JSON out again could
  // change its bytes and fail the check.
  expect(
    verifySignature(
      String(hook.secret),
      post?.body ?? "",
      String(post?.headers["tavolu-signature"]),
    ),
  ).toBe(true);

  // The shop cancels it: after a refresh the driver sees it cancelled and can change nothing.
  await api(`orders/${String(order.id)}/cancel`, { reason: "Customer called to cancel" });
  // `row` is a locator, looked up anew on each use, so it still finds the order after the reload.
  await page.reload();
  await row.getByText("Cancelled", { exact: true }).waitFor();
  await row.locator(".order-open").click();
  const detail = page.locator('.screen[data-top="true"]');
  await detail.getByText("This order was cancelled: Customer called to cancel").waitFor();
  // No status select is left for a cancelled order.
  expect(await detail.getByLabel("Status", { exact: true }).count()).toBe(0);
  await shot(page, "api-order-02-cancelled-detail");
});
