/*
 * Tests a profile screen with two separate forms, one for personal details and one for the
 * password, both filled from the stored userinfo record. openProfile seeds the storage and opens
 * the page, and typeProfile and typePasswords set the inputs; the cases then call profileupdate or
 * change_password and compare requests, notices and storage. A successful profile update also
 * writes the server's record back to storage, so several cases pin down when that write must not
 * happen.
 */
import { describe, expect, it } from "vitest";
import { Keys } from "../../foundation/stored";
import { makeTestApp } from "../../testing/make-test-app";
import { ProfilePage } from "./profile-page";

const UPDATE = "api/users_api/update_profile";
const CHANGE = "api/users_api/change_pwd";
/**
 * The address is null, so the form starts with an empty address, and an update is stopped until
 * one is typed.
 */
const DRIVER = {
  id: 7,
  user_type: "DB",
  full_name: "Ravi Kumar",
  phone: "9876543210",
  email: "ravi@example.com",
  address: null,
  vehicle: "KA-01",
};

/**
 * The argument replaces the default storage as a whole: passing {} gives a device without any user
 * record, not one merged with DRIVER.
 */
async function openProfile(stored: Record<string, unknown> = { userinfo: DRIVER }) {
  const t = makeTestApp({ stored });
  await t.open("ProfilePage");
  return { t, page: t.top(ProfilePage) };
}

function typeProfile(page: ProfilePage, fullname: string, address: string, email: string): void {
  page.profile.inputs.fullname.value = fullname;
  page.profile.inputs.address.value = address;
  page.profile.inputs.email.value = email;
}

function typePasswords(
  page: ProfilePage,
  oldpass: string,
  newpass: string,
  confirmpass: string,
): void {
  page.password.inputs.oldpass.value = oldpass;
  page.password.inputs.newpass.value = newpass;
  page.password.inputs.confirmpass.value = confirmpass;
}

describe("ProfilePage filling", () => {
  it("fills both forms from the stored record, a null field showing empty", async () => {
    const { page } = await openProfile();
    // Flattens the inputs to plain values so that one comparison covers the whole form and also
    // fails if a field is added or lost. The numeric id 7 is held as the text "7".
    const shown = Object.fromEntries(
      Object.entries(page.profile.inputs).map(([k, v]) => [k, v.value]),
    );
    expect(shown).toEqual({
      id: "7",
      fullname: "Ravi Kumar",
      phone: "9876543210",
      email: "ravi@example.com",
      address: "",
    });
    // The password form holds its own copy of the id, because it is sent in a request of its own.
    expect(page.password.inputs.id.value).toBe("7");
    expect(page.password.inputs.oldpass.value).toBe("");
  });

  // An absent address differs from a null one: DRIVER, with null, fills the form, while the last
  // record here, lacking the key, leaves even the name empty.
  const unfilled: Array<[string, Record<string, unknown>]> = [
    ["nobody ever signed in", {}],
    ["signed out", { userinfo: "" }],
    [
      "a record without an address",
      { userinfo: { id: 7, user_type: "DB", full_name: "R", phone: "1", email: "" } },
    ],
  ];
  for (const [name, stored] of unfilled) {
    it(`stays empty when ${name}, and sends the empty id`, async () => {
      const { t, page } = await openProfile(stored);
      expect(page.profile.inputs.fullname.value).toBe("");
      expect(page.password.inputs.id.value).toBe("");
      t.http.on(UPDATE, { status: "FALSE", error: "Please sign in first" });
      typeProfile(page, "R", "Street 1", "r@example.com");

      await page.profileupdate();

      // The id is not among the fields reported as missing, so the update still goes out with an
      // empty id, and the server's refusal is what the user sees.
      expect(t.http.sent(UPDATE)[0]?.fields[0]).toEqual(["id", ""]);
      expect(t.notices.shown).toEqual(["Please sign in first"]);
    });
  }
});

