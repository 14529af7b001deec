/*
 * Drives the phone recovery screen through a test app with fake HTTP, notices, busy indicator and
 * navigation, then checks what was sent, shown and stacked. The page cases enter through
 * fromLogin, so the stack begins as Login with the recovery screen above it; those that send
 * script a reply for PATH first. The last block works below the page and pins down what the
 * service rejects with.
 */
import { describe, expect, it } from "vitest";
import { Api } from "../../foundation/api";
import { FakeConsole } from "../../platform/fake/fake-device";
import type { FakeReply } from "../../platform/fake/fake-http";
import { makeTestApp, TEST_CONFIG } from "../../testing/make-test-app";
import { LoginPage } from "../login/login-page";
import { ForgotPasswordPage } from "./forgot-password-page";
import { ForgotPasswordService, forgotPasswordService } from "./forgot-password-service";

const PATH = "api/users_api/forgot_password";

/** Login as the root, then "Forgot password?" as the user taps it. */
async function fromLogin() {
  const t = makeTestApp();
  await t.open("LoginPage");
  t.top(LoginPage).forgotPassword();
  await t.flush();
  return { t, page: t.top(ForgotPasswordPage) };
}

describe("ForgotPasswordPage", () => {
  it("asks for the phone before sending, then sends it as typed", async () => {
    const { t, page } = await fromLogin();
    t.http.on(PATH, { status: "TRUE", message: "We have sent a otp" });

    await page.forgotPassword();
    // The form check stops this first submit, so no request leaves although a reply is already
    // scripted.
    expect(page.form.missing.value).toEqual(["phone"]);
    expect(t.http.requests).toEqual([]);

    // The phone is not trimmed. In the query the spaces become %20 and the plus becomes %2B,
    // because a bare plus would be decoded as a space in form-encoded data.
    page.form.inputs.phone.value = " 98 765+4 ";
    await page.forgotPassword();
    expect(page.form.missing.value).toEqual([]);
    expect(t.http.sent(PATH).map((r) => r.fields)).toEqual([[["phone", " 98 765+4 "]]]);
    expect(t.http.sent(PATH)[0]?.url).toBe(
      `${TEST_CONFIG.base_url}${PATH}?phone=%2098%20765%2B4%20`,
    );
  });

  it("on success shows the message and opens Login on top of itself", async () => {
    const { t, page } = await fromLogin();
    t.http.on(PATH, { status: "TRUE", message: "We have sent a otp on your phone" });
    page.form.inputs.phone.value = "9876543210";

    await page.forgotPassword();

    // One recorded show with a count of zero proves the indicator went up and came down again; the
    // count alone would also be zero if it had never been shown.
    expect(t.busy.shows).toHaveLength(1);
    expect(t.busy.count).toBe(0);
    expect(t.notices.shown).toEqual(["We have sent a otp on your phone"]);
    // Login is pushed rather than made the root, so it appears twice. Popping the upper one must
    // reveal the same page object, not a rebuilt one.
    expect(t.stack()).toEqual(["LoginPage", "ForgotPasswordPage", "LoginPage"]);
    t.nav.pop();
    expect(t.top(ForgotPasswordPage)).toBe(page);
  });

  it("on a refusal shows the server's error and stays", async () => {
    const { t, page } = await fromLogin();
    t.http.on(PATH, { status: "FALSE", error: "Too many requests. Try again later" });
    page.form.inputs.phone.value = "9876543210";

    await page.forgotPassword();

    expect(t.busy.count).toBe(0);
    expect(t.notices.shown).toEqual(["Too many requests. Try again later"]);
    expect(t.stack()).toEqual(["LoginPage", "ForgotPasswordPage"]);
  });

  // A transport failure, an HTTP error status and an unparsable body all make the service reject,
  // so the page shows one notice whatever the cause.
  const failures: Array<[string, FakeReply]> = [
    ["no connection", "no-connection"],
    ["an HTTP error status", { raw: { status: 502, body: "Bad gateway" } }],
    ["a body that is not JSON", { raw: { status: 200, body: "<html>" } }],
  ];
  for (const [name, reply] of failures) {
    it(`on ${name} shows "There was problem with server" and logs the failure`, async () => {
      const { t, page } = await fromLogin();
      t.http.on(PATH, reply);
      page.form.inputs.phone.value = "9876543210";

      await page.forgotPassword();

      expect(t.busy.count).toBe(0);
      expect(t.notices.shown).toEqual(["There was problem with server"]);
      // The service logs this line before it throws; the page's catch adds only the notice.
      expect(t.console.errors.map((e) => e.line)).toEqual(["An error occurred"]);
      expect(t.stack()).toEqual(["LoginPage", "ForgotPasswordPage"]);
    });
  }

  it("the Login link replaces the whole stack", async () => {
    const { t, page } = await fromLogin();
    // Unlike the push after a success, setRoot drops what lies below, so one Login remains instead
    // of a third entry.
    page.backToLogin();
    expect(t.stack()).toEqual(["LoginPage"]);
  });
});

describe("ForgotPasswordService", () => {
  it("fails with the failure's message, or with the failure itself when it has none", async () => {
    const t = makeTestApp();
    t.http.on(PATH, "no-connection");
    // The rejection is a plain string, because the service throws the message of an Error that has
    // one.
    await expect(forgotPasswordService(t.services).getPost("1")).rejects.toBe("Failed to fetch");

    // Not an Error, so the service rethrows this very object; toBe checks identity, not equal
    // content.
    const bare = { code: "ECONNRESET" };
    const console = new FakeConsole();
    const service = new ForgotPasswordService(
      new Api({ send: () => Promise.reject(bare) }, TEST_CONFIG.base_url),
      console,
    );
    await expect(service.getPost("1")).rejects.toBe(bare);
    expect(console.errors).toEqual([{ line: "An error occurred", failure: bare }]);
  });
});
