// Accounts in a real phone-sized Chromium against the real server: recovery by
// a one-time code read from the development outbox, the profile, a password
// change, signup, and the welcome screen (the last two through a development
// build, whose ?screen= opens them).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  notice,
  openPhone,
  shot,
  startServer,
  top,
  type Phone,
  type RunningServer,
} from "./harness";

// Seeded beside the demo driver; recovery uses it so the other journeys keep the demo password.
const SECOND_DRIVER = "9000000004";

/**
 * The servers and their data live for the whole run, so a password changed by one test stays
 * changed for the later ones. The order of the tests matters: the demo driver's password is
 * changed in the last test that signs in as that driver, and the final test uses the password set
 * by the recovery.
 */
let server: RunningServer;
let devServer: RunningServer;
let browser: Browser;
let phone: Phone | undefined;

beforeAll(async () => {
  // The three variables are assigned together once everything has started. If one start fails,
  // none of them is set, which is why the teardown reaches them through `?.`.
  [server, devServer, browser] = await Promise.all([
    startServer(),
    startServer({ clientDir: "dist/client-dev" }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), devServer?.stop()]);
});
afterEach(async () => {
  // A test opens at most one phone and leaves closing it to this hook, so it is closed after a
  // failed expectation too. Clearing the variable keeps the next teardown from closing the same
  // phone again.
  await phone?.close();
  phone = undefined;
});

/**
 * Puts the phone in the shared variable, where afterEach finds it. A second call within one test
 * would overwrite the first phone and leave it open.
 */
async function open(url: string): Promise<Page> {
  phone = await openPhone(url, { browser });
  return phone.page;
}

/**
 * These three look only in the top screen, because covered screens stay in the page and may hold
 * controls of the same name. The match is exact, or "Password" would also find "New Password" and
 * "Confirm Password".
 */
const title = (page: Page, text: string) =>
  top(page).getByRole("heading", { name: text, exact: true });
const button = (page: Page, name: string) => top(page).getByRole("button", { name, exact: true });
const field = (page: Page, name: string) => top(page).getByLabel(name, { exact: true });

/**
 * Returns right after the click without waiting for an outcome, since callers expect different
 * ones: Orders, Update Password or a refusal. The caller must wait for the one it expects.
 */
async function signIn(page: Page, phoneNumber: string, password: string): Promise<void> {
  await field(page, "Phone Number").fill(phoneNumber);
  await field(page, "Password").fill(password);
  await button(page, "Login").click();
}

