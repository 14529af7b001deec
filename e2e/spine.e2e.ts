// The driver's spine in a real phone-sized Chromium against the real server:
// a new install, sign-in and its refusals, the orders list to its end,
// accepting an order, sign-out, and start-up with a stored driver.
import type { Browser, Page, Response } from "playwright-core";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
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

/**
 * The server and the browser last for the whole file, while `phone` and `page` are replaced before
 * each test, so no journey sees the storage another one left.
 */
let server: RunningServer;
let browser: Browser;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  // Neither start needs the other, so they run together. If one fails, neither variable is
  // assigned, which is why the teardown uses `?.`.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
// Each journey starts as a new install: a fresh context has no stored user.
beforeEach(async () => {
  phone = await openPhone(server.url, { browser });
  page = phone.page;
});
afterEach(async () => {
  await phone.close();
});

/**
 * These are functions because `page` changes with every test: a locator built once here would be
 * bound to no page, or to a closed one.
 */
const loginButton = () => page.getByRole("button", { name: "Login", exact: true });
const ordersTitle = () => page.getByRole("heading", { name: "Orders", exact: true });
const rows = () => page.getByRole("list", { name: "Orders" }).getByRole("listitem");
const rowOf = (orderId: string) => rows().filter({ hasText: `order no: #${orderId}` });

/** The next reply from this API path; `firstPage` keeps only requests without paging. */
function replyOf(path: string, firstPage = false): Promise<Response> {
  // The wait sees only replies that arrive after this call, so call it before the action that
  // sends the request. With `firstPage`, `/api/driver_api/orderslist?first=10` is passed over and
  // the same path without `first` is taken.
  return page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === `/${path}` && !(firstPage && url.searchParams.has("first"));
  });
}

/**
 * Takes the pending reply rather than a finished one, so a test can begin waiting, act, and read
 * the body afterwards.
 */
async function replyJson(
  response: Promise<Response>,
): Promise<{ status: string; message: string; error: string }> {
  return (await (await response).json()) as { status: string; message: string; error: string };
}

async function signInAsDriver(): Promise<void> {
  await signIn(page, DEMO.driver, DEMO_PASSWORD);
  await ordersTitle().waitFor();
  // The heading can stand before the list has loaded; waiting for a row as well lets callers count
  // or pick rows at once.
  await rows().first().waitFor();
}

