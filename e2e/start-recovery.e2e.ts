// A signed-out start whose sign-in script is lost on the way while the main script arrived:
// the phone says so and offers to try again, and Login shows once the script comes, without
// a reload: on a tap on the offer, or by itself once the connection is back.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  notice,
  openPhone,
  shot,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness";

const SIGN_IN_SCRIPT = /\/assets\/account-screens-[^/]+\.js$/;

let server: RunningServer;
let browser: Browser;
const phones: Phone[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  for (const phone of phones) await phone.close().catch(() => undefined);
  await browser?.close();
  await server?.stop();
});

/**
 * A signed-out start whose sign-in script gets no reply (both the page's preload and the
 * client's own request for it); the requests after the notice go through.
 */
async function startLosingTheScript(): Promise<{ page: Page; context: BrowserContext }> {
  const phone = await openPhone("about:blank", { browser, serviceWorkers: "block" });
  phones.push(phone);
  const { page } = phone;
  let lost = 0;
  let losing = true;
  await page.route(SIGN_IN_SCRIPT, (route) => {
    if (!losing) return route.continue();
    lost++;
    return route.abort("internetdisconnected");
  });
  await page.goto(server.url);
  await notice(page, "The server is not answering. Try again in a moment.");
  await page.getByText("This screen could not be loaded.").waitFor();
  losing = false;
  expect(lost).toBe(2);
  // The splash goes and nothing busy stays up: the offer is what shows.
  await page.locator("#splash").waitFor({ state: "detached" });
  expect(await page.getByRole("progressbar").count()).toBe(0);
  return phone;
}

const loginButton = (page: Page) => page.getByRole("button", { name: "Login", exact: true });

describe("a signed-out start without its sign-in script", () => {
  it("says so, and a tap on the offer to try again brings Login", async () => {
    const { page } = await startLosingTheScript();
    await shot(page, "start-recovery-01-script-lost");
    const reloads: string[] = [];
    page.on("framenavigated", (frame) => reloads.push(frame.url()));

    await page.getByRole("button", { name: "Try again" }).click();
    await loginButton(page).waitFor();
    await expect(page.getByText("This screen could not be loaded.").count()).resolves.toBe(0);
    expect(reloads).toEqual([]);
    await shot(page, "start-recovery-02-login");
  });

  it("brings Login by itself once the connection is back", async () => {
    const { page, context } = await startLosingTheScript();
    await context.setOffline(true);
    await context.setOffline(false);
    await loginButton(page).waitFor();
  });
});
