/*
 * Drives the signup page on a fake app, without drawing its view, and checks what is posted, which
 * notices appear and which pages stay on the stack. Each test opens a new app through
 * `openSignup`, puts values straight into the form's inputs with `type`, then calls the page's
 * methods as the view would.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { SignupPage } from "./signup-page";

const PATH = "api/users_api/register_user";

/**
 * Login is opened first so that Signup lies on top of it, which lets the tests tell a page that
 * stayed from a return to Login.
 */
async function openSignup() {
  const t = makeTestApp();
  await t.open("LoginPage");
  // Its code comes on demand, as off the driver's path.
  t.nav.push("SignupPage");
  await t.flush();
  return { t, page: t.top(SignupPage) };
}

/**
 * Inputs not named in `values` keep what they had, which is empty on a newly opened page.
 */
function type(
  page: SignupPage,
  values: Partial<Record<keyof SignupPage["form"]["inputs"], string>>,
): void {
  for (const [name, value] of Object.entries(values))
    page.form.inputs[name as keyof SignupPage["form"]["inputs"]].value = value;
}

describe("SignupPage", () => {
  // The e-mail is optional, so the last two cases are valid without `username`. A name of one
  // space also counts as filled in.
  const cases: Array<[Partial<Record<keyof SignupPage["form"]["inputs"], string>>, boolean]> = [
    [{}, false],
    [{ phone: "1", password: "p", username: "a@b.c" }, false],
    [{ phone: "1", fullname: "A" }, false],
    [{ password: "p", fullname: "A" }, false],
    [{ phone: "1", password: "p", fullname: " " }, true],
    [{ phone: "1", password: "p", fullname: "A" }, true],
  ];
  for (const [values, valid] of cases) {
    it(`"Register" is ${valid ? "enabled" : "disabled"} with ${JSON.stringify(values)}`, async () => {
      const { t, page } = await openSignup();
      type(page, values);
      expect(page.valid.value).toBe(valid);
      // Calling the method directly goes round the disabled button, so an invalid form must be
      // stopped by `regForm` itself and post nothing.
      await page.regForm();
      expect(t.http.sent(PATH)).toHaveLength(valid ? 1 : 0);
    });
  }

  it("sends e-mail (empty when left empty), password, name and phone as typed; success leaves Login alone on the stack", async () => {
    const { t, page } = await openSignup();
    t.http.on(PATH, { status: "TRUE", message: "Registration successful" });
    type(page, { phone: " 98765 ", password: "pass word", fullname: "Asha Rao" });

    await page.regForm();

    expect(t.http.sent(PATH).map((r) => r.fields)).toEqual([
      [
        ["email", ""],
        ["password", "pass word"],
        ["fullname", "Asha Rao"],
        ["phone", " 98765 "],
      ],
    ]);
    expect(t.busy.shows).toEqual([]);
    expect(t.notices.shown).toEqual(["Registration successful"]);
    expect(t.stack()).toEqual(["LoginPage"]);
    // The password is emptied by the page's `dispose`, which runs as `setRoot` takes Signup off
    // the stack.
    expect(page.form.inputs.password.value).toBe("");
  });

  it("on a refusal shows the error and keeps the form; with no reply shows nothing", async () => {
    const { t, page } = await openSignup();
    t.http.on(PATH, { status: "FALSE", error: "This phone number is already registered" });
    type(page, { phone: "98765", password: "p", fullname: "Asha", username: "a@b.c" });

    await page.regForm();
    expect(t.notices.shown).toEqual(["This phone number is already registered"]);
    expect(page.form.inputs.username.value).toBe("a@b.c");
    expect(page.form.inputs.password.value).toBe("p");

    t.http.on(PATH, "no-connection");
    await page.regForm();
    // The count stays at 1 from the refusal before: without a reply `regForm` returns before it
    // shows anything or moves to Login.
    expect(t.notices.shown).toHaveLength(1);
    expect(t.stack()).toEqual(["LoginPage", "SignupPage"]);
  });

  it("the Login link makes Login the root", async () => {
    const { t, page } = await openSignup();
    page.backToLogin();
    expect(t.stack()).toEqual(["LoginPage"]);
  });
});