describe("a new install", () => {
  it("opens Login with the logo and the sign-in form, and no header", async () => {
    await loginButton().waitFor();
    expect(await page.getByRole("img", { name: "Tavolu" }).isVisible()).toBe(true);
    expect(await page.getByLabel("Phone Number", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByLabel("Password", { exact: true }).getAttribute("type")).toBe(
      "password",
    );
    expect(await page.getByRole("button", { name: "Forgot password?" }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Menu" }).count()).toBe(0);
    await shot(page, "spine-01-login");
  });
});

describe("sign-in", () => {
  it("shows the server's error for a wrong password and stays on Login", async () => {
    await loginButton().waitFor();
    // Listening starts before the form is sent, or a quick reply could be missed.
    const reply = replyJson(replyOf("api/users_api/login"));
    await signIn(page, DEMO.driver, `${DEMO_PASSWORD}-wrong`);
    const { status, error } = await reply;
    expect(status).toBe("FALSE");
    expect(error).not.toBe("");
    // The expected notice is the text of the reply itself, so this checks that the phone passes on
    // the server's words, whatever they are.
    await notice(page, error);
    expect(await loginButton().isVisible()).toBe(true);
    expect(await page.getByLabel("Phone Number", { exact: true }).inputValue()).toBe(DEMO.driver);
    await shot(page, "spine-02-wrong-password");
  });

  // One test per role. The wording is spelled out here, unlike the wrong password's, which is read
  // from the reply.
  for (const [who, phoneNumber, text] of [
    ["owner", DEMO.owner, "You are the restaurant owner. Please use another app"],
    ["customer", DEMO.customer, "You are the customer. Please use another app"],
  ] as const) {
    it(`refuses the ${who} with "${text}" and keeps the typed values`, async () => {
      await loginButton().waitFor();
      await signIn(page, phoneNumber, DEMO_PASSWORD);
      await notice(page, text);
      expect(await loginButton().isVisible()).toBe(true);
      expect(await page.getByLabel("Phone Number", { exact: true }).inputValue()).toBe(phoneNumber);
      await shot(page, `spine-03-refused-${who}`);
    });
  }
});

describe("the driver's orders", () => {
  it("lands on Orders after sign-in and loads more until the end line", async () => {
    await signInAsDriver();
    // One page of the list is 10 orders, and nothing has been scrolled yet.
    expect(await rows().count()).toBe(10);
    await shot(page, "spine-04-orders");

    const end = page.getByText("You have reached the end", { exact: true });
    // Scrolls until the end line shows, giving up after 20 rounds, about 4 seconds of pauses, so a
    // list that never ends fails the check below instead of hanging.
    for (let step = 0; step < 20 && !(await end.isVisible()); step += 1) {
      await rows().last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(200);
    }
    expect(await end.isVisible()).toBe(true);
    // Takes the digits after `#` in each row, so "order no: #41" gives "41". Rows without a number
    // all give undefined, and two of them would fail the uniqueness check.
    const ids = await rows().evaluateAll((items) =>
      items.map((item) => /#(\d+)/.exec(item.textContent ?? "")?.[1]),
    );
    // With pages of 10, 25 rows take at least three loads, so paging is tested past its first
    // step.
    expect(ids.length).toBeGreaterThanOrEqual(25);
    // Steps of 10 through the pages show every order once.
    expect(new Set(ids).size).toBe(ids.length);
    await shot(page, "spine-05-orders-end");
  });

  it("accepts an unanswered order: the server's message, then the reloaded list says Accepted", async () => {
    await signInAsDriver();
    const row = rows()
      .filter({ has: page.getByRole("button", { name: "Accept", exact: true }) })
      .first();
    // The number is read before the tap because `row` is looked up afresh on each use: once this
    // order loses its Accept button, the same locator would point at another row or at none.
    const orderId = /#(\d+)/.exec((await row.textContent()) ?? "")?.[1];
    expect(orderId).toBeDefined();

    // Both waits are set before the tap. The second ignores paged requests, so only a reload from
    // the top of the list satisfies it.
    const answer = replyJson(replyOf("api/driver_api/driver_status"));
    const reload = replyOf("api/driver_api/orderslist", true);
    await row.getByRole("button", { name: "Accept", exact: true }).click();
    const { status, message } = await answer;
    expect(status).toBe("TRUE");
    await notice(page, message);
    await reload;
    const accepted = rowOf(orderId!);
    await accepted.getByText("Accepted", { exact: true }).waitFor();
    // Without `exact`, the name matches any button containing "Accept", a stricter check than the
    // exact one used for the tap.
    expect(await accepted.getByRole("button", { name: "Accept" }).count()).toBe(0);
    await shot(page, "spine-06-accepted");
  });
});

describe("a stored driver", () => {
  it("starts on Orders after a reload, and on Login after signing out", async () => {
    await signInAsDriver();
    // A reload keeps the browser context and its storage, so the driver has to come from what the
    // phone stored at sign-in.
    await page.reload();
    await rows().first().waitFor();
    expect(await loginButton().count()).toBe(0);
    await shot(page, "spine-07-reload-stored-driver");

    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("button", { name: "Logout", exact: true }).click();
    const dialog = page.getByRole("alertdialog").filter({ hasText: "Do you want to logout?" });
    await dialog.waitFor();
    await shot(page, "spine-08-logout-dialog");
    // "Exit" is the dialog's confirming button; the menu's Logout only opens the question.
    await dialog.getByRole("button", { name: "Exit", exact: true }).click();
    await loginButton().waitFor();

    // Login showing once proves only that the screen changed; the second reload proves that the
    // stored driver is gone too.
    await page.reload();
    await loginButton().waitFor();
    expect(await ordersTitle().count()).toBe(0);
    await shot(page, "spine-09-signed-out-reload");
  });
});