describe("ProfilePage profile update", () => {
  // Each row pairs the typed name, address and e-mail with the fields expected as missing. The
  // expected order matters, because arrays are compared by position.
  const missing: Array<[[string, string, string], string[]]> = [
    [
      ["", "", ""],
      ["fullname", "address", "email"],
    ],
    [["Ravi", "", "r@example.com"], ["address"]],
    [
      ["", "Street 1", ""],
      ["fullname", "email"],
    ],
  ];
  for (const [[fullname, address, email], expected] of missing) {
    it(`lists ${expected.join(", ")} as missing and sends nothing`, async () => {
      const { t, page } = await openProfile();
      typeProfile(page, fullname, address, email);
      await page.profileupdate();
      expect(page.profile.missing.value).toEqual(expected);
      expect(t.http.requests).toEqual([]);
    });
  }

  it("sends id, name, address and e-mail as typed, never the phone, and stores the server's record", async () => {
    const { t, page } = await openProfile();
    // A name of three spaces counts as filled, and updated_at is a field the form does not have,
    // so the storage check below shows that the record is kept exactly as the server sent it.
    const fresh = {
      ...DRIVER,
      full_name: "   ",
      address: "Street 1",
      updated_at: "2024-05-01 10:00:00",
    };
    t.http.on(UPDATE, { status: "TRUE", message: "Profile updated", records: [fresh] });
    // The address is still empty from the null in DRIVER, so this call sends nothing; that is why
    // just one request is expected after the second call.
    await page.profileupdate();
    expect(page.profile.missing.value).toEqual(["address"]);

    typeProfile(page, "   ", "Street 1", "ravi@example.com");
    await page.profileupdate();
    await t.flush();

    expect(page.profile.missing.value).toEqual([]);
    expect(t.http.sent(UPDATE).map((r) => r.fields)).toEqual([
      [
        ["id", "7"],
        ["full_name", "   "],
        ["address", "Street 1"],
        ["email", "ravi@example.com"],
      ],
    ]);
    expect(t.notices.shown).toEqual(["Profile updated"]);
    expect(t.kv.data.get("userinfo")).toEqual(fresh);
    // The form keeps what was typed; it is not refilled from the reply.
    expect(page.profile.inputs.fullname.value).toBe("   ");
  });

  // A refusal, a success with an empty list and an HTTP 500: none of them brings a record that
  // could replace the stored one.
  const unstored: Array<[string, object]> = [
    ["a refusal", { status: "FALSE", error: "Email is not valid" }],
    ["a success without a record", { status: "TRUE", message: "Profile updated", records: [] }],
    ["no usable reply", { raw: { status: 500, body: "" } }],
  ];
  for (const [name, reply] of unstored) {
    it(`keeps the stored record after ${name}`, async () => {
      const { t, page } = await openProfile();
      t.http.on(UPDATE, reply);
      typeProfile(page, "Ravi", "Street 1", "ravi@example.com");
      await page.profileupdate();
      await t.flush();
      expect(t.kv.data.get("userinfo")).toEqual(DRIVER);
      // The profile path logs nothing, even for the HTTP 500, whereas a password change without a
      // connection logs a line.
      expect(t.console.errors).toEqual([]);
    });
  }

  // The reply comes after the driver went to Orders; what happened on the device meanwhile decides.
  const UPDATED = { ...DRIVER, full_name: "Ravi K." };
  // Each row gives what is written to userinfo while the request is pending and what must be there
  // after the reply. The reply carries driver 7: it replaces the record if 7 is still stored, but
  // must not overwrite a sign-out or driver 8.
  const late: Array<[string, unknown, unknown]> = [
    ["the same driver is still signed in", DRIVER, UPDATED],
    ["the driver signed out", "", ""],
    ["another driver signed in", { id: 8, user_type: "DB" }, { id: 8, user_type: "DB" }],
  ];
  for (const [name, meanwhile, expected] of late) {
    it(`on a reply after the screen was left, when ${name}, stores ${JSON.stringify(expected)}`, async () => {
      const { t, page } = await openProfile();
      // The handler hands its resolver to this variable, so the case decides when the reply
      // arrives; the no-op only fills the gap until the request is made.
      let answer: (reply: object) => void = () => undefined;
      t.http.on(UPDATE, () => new Promise((resolve) => (answer = resolve)));
      typeProfile(page, "Ravi K.", "Street 1", "ravi@example.com");
      const pending = page.profileupdate();
      // Lets the request reach the handler, so that answer is the real resolver by the time it is
      // called.
      await t.flush();
      t.nav.setRoot("LoginPage");
      await t.flush();
      // Issued before the reply lands, as a sign-out or sign-in would be.
      void t.services.store.write(Keys.userinfo, meanwhile);
      answer({ status: "TRUE", message: "Profile updated", records: [UPDATED] });
      await pending;
      await t.flush();
      expect(t.kv.data.get("userinfo")).toEqual(expected);
      // The success message is not shown once the screen has been left, even in the row where the
      // record is stored.
      expect(t.notices.shown).toEqual([]);
    });
  }
});

