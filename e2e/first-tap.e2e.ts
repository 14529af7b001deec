// A driver who taps "Accept" the moment the drawn Orders show, on a slow phone: the tap
// counts every time, once. The server's answer is stood in for, so every start finds the
// same row unanswered and the journey counts the answers the page sent.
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
  type RunningServer,
} from "./harness";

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
 * exists. A string: tsx's transpiled functions call helpers the page lacks.
 */
const reportAccept = `(() => {
  const say = console.debug.bind(console);
  const observer = new MutationObserver(() => {
    const accept = document.querySelector(${JSON.stringify(ACCEPT)});
    if (!accept) return;
    observer.disconnect();
    const box = accept.getBoundingClientRect();
    say("tavolu-accept " + (box.x + box.width / 2) + " " + (box.y + box.height / 2));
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

describe("a tap at first sight on the drawn screen", () => {
  it(`is answered exactly once in each of ${LOADS} slow starts`, { timeout: 600_000 }, async () => {
    const phone = await openPhone(server.url, { browser, serviceWorkers: "block" });
    const { page, context } = phone;
    await signIn(page, DEMO.driver, DEMO_PASSWORD);
    await page.locator('ul[aria-label="Orders"] > li').first().waitFor();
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
    for (let load = 0; load < LOADS; load += 1) {
      answers = 0;
      await tapAtFirstSight(page);
      await page.locator("#drawn").waitFor({ state: "detached" });
      // A lost tap shows nothing: the count says so below.
      await page
        .getByRole("status")
        .getByText(ANSWERED, { exact: true })
        .waitFor({ timeout: 5000 })
        .catch(() => undefined);
      await page.getByRole("progressbar").waitFor({ state: "detached" });
      if (load === 0) await shot(page, "first-tap-answered");
      counts.push(answers);
    }
    expect(counts).toEqual(counts.map(() => 1));
    await phone.close();
  });
});
