// A driver who taps "Accept" on the drawn Orders: the moment they show, on a slow phone,
// the tap counts every time, once (the server's answer is stood in for, so every start
// finds the same row unanswered); before the client runs, the page answers it itself.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  openPhone,
  type RunningServer,
  shot,
  signIn,
  signInDriver,
  startServer,
} from "./harness";
import { readServer } from "./route";

const MAIN_SCRIPT = /\/assets\/index-[^/]+\.js$/;
const LOADS = 50;
const CPU_SLOWDOWN = 4;
const ACCEPT = '#drawn ul[aria-label="Orders"] > li button.btn-accept';
const ANSWERED = "Accepted for the journey";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Tells, through the console, where the drawn screen's first "Accept" is as soon as it
 * shows. A string: tsx's transpiled functions call helpers the page lacks.
 */
const reportAccept = `(() => {
  const say = console.debug.bind(console);
  const observer = new MutationObserver(() => {
    const accept = document.querySelector(${JSON.stringify(ACCEPT)});
    if (!accept) return;
    observer.disconnect();
    // Where the first frame that shows it draws it, its style sheet in.
    requestAnimationFrame(() => {
      const box = accept.getBoundingClientRect();
      say("tavolu-accept " + (box.x + box.width / 2) + " " + (box.y + box.height / 2));
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function tapAtFirstSight(page: Page): Promise<void> {
  const seen = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("tavolu-accept "),
  });
  await page.reload({ waitUntil: "commit" });
  const [, x, y] = (await seen).text().split(" ");
  await page.touchscreen.tap(Number(x), Number(y));
}

/** One phone's slow starts, each tapped at first sight: how often the server heard each tap. */
async function slowStarts(loads: number, screenshot: boolean): Promise<number[]> {
  const phone = await openPhone(server.url, { browser, serviceWorkers: "block" });
  const { page, context } = phone;
  await signInDriver(page);
  await page.getByRole("button", { name: "Accept", exact: true }).first().waitFor();

  let answers = 0;
  await page.route("**/api/driver_api/driver_status", async (route) => {
    answers += 1;
    await route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ status: "TRUE", message: ANSWERED, error: "", records: [] }),
    });
  });
  await context.addInitScript(reportAccept);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  const counts: number[] = [];
  for (let load = 0; load < loads; load += 1) {
    answers = 0;
    await tapAtFirstSight(page);
    await page.locator("#drawn").waitFor({ state: "detached" });
    // A lost tap sends nothing: the count says so below. The answer's notice is no sign
    // to wait for: a tap the drawn screen answered showed it there, and that screen is gone.
    await expect
      .poll(() => answers, { timeout: 5000 })
      .toBeGreaterThan(0)
      .catch(() => undefined);
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    if (load === 0 && screenshot) {
      await page
        .getByRole("status")
        .getByText(ANSWERED, { exact: true })
        .waitFor({ timeout: 5000 })
        .catch(() => undefined);
      await shot(page, "first-tap-answered");
    }
    counts.push(answers);
  }
  await phone.close();
  return counts;
}

describe("a tap at first sight on the drawn screen", () => {
  it(`is answered exactly once in each of ${LOADS} slow starts`, { timeout: 600_000 }, async () => {
    // Two phones side by side, each of its own, share the starts.
    const halves = await Promise.all([slowStarts(LOADS / 2, true), slowStarts(LOADS / 2, false)]);
    const counts = halves.flat();
    expect(counts).toHaveLength(LOADS);
    expect(counts).toEqual(counts.map(() => 1));
  });
});

describe("Accept on the drawn screen before the client runs", () => {
  it("is sent from the page itself, shows at once, and the client's rows agree", async () => {
    const phone = await openPhone(server.url, { browser, serviceWorkers: "block" });
    const { page, context } = phone;
    await signIn(page, DEMO.driver, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Accept", exact: true }).first().waitFor();
    let release = () => undefined as void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(MAIN_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });
    const posts: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/driver_api/driver_status")) posts.push(request.url());
    });
    await page.reload({ waitUntil: "commit" });
    const drawn = page.locator("#drawn");
    const id = await drawn
      .locator("li", { has: page.locator(".btn-accept") })
      .first()
      .getAttribute("data-order");
    const row = drawn.locator(`li[data-order="${id}"]`);

    // Refused: the server's error, and the row keeps its buttons.
    await page.route("**/api/driver_api/driver_status", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ status: "FALSE", message: "", error: "Refused here", records: [] }),
      }),
    );
    await row.locator(".btn-accept").click();
    await drawn.getByRole("status").getByText("Refused here").waitFor();
    expect(await row.locator(".btn-accept").count()).toBe(1);
    await page.unroute("**/api/driver_api/driver_status");

    // The network goes as the driver taps: the busy indicator goes, the row stays.
    await context.setOffline(true);
    await row.locator(".btn-accept").click();
    await expect.poll(() => drawn.getByRole("progressbar").count()).toBe(0);
    expect(await row.locator(".btn-accept").count()).toBe(1);

    await context.setOffline(false);
    await row.locator(".btn-accept").click();
    await drawn.getByRole("status").getByText(`Order #${id} accepted`).waitFor();
    await row.getByText("Accepted", { exact: true }).waitFor();
    await shot(page, "first-tap-drawn-accepted");
    expect(posts).toHaveLength(3);

    release();
    await drawn.waitFor({ state: "detached" });
    const own = page.locator(`li[data-order="${id}"]`);
    await own.getByText("Accepted", { exact: true }).waitFor();
    expect(posts).toHaveLength(3);
    expect(
      readServer(server.dataDir, (db) =>
        db.prepare("SELECT driver_status FROM orders WHERE id = ?").pluck().get(Number(id)),
      ),
    ).toBe(1);
    await phone.close();
  });
});

describe("An answer sent from the drawn screen", () => {
  it("holds the client's start until its reply shows, and the client starts after it", async () => {
    const phone = await openPhone(server.url, { browser, serviceWorkers: "block" });
    const { page } = phone;
    await signIn(page, DEMO.driver, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Accept", exact: true }).first().waitFor();
    let answer = () => undefined as void;
    const answered = new Promise<void>((done) => (answer = done));
    await page.route("**/api/driver_api/driver_status", async (route) => {
      await answered;
      await route.continue();
    });
    // The client's script arrives only once the tap is made, as on a slow phone.
    let arrive = () => undefined as void;
    const arrived = new Promise<void>((done) => (arrive = done));
    await page.route(MAIN_SCRIPT, async (route) => {
      await arrived;
      await route.continue();
    });
    await page.reload({ waitUntil: "commit" });
    const drawn = page.locator("#drawn");
    const row = drawn.locator("li", { has: page.locator(".btn-accept") }).first();
    const id = await row.getAttribute("data-order");
    await row.locator(".btn-accept").click();
    arrive();
    // Long past the client's usual start: it waits, and the drawn screen stays.
    await page.waitForTimeout(1500);
    expect(await drawn.count()).toBe(1);
    expect(await page.locator("#app .screen").count()).toBe(0);

    answer();
    await drawn.getByRole("status").getByText(`Order #${id} accepted`).waitFor();
    await drawn.waitFor({ state: "detached" });
    await page.locator(`li[data-order="${id}"]`).getByText("Accepted", { exact: true }).waitFor();
    await phone.close();
  });
});
