// Coming back to Orders from an order's detail after loading more, in a real
// phone-sized Chromium: every row shown before is shown again, once, at the
// same place on the screen.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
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

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  phone = await openPhone(server.url, { browser });
  page = phone.page;
});
// Teardown runs even when setup failed partway, so any of these may still be undefined despite
// their types; hence the optional calls.
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.stop();
});

const orders = () => page.locator('.screen[data-top="true"]');
const rows = () => orders().getByRole("list", { name: "Orders" }).getByRole("listitem");
/**
 * Takes the digits after the first "#" in a row's text; a row without them gives undefined.
 */
const numbers = () =>
  rows().evaluateAll((items) => items.map((item) => /#(\d+)/.exec(item.textContent ?? "")?.[1]));
const scrollTop = () =>
  orders()
    .locator(".content")
    .evaluate((content) => Math.round(content.scrollTop));

describe("Orders after an order's detail", () => {
  it("shows every row it showed before, once each, at the same scroll position", async () => {
    await signIn(page, DEMO.driver, DEMO_PASSWORD);
    await rows().first().waitFor();
    // Scrolling to the end loads the next page.
    await orders().locator(".load-more").scrollIntoViewIfNeeded();
    // This function runs inside the page, where the locator helpers don't exist, so the selector
    // is spelled out again.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.screen[data-top="true"] ul[aria-label="Orders"] > li').length >
        10,
    );
    const before = await numbers();
    // The index counts from zero, so 11 is the twelfth row, beyond the ten that the wait above
    // must see exceeded.
    const twelfth = rows().nth(11);
    await twelfth.scrollIntoViewIfNeeded();
    const place = await scrollTop();
    // At zero, a list that merely reset to the top would pass the position check below.
    expect(place).toBeGreaterThan(0);

    // Listening starts before the clicks, so a quick reply can't be missed; it is awaited only
    // after Back.
    const reloaded = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get("first") === "10",
    );
    await twelfth.locator(".order-open").click();
    await page.getByRole("heading", { name: "Order Detail", exact: true }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await reloaded;
    await page.waitForTimeout(200);

    const after = await numbers();
    expect(after).toEqual(before);
    // Equality alone would pass if both lists repeated a row: 12 rows with one repeat give a set
    // of 11.
    expect(new Set(after).size).toBe(after.length);
    expect(Math.abs((await scrollTop()) - place)).toBeLessThanOrEqual(1);
    await shot(page, "orders-return-01-same-place");
  });
});
