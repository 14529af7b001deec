/*
 * Exercises registration, the password change and the profile update through HTTP requests to one
 * app shared by the whole file. Accounts changed by one test stay changed for the later ones: the
 * owner ends with a new password, the customer with blocked password attempts, and the driver with
 * a new name, address and e-mail. Each group therefore works on a different account, and a test
 * added here must not assume the starting data. Results are checked in the replies, by signing in
 * again, or in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  build,
  CUSTOMER,
  DEMO_PASSWORD,
  DRIVER,
  OWNER,
  postForm,
  sessionCookie,
  type TestApp,
} from "../testing/test-app.ts";

// Registration, the password change with the old password, and the profile fields.

const login = (t: TestApp, phone: string, password: string) =>
  t.app.inject({ method: "GET", url: "/api/users_api/login", query: { phone, password } });

const cookieOf = sessionCookie;

const post = (t: TestApp, path: string, fields: [string, string][], cookie?: string) =>
  postForm(t.app, `/api/users_api/${path}`, fields, cookie);

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

describe("register_user", () => {
  // A sign-up that is valid as it stands apart from the phone, which the caller chooses; `extra`
  // appends fields the form would not need.
  const signup = (phone: string, extra: [string, string][] = []) =>
    post(t, "register_user", [
      ["email", ""],
      ["password", "asha-pass-1"],
      ["fullname", "Asha Rao"],
      ["phone", phone],
      ...extra,
    ]);

  it("makes a customer's account whatever role is sent, and refuses the same phone twice", async () => {
    // Asks for the role "DB"; the stored row and the later sign-in must both say "CS".
    const first = await signup("9555000001", [["user_type", "DB"]]);
    expect(first.json()).toEqual({
      status: "TRUE",
      message: "Registration successful. Please sign in",
    });
    const row = await t.db.get<{ user_type: string; email: string; password_hash: string }>(
      "SELECT user_type, email, password_hash FROM users WHERE phone = ?",
      ["9555000001"],
    );
    expect(row).toMatchObject({ user_type: "CS", email: "" });
    // Only the prefix is checked, enough to show that a scrypt hash was stored and not the
    // password itself.
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect((await login(t, "9555000001", "asha-pass-1")).json().records[0].user_type).toBe("CS");

    expect((await signup("9555000001")).json()).toEqual({
      status: "FALSE",
      error: "This phone number is already registered",
    });
    // An account that existed before the test blocks its number just as a newly registered one
    // does.
    expect((await signup(DRIVER)).json().error).toBe("This phone number is already registered");
  });

  it.each([
    [
      "no phone",
      [
        ["email", ""],
        ["password", "long-enough"],
        ["fullname", "A"],
        ["phone", ""],
      ],
      "phone is required",
    ],
    [
      "no name",
      [
        ["email", ""],
        ["password", "long-enough"],
        ["fullname", ""],
        ["phone", "9555000002"],
      ],
      "fullname is required",
    ],
    [
      "no password",
      [
        ["email", ""],
        ["password", ""],
        ["fullname", "A"],
        ["phone", "9555000002"],
      ],
      "password is required",
    ],
    [
      "a short password",
      [
        ["password", "short"],
        ["fullname", "A"],
        ["phone", "9555000002"],
      ],
      "The password must have at least 8 characters",
    ],
    [
      "a phone with spaces",
      [
        ["password", "long-enough"],
        ["fullname", "A"],
        ["phone", " 9555000002"],
      ],
      "phone must be a phone number of 6 to 15 digits",
    ],
  ] as [string, [string, string][], string][])("refuses %s", async (_case, fields, error) => {
    expect((await post(t, "register_user", fields)).json()).toEqual({ status: "FALSE", error });
    // The pattern also matches a number stored with its leading space, so the last case cannot
    // leave a row unnoticed.
    expect(await t.db.get("SELECT id FROM users WHERE phone LIKE '%9555000002'")).toBeUndefined();
  });
});

describe("change_pwd", () => {
  it("needs the right old password; afterwards only the new one signs in and other sessions end", async () => {
    // Two sign-ins give the same user two separate sessions: the change is made from `here`, and
    // `elsewhere` shows what happens to the others.
    const here = cookieOf(await login(t, OWNER, DEMO_PASSWORD));
    const elsewhere = cookieOf(await login(t, OWNER, DEMO_PASSWORD));
    const id = String(await t.userId(OWNER));

    // A wrong old password leaves the session usable, as the next request succeeds with the same
    // cookie.
    const wrong = await post(
      t,
      "change_pwd",
      [
        ["id", id],
        ["old_pass", "not-it"],
        ["new_pass", "owner-new-1"],
      ],
      here,
    );
    expect(wrong.json()).toEqual({ status: "FALSE", error: "The old password is not correct" });
    const right = await post(
      t,
      "change_pwd",
      [
        ["id", id],
        ["old_pass", DEMO_PASSWORD],
        ["new_pass", "owner-new-1"],
      ],
      here,
    );
    expect(right.json()).toEqual({ status: "TRUE", message: "Password changed successfully" });

    expect((await login(t, OWNER, DEMO_PASSWORD)).json().status).toBe("FALSE");
    expect((await login(t, OWNER, "owner-new-1")).json().status).toBe("TRUE");
    // A harmless update used as a probe: it succeeds only while the given cookie's session is
    // alive.
    const profile = (cookie: string) =>
      post(
        t,
        "update_profile",
        [
          ["id", id],
          ["address", "1 New Road"],
        ],
        cookie,
      );
    expect((await profile(elsewhere)).json()).toEqual({
      status: "FALSE",
      error: "Please sign in again",
    });
    // The session that made the change goes on working, so the user need not sign in again on that
    // device.
    expect((await profile(here)).json().status).toBe("TRUE");
  });

  it("counts wrong old passwords as sign-in failures", async () => {
    const cookie = await t.signIn(CUSTOMER);
    const id = String(await t.userId(CUSTOMER));
    // Five wrong guesses use up the allowance. The sixth request below carries the correct old
    // password and is still refused, which shows that the limit holds whatever password is sent.
    for (let i = 0; i < 5; i++)
      await post(
        t,
        "change_pwd",
        [
          ["id", id],
          ["old_pass", `guess-${i}`],
          ["new_pass", "whatever-1"],
        ],
        cookie,
      );
    const blocked = await post(
      t,
      "change_pwd",
      [
        ["id", id],
        ["old_pass", DEMO_PASSWORD],
        ["new_pass", "whatever-1"],
      ],
      cookie,
    );
    expect(blocked.json()).toEqual({
      status: "FALSE",
      error: "Too many sign-in attempts. Please try again later.",
    });
  });
});

describe("update_profile with the profile fields", () => {
  it("replaces name, address and e-mail and answers with the new record, never a password", async () => {
    const cookie = await t.signIn(DRIVER);
    const id = await t.userId(DRIVER);
    // The name has spaces at both ends and is expected back unchanged, so trimming it would fail
    // this test.
    const reply = await post(
      t,
      "update_profile",
      [
        ["id", String(id)],
        ["full_name", "  Arjun M. "],
        ["address", "7 Hill Road"],
        ["email", "arjun@new.example"],
      ],
      cookie,
    );
    const body = reply.json();
    expect(body).toMatchObject({ status: "TRUE", message: "Profile updated" });
    expect(body.records[0]).toMatchObject({
      id,
      phone: DRIVER,
      full_name: "  Arjun M. ",
      address: "7 Hill Road",
      email: "arjun@new.example",
    });
    // Searches the raw text of the reply, so a hash would be found under any field name or depth.
    expect(reply.body).not.toMatch(/scrypt|password|hash/);
    // A later sign-in gives the same record: it is kept by the server.
    expect((await login(t, DRIVER, DEMO_PASSWORD)).json().records[0]).toEqual(body.records[0]);
  });

  // With no session the empty id is not even mentioned: the sign-in error comes first, and the
  // same id gives its own error once the driver is signed in.
  it.each([
    [
      "nobody signed in, with the empty id",
      undefined,
      [
        ["id", ""],
        ["full_name", "A"],
        ["address", "B"],
        ["email", "c"],
      ],
      "Please sign in again",
    ],
    [
      "the empty id",
      "driver",
      [
        ["id", ""],
        ["full_name", "A"],
        ["address", "B"],
        ["email", "c"],
      ],
      "id must be a whole number greater than 0",
    ],
    [
      "an empty name",
      "driver",
      [
        ["id", "own"],
        ["full_name", ""],
        ["address", "B"],
        ["email", "c"],
      ],
      "full_name is required",
    ],
  ] as [string, string | undefined, [string, string][], string][])(
    "refuses %s",
    async (_case, who, fields, error) => {
      // Any value of `who` signs in the driver; undefined sends no cookie.
      const cookie = who ? await t.signIn(DRIVER) : undefined;
      const id = String(await t.userId(DRIVER));
      // The table is built before the app exists, so it writes "own" where the driver's id belongs
      // and the real id is put in here.
      const sent = fields.map(([name, value]): [string, string] => [
        name,
        value === "own" ? id : value,
      ]);
      expect((await post(t, "update_profile", sent, cookie)).json()).toEqual({
        status: "FALSE",
        error,
      });
    },
  );
});