/** Every message of the development outbox, oldest first. */
function outbox(): { to: string; text: string }[] {
  // A file that does not exist yet, or a last line only half written, counts as an empty outbox.
  // The polling in codeSentTo then simply reads it again.
  try {
    return readFileSync(join(server.dataDir, "sms-outbox.log"), "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { to: string; text: string });
  } catch {
    return [];
  }
}

async function codeSentTo(phoneNumber: string): Promise<string> {
  // Fifty tries with 100 ms between them give the server about five seconds before the test fails
  // with the number in the error.
  for (let i = 0; i < 50; i++) {
    // The newest message to this number wins, so an earlier code is not picked up once a later one
    // is there. The word boundaries demand exactly six digits: a ten-digit phone number in the
    // text does not match. With no message the empty text gives no code and the loop goes on.
    const message = outbox()
      .filter((m) => m.to === phoneNumber)
      .at(-1);
    const code = /\b(\d{6})\b/.exec(message?.text ?? "")?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code was sent to ${phoneNumber}`);
}

/**
 * Asks the server directly instead of through the page, so several passwords can be tried without
 * disturbing the session in the browser. The reply's status is the text "TRUE" or "FALSE", not a
 * boolean, so it has to be compared as text.
 */
async function loginReply(
  phoneNumber: string,
  password: string,
): Promise<{ status: string; message?: string }> {
  const url = new URL("api/users_api/login", server.url);
  url.search = new URLSearchParams({ phone: phoneNumber, password }).toString();
  return (await (await fetch(url)).json()) as { status: string; message?: string };
}

/**
 * The top screen must have the Menu button in its header. The entry is looked up in the whole
 * page, as the side menu is not searched for inside a screen.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await button(page, "Menu").click();
  await page.getByRole("navigation").getByRole("button", { name: entry, exact: true }).click();
}

describe("password recovery", () => {
  it("from 'Forgot password?' to Orders with the code from the outbox; only the new password works afterwards", async () => {
    const page = await open(server.url);
    await button(page, "Forgot password?").click();
    await title(page, "Forgot Password?").waitFor();
    await button(page, "Reset password").click();
    await top(page).getByText("Phone Number is required", { exact: true }).waitFor();
    await shot(page, "accounts-01-forgot-password");

    await field(page, "Phone Number").fill(SECOND_DRIVER);
    await button(page, "Reset password").click();
    await notice(
      page,
      "If this number is registered, we have sent a one-time code to it. Sign in with the code as your password.",
    );
    // The new Login lies on top of Forgot password.
    await button(page, "Login").waitFor();
    // Read only after the notice and the new Login have appeared, when the request for a code has
    // been answered.
    const code = await codeSentTo(SECOND_DRIVER);

    // Signing in with the code leads to Update Password and not to Orders: the driver has to
    // choose a password first.
    await signIn(page, SECOND_DRIVER, code);
    await title(page, "Update Password").waitFor();
    await shot(page, "accounts-02-update-password");
    await field(page, "New Password").fill("recovered-pass-1");
    await field(page, "Confirm Password").fill("recovered-pass-2");
    await button(page, "Change").click();
    await notice(page, "Password does not match");
    // Only the confirmation is typed again, so this also shows that New Password kept its value
    // after the refusal.
    await field(page, "Confirm Password").fill("recovered-pass-1");
    await button(page, "Change").click();
    await notice(page, "Password changed successfully");
    await title(page, "Orders").waitFor();
    await shot(page, "accounts-03-recovered-orders");

    // The password from before the recovery and the used code must both be refused, otherwise the
    // recovery would have added a way in instead of replacing one.
    expect((await loginReply(SECOND_DRIVER, DEMO_PASSWORD)).status).toBe("FALSE");
    expect((await loginReply(SECOND_DRIVER, code)).status).toBe("FALSE");
    expect(await loginReply(SECOND_DRIVER, "recovered-pass-1")).toMatchObject({
      status: "TRUE",
      message: "Login Success",
    });
  });
});

describe("the driver's profile", () => {
  it("keeps a corrected name, e-mail and address across a reload", async () => {
    const page = await open(server.url);
    await signIn(page, DEMO.driver, DEMO_PASSWORD);
    await title(page, "Orders").waitFor();
    await openMenuEntry(page, "Profile");
    await title(page, "Profile").waitFor();
    // The profile arrives after the screen is drawn. The checks below read the fields once without
    // retrying, so they have to wait until the name is filled in.
    await expect.poll(() => field(page, "Full Name").inputValue()).not.toBe("");
    expect(await field(page, "Phone Number").isDisabled()).toBe(true);
    expect(await field(page, "Phone Number").inputValue()).toBe(DEMO.driver);

    await field(page, "Full Name").fill("Arjun K. Mehta");
    // Sent and kept exactly as typed, spaces included; the keyboard is still the e-mail one.
    await field(page, "Email").fill("  arjun.k@tavolu.example  ");
    // A browser strips outer spaces from the value of an input of type email, so the keyboard is
    // checked through `inputmode`, which leaves the value alone.
    expect(await field(page, "Email").getAttribute("inputmode")).toBe("email");
    await field(page, "Address").fill("");
    await button(page, "Update").click();
    await top(page).getByText("Address is required", { exact: true }).waitFor();
    // The line break is part of the check: it has to come back unchanged after the reload.
    await field(page, "Address").fill("9 Turner Road,\nBandra West");
    await button(page, "Update").click();
    await notice(page, "Profile updated");
    await shot(page, "accounts-04-profile-updated");

    await page.reload();
    // Orders appears without another sign-in, so the session outlives the reload as well.
    await title(page, "Orders").waitFor();
    await openMenuEntry(page, "Profile");
    await expect.poll(() => field(page, "Full Name").inputValue()).toBe("Arjun K. Mehta");
    expect(await field(page, "Email").inputValue()).toBe("  arjun.k@tavolu.example  ");
    expect(await field(page, "Address").inputValue()).toBe("9 Turner Road,\nBandra West");
  });

  it("changes the password with the old one; the old one is refused afterwards", async () => {
    const page = await open(server.url);
    await signIn(page, DEMO.driver, DEMO_PASSWORD);
    await title(page, "Orders").waitFor();
    await openMenuEntry(page, "Profile");
    await title(page, "Profile").waitFor();

    await field(page, "Old Password").fill("not-the-password");
    await field(page, "New Password").fill("driver-new-pass");
    await field(page, "Confirm Password").fill("driver-new-pass");
    await button(page, "Change").click();
    await notice(page, "The old password is not correct");

    // Only the old password is corrected; the two new ones are still in the form from the refused
    // attempt.
    await field(page, "Old Password").fill(DEMO_PASSWORD);
    await button(page, "Change").click();
    await notice(page, "Password changed successfully");
    // Success empties the form. The first field is polled until that has happened, after which the
    // other can be read once.
    await expect.poll(() => field(page, "Old Password").inputValue()).toBe("");
    expect(await field(page, "Confirm Password").inputValue()).toBe("");
    await shot(page, "accounts-05-password-changed");

    await openMenuEntry(page, "Logout");
    await page.getByRole("alertdialog").getByRole("button", { name: "Exit", exact: true }).click();
    // The old password is tried first on the Login screen, and the refusal leaves the driver
    // there. `fill` replaces the whole text, so the second attempt needs no clearing.
    await signIn(page, DEMO.driver, DEMO_PASSWORD);
    await notice(page, "Invalid phone number or password");
    await signIn(page, DEMO.driver, "driver-new-pass");
    await title(page, "Orders").waitFor();
  });
});

describe("signup (development build)", () => {
  it("registers a new user, who lands on Login and is told to use the customers' app", async () => {
    const page = await open(`${devServer.url}?screen=SignupPage`);
    await title(page, "Signup").waitFor();
    const register = button(page, "Register");
    expect(await register.isDisabled()).toBe(true);
    await field(page, "Phone Number").fill("9555123456");
    await field(page, "Password").fill("new-customer-1");
    // Two of the three fields are filled and the button is still off; the name below is what
    // enables it.
    expect(await register.isDisabled()).toBe(true);
    await field(page, "Full name").fill("Meera Pillai");
    expect(await register.isEnabled()).toBe(true);
    await shot(page, "accounts-06-signup");

    await register.click();
    await notice(page, "Registration successful. Please sign in");
    await button(page, "Login").waitFor();
    // One screen means Login took the place of Signup instead of lying on top of it, so there is
    // no filled signup form to go back to.
    expect(await page.locator(".screen").count()).toBe(1);

    // The answer differs from "Invalid phone number or password": the new account exists and its
    // password is right, but its kind of user is not let in here.
    await signIn(page, "9555123456", "new-customer-1");
    await notice(page, "You are the customer. Please use another app");
    expect(await button(page, "Login").isVisible()).toBe(true);
  });
});

describe("the welcome screen (development build)", () => {
  it("opens Login above itself, and back returns to it", async () => {
    const page = await open(`${devServer.url}?screen=WalkthroughPage`);
    const heading = title(page, "Discover Restaurants offering the best indian food near you");
    await heading.waitFor();
    expect(await top(page).getByRole("img", { name: "Tavolu" }).isVisible()).toBe(true);
    await shot(page, "accounts-07-welcome");

    await button(page, "SET YOUR LOCATION").click();
    // This button leaves the driver on the welcome screen.
    expect(await heading.isVisible()).toBe(true);
    await button(page, "Login").click();
    // Waits for the password field because a Login button is on both screens and would be found
    // before the new one has opened.
    await field(page, "Password").waitFor();
    expect(await page.locator(".screen").count()).toBe(2);

    await page.goBack();
    await heading.waitFor();
    expect(await page.locator(".screen").count()).toBe(1);
  });

  it("is not reachable by name in the production build", async () => {
    const page = await open(`${server.url}?screen=WalkthroughPage`);
    await button(page, "Login").waitFor();
    // Checking that something is absent passes at once on a half-loaded page, so a screen that
    // opens late gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(await page.getByText("SET YOUR LOCATION").count()).toBe(0);
  });
});

describe("the screens fetched after the first one", () => {
  it("are the driver's own on the driver's path: never the owner's or the customer's", async () => {
    // Starting on a blank page lets the listener be attached before the first request. Service
    // workers are blocked because requests they answer can escape Playwright's request events and
    // routes.
    phone = await openPhone("about:blank", { browser, serviceWorkers: "block" });
    const page = phone.page;
    const scripts: string[] = [];
    page.on("request", (request) => {
      // The name before the build's 8-character hash, which may itself start with "-".
      const name = /\/assets\/([a-z-]+)-[\w-]{8}\.js$/.exec(request.url())?.[1];
      // For "/assets/driver-screens-Ab12Cd34.js" the name is "driver-screens". Requests for
      // anything else give no name and are skipped.
      if (name) scripts.push(name);
    });
    await page.goto(server.url);
    await button(page, "Forgot password?").click();
    await title(page, "Forgot Password?").waitFor();
    await page.waitForTimeout(300);
    // This comes first to prove that the listener saw the scripts; without it an empty list would
    // satisfy the next check too.
    expect(scripts).toContain("driver-screens");
    expect(scripts.filter((name) => /owner|customer/.test(name))).toEqual([]);
  });

  it("when their script cannot be fetched, Orders stays with a notice, and a later tap opens the order", async () => {
    phone = await openPhone("about:blank", { browser, serviceWorkers: "block" });
    const page = phone.page;
    const script = /\/assets\/driver-screens-[^/]+\.js$/;
    // Only this script fails, and the route is in place before the page loads, so an early fetch
    // fails as well. The page itself stays online.
    await page.route(script, (route) => route.abort("internetdisconnected"));
    await page.goto(server.url);
    // The password the recovery above chose.
    await signIn(page, SECOND_DRIVER, "recovered-pass-1");
    await title(page, "Orders").waitFor();
    const order = top(page).locator(".order-open").first();
    await order.click();
    // Online, the server did not give the script: the notice says so.
    await notice(page, "The server is not answering. Try again in a moment.");
    expect(await page.locator(".screen").count()).toBe(1);
    await title(page, "Orders").waitFor();
    await shot(page, "accounts-08-screens-not-fetched");

    // The same tap is repeated without a reload, so it succeeds only if the failed fetch is tried
    // again.
    await page.unroute(script);
    await order.click();
    await title(page, "Order Detail").waitFor();
    expect(await page.locator(".screen").count()).toBe(2);
  });
});
