/*
 * Drives the change-password page through a test app whose HTTP replies are scripted and whose
 * requests, notices, console errors and page stack are recorded. Most cases open the page
 * directly, type two passwords, call its submit method and then check those records. They follow
 * the submit in order: the required fields, the comparison of the two entries, the request, and
 * what happens on success, refusal or a broken reply. The last case starts at the login page
 * instead, to check that the driver's id is handed over.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { LoginPage } from "../login/login-page";
import { ChangePasswordPage } from "./change-password-page";

const PATH = "api/users_api/change_newpwd";
/**
 * Serves both as the stored signed-in user and as the record in the scripted login reply, so the
 * id 7 expected below comes from here.
 */
const DRIVER = {
  id: 7,
  user_type: "DB",
  full_name: "Ravi Kumar",
  phone: "9876543210",
  email: "",
  address: "",
};

/**
 * Builds a new app for each call, so requests and notices from one test cannot show up in another.
 */
async function openWith(userid: unknown = 7) {
  const t = makeTestApp({ stored: { userinfo: DRIVER } });
  await t.open("ChangePasswordPage", { userid });
  return { t, page: t.top(ChangePasswordPage) };
}

function type(page: ChangePasswordPage, newpass: string, confirmpass: string): void {
  page.form.inputs.newpass.value = newpass;
  page.form.inputs.confirmpass.value = confirmpass;
}

describe("ChangePasswordPage", () => {
  // Each row holds the new password, the confirmation and the fields expected to be reported, in
  // the order the form declares them.
  const missing: Array<[string, string, string[]]> = [
    ["", "", ["newpass", "confirmpass"]],
    ["secret", "", ["confirmpass"]],
    ["", "secret", ["newpass"]],
  ];
  for (const [newpass, confirmpass, expected] of missing) {
    it(`lists ${expected.join(" and ")} as missing and sends nothing`, async () => {
      const { t, page } = await openWith();
      type(page, newpass, confirmpass);
      await page.change_password();
      expect(page.form.missing.value).toEqual(expected);
      expect(t.notices.shown).toEqual([]);
      expect(t.http.requests).toEqual([]);
    });
  }

  it("refuses a confirmation that differs only in case, keeping both", async () => {
    const { t, page } = await openWith();
    type(page, "Secret", "secret");
    await page.change_password();
    // Both fields are filled, so the required check passes and the refusal comes from the exact
    // comparison after it.
    expect(page.form.missing.value).toEqual([]);
    expect(t.notices.shown).toEqual(["Password does not match"]);
    expect(t.http.requests).toEqual([]);
    expect(page.form.inputs.newpass.value).toBe("Secret");
  });

  it("sends the id and the new password only, then lands on Orders with the fields emptied", async () => {
    const { t, page } = await openWith();
    t.http.on(PATH, { status: "TRUE", message: "Password changed successfully" });
    // The outer spaces are deliberate: they must reach the server unchanged, as trimming would set
    // a password other than the one typed.
    type(page, " new pass ", " new pass ");

    await page.change_password();

    // Compares the complete list of requests and fields, so a second request or a confirmation
    // sent along would fail here. The numeric id is recorded as the text "7".
    expect(t.http.sent(PATH).map((r) => r.fields)).toEqual([
      [
        ["id", "7"],
        ["new_pass", " new pass "],
      ],
    ]);
    expect(t.notices.shown).toEqual(["Password changed successfully"]);
    // `page` still refers to the page that was left, so its fields can be read after the root has
    // changed.
    expect(page.form.inputs.newpass.value).toBe("");
    expect(page.form.inputs.confirmpass.value).toBe("");
    expect(t.stack()).toEqual(["TransactionsPage"]);
  });

  it("on a refusal shows the error and keeps the passwords for another try", async () => {
    const { t, page } = await openWith();
    // Here the server does answer, so its own error text is shown. The page returns before
    // clearing the fields or changing the root.
    t.http.on(PATH, { status: "FALSE", error: "Sign in with a one-time code first" });
    type(page, "secret", "secret");

    await page.change_password();

    expect(t.notices.shown).toEqual(["Sign in with a one-time code first"]);
    expect(page.form.inputs.newpass.value).toBe("secret");
    expect(page.form.inputs.confirmpass.value).toBe("secret");
    expect(t.stack()).toEqual(["ChangePasswordPage"]);
  });

  it("when no usable reply comes, shows nothing and logs the failure", async () => {
    const { t, page } = await openWith();
    // A status of 500 with an empty body holds no message to show, so the failure appears only as
    // a line in the console.
    t.http.on(PATH, { raw: { status: 500, body: "" } });
    type(page, "secret", "secret");

    await page.change_password();

    expect(t.notices.shown).toEqual([]);
    expect(t.console.errors.map((e) => e.line)).toEqual(["An error occurred"]);
    expect(t.stack()).toEqual(["ChangePasswordPage"]);
  });

  it("is reached from a sign-in with a one-time code, carrying the driver's id", async () => {
    const t = makeTestApp();
    t.http.on("api/users_api/login", {
      status: "TRUE",
      message: "Login Success with otp",
      records: [DRIVER],
    });
    await t.open("LoginPage");
    const login = t.top(LoginPage);
    login.form.inputs.phone.value = "9876543210";
    login.form.inputs.password.value = "482913";

    await login.logForm();
    await t.flush();

    expect(t.stack()).toEqual(["ChangePasswordPage"]);
    // The id arrives as the number 7 from the login record; it becomes text only when the request
    // is sent.
    expect(t.top(ChangePasswordPage).userid).toBe(7);
  });
});