describe("ProfilePage password change", () => {
  // Empty fields are reported before the two new passwords are compared: in the last row "new" and
  // an empty confirmation differ, yet only confirmpass is listed and no mismatch notice appears.
  const missing: Array<[[string, string, string], string[]]> = [
    [
      ["", "", ""],
      ["oldpass", "newpass", "confirmpass"],
    ],
    [
      ["old", "", ""],
      ["newpass", "confirmpass"],
    ],
    [["old", "new", ""], ["confirmpass"]],
  ];
  for (const [[oldpass, newpass, confirmpass], expected] of missing) {
    it(`lists ${expected.join(", ")} as missing, without the mismatch notice`, async () => {
      const { t, page } = await openProfile();
      typePasswords(page, oldpass, newpass, confirmpass);
      await page.change_password();
      expect(page.password.missing.value).toEqual(expected);
      expect(t.notices.shown).toEqual([]);
      expect(t.http.requests).toEqual([]);
    });
  }

  it("refuses a differing confirmation with only the notice, keeping the fields", async () => {
    const { t, page } = await openProfile();
    // The two differ only in the case of one letter, so the comparison has to be case-sensitive.
    typePasswords(page, "old", "new", "New");
    await page.change_password();
    expect(page.password.missing.value).toEqual([]);
    expect(t.notices.shown).toEqual(["Password does not match"]);
    expect(t.http.requests).toEqual([]);
    expect(page.password.inputs.confirmpass.value).toBe("New");
  });

  it("sends id, old and new password, empties the fields, and a second change carries the id again", async () => {
    const { t, page } = await openProfile();
    t.http.on(CHANGE, { status: "TRUE", message: "Password changed" });
    typePasswords(page, "old", "new", "new");

    await page.change_password();
    expect(t.notices.shown).toEqual(["Password changed"]);
    expect([
      page.password.inputs.oldpass.value,
      page.password.inputs.newpass.value,
      page.password.inputs.confirmpass.value,
    ]).toEqual(["", "", ""]);

    // The emptied fields stop this call before anything is sent, so the three calls in this case
    // leave two requests.
    await page.change_password();
    expect(page.password.missing.value).toEqual(["oldpass", "newpass", "confirmpass"]);

    typePasswords(page, "new", "newer", "newer");
    await page.change_password();
    // Emptying the fields spares the id, so both requests carry "7". The confirmation is compared
    // on the page and is not sent.
    expect(t.http.sent(CHANGE).map((r) => r.fields)).toEqual([
      [
        ["id", "7"],
        ["old_pass", "old"],
        ["new_pass", "new"],
      ],
      [
        ["id", "7"],
        ["old_pass", "new"],
        ["new_pass", "newer"],
      ],
    ]);
  });

  it("on a refusal shows the error and keeps the fields; with no reply it logs the failure", async () => {
    const { t, page } = await openProfile();
    t.http.on(CHANGE, { status: "FALSE", error: "Old password is wrong" });
    typePasswords(page, "bad", "new", "new");
    await page.change_password();
    expect(t.notices.shown).toEqual(["Old password is wrong"]);
    expect(page.password.inputs.oldpass.value).toBe("bad");

    t.http.on(CHANGE, "no-connection");
    // The refusal kept the fields, so this call passes the form check without retyping. The list
    // of notices still has its single earlier entry, so the lost connection is logged but not
    // shown.
    await page.change_password();
    expect(t.notices.shown).toEqual(["Old password is wrong"]);
    expect(t.console.errors.map((e) => e.line)).toEqual(["An error occurred"]);
  });
});
