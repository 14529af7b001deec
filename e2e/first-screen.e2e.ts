// A signed-in driver's start in a real phone-sized Chromium: the page arrives with their
// Orders drawn, the client's own screen takes its place without a flash or a jump, a tap
// made before the client ran is not lost, and the offline cache keeps no one's orders.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  openPhone,
  type RunningServer,
  shot,
  signInDriver,
  startServer,
} from "./harness";

const MAIN_SCRIPT = /\/assets\/index-[^/]+\.js$/;
const ROWS = 'ul[aria-label="Orders"] > li';

let server: RunningServer;
let browser: Browser;

// Zones 25 hours apart: every moment falls on another day in each, so a date drawn in
// the server's zone could never read as the phone's.
const SERVER_ZONE = "Pacific/Pago_Pago";
const PHONE_ZONE = "Pacific/Kiritimati";

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({ env: { TZ: SERVER_ZONE } }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Where the header and the first rows are on the screen. */
const places = (page: Page) =>
  page.evaluate((rows) => {
    const shown = document.getElementById("drawn") ?? document.getElementById("app")!;
    const boxes = [shown.querySelector(".header"), ...shown.querySelectorAll(rows)].slice(0, 4);
    return boxes.map((box) => {
      const { x, y, width, height } = box!.getBoundingClientRect();
      return { x, y, width, height, text: box!.textContent };
    });
  }, ROWS);

describe("a signed-in driver's start", () => {
  it("shows the drawn orders until the client's own take their place, and repeats a tap made before", async () => {
    const phone = await openPhone(server.url, {
      browser,
      serviceWorkers: "block",
      timezoneId: PHONE_ZONE,
    });
    const { page } = phone;
    await signInDriver(page);
    const second = await page.locator(ROWS).nth(1).locator(".order-number").textContent();

    // Notes any moment, once a row has shown, with no row in the page or a splash over it.
    await page.addInitScript((rows) => {
      let seen = false;
      const look = () => {
        const row = document.querySelector(rows);
        seen ||= row !== null;
        if (seen && (!row || document.getElementById("splash")))
          (window as { flashed?: boolean }).flashed = true;
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    }, ROWS);
    // The client's script comes late, so the drawn screen can be looked at and tapped.
    let release = () => undefined as void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(MAIN_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: "commit" });
    await page.locator("#drawn").locator(ROWS).first().waitFor();
    const drawn = await places(page);
    await shot(page, "first-screen-drawn");

    await page.locator("#drawn").locator(ROWS).nth(1).locator(".order-open").click();
    await page.locator("#drawn").getByRole("progressbar").waitFor();
    release();
    await page.locator("#drawn").waitFor({ state: "detached" });
    // The tab icon, which the drawn page came without, came with the client's start.
    expect(await page.locator('link[rel="icon"]').getAttribute("href")).toBe(
      "./assets/img/icons/icon-192.png",
    );
    await page.getByRole("heading", { name: "Order Detail", exact: true }).waitFor();
    await expect
      .poll(() => page.locator('.screen[data-top="true"]').textContent())
      .toContain(second!.replace("order no: ", ""));
    expect(await page.evaluate(() => (window as { flashed?: boolean }).flashed ?? false)).toBe(
      false,
    );

    // Back on the client's own Orders: the same places and texts (dates in the phone's zone)
    // as drawn, and its rows answer taps.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.locator('.screen[data-top="true"]').locator(ROWS).first().waitFor();
    expect(await places(page)).toEqual(drawn);
    await shot(page, "first-screen-client");
    await page.locator(ROWS).first().locator(".order-open").click();
    await page.getByRole("heading", { name: "Order Detail", exact: true }).waitFor();
    await phone.close();
  });

  it("says so when the client's script cannot load, and a tap starts again", async () => {
    const phone = await openPhone(server.url, { browser, serviceWorkers: "block" });
    const { page } = phone;
    await signInDriver(page);
    // The network goes between the page and the script, and comes back.
    let offline = true;
    await page.route(MAIN_SCRIPT, (route) =>
      offline ? route.abort("internetdisconnected") : route.continue(),
    );
    await page.reload({ waitUntil: "commit" });
    const drawn = page.locator("#drawn");
    await drawn.getByRole("status").getByText("No Network Connection").waitFor();
    expect(await drawn.getByRole("progressbar").count()).toBe(0);
    await shot(page, "first-screen-no-script");

    offline = false;
    await drawn.locator(ROWS).first().locator(".order-open").click();
    await page.locator("#drawn").waitFor({ state: "detached" });
    await page.locator(ROWS).first().locator(".order-open").click();
    await page.getByRole("heading", { name: "Order Detail", exact: true }).waitFor();
    await phone.close();
  });

  it("is never what the offline cache keeps", async () => {
    const phone = await openPhone(server.url, { browser });
    const { page } = phone;
    await signInDriver(page);
    await page.reload();
    await page.locator(ROWS).first().waitFor();
    const cached = async () =>
      page.evaluate(async () => {
        const hit = await caches.match(new URL("index.html", location.href).href);
        return hit ? hit.text() : "";
      });
    await expect.poll(cached).toContain('id="tavolu-config"');
    // A navigation refreshes the kept page: still the page without a driver.
    await page.reload();
    await page.locator(ROWS).first().waitFor();
    await page.waitForTimeout(500);
    const kept = await cached();
    expect(kept).toContain('id="splash"');
    expect(kept).not.toContain("tavolu-orders");
    expect(kept).not.toContain('id="drawn"');
    await phone.close();
  });
});
