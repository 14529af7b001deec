/*
 * Sends more sign-ins, password changes and sign-ups than the limits allow, and counts how many
 * are checked and how many refused. Each request states the address it comes from, because the
 * limits depend on the address as well as on the phone. The tests share one app and so its
 * counters, which is why each keeps to an address range of its own; a new test needs a fresh one
 * too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { issueCode } from "../auth/otp.ts";
import {
  build,
  CUSTOMER,
  DEMO_PASSWORD,
  DRIVER,
  postForm,
  type TestApp,
} from "../testing/test-app.ts";

// Bursts sent all at once: every request is counted before its hash runs.
// Each test waits for a dozen password hashes, which a busy machine spreads out.
vi.setConfig({ testTimeout: 30_000 });

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const INVALID = "Invalid phone number or password";
const TOO_MANY = "Too many sign-in attempts. Please try again later.";

/**
 * The remote address is set per call, so one test can play several clients against the same phone.
 */
const login = (phone: string, password: string, remoteAddress: string) =>
  t.app.inject({
    method: "GET",
    url: "/api/users_api/login",
    query: { phone, password, device_id: "burst" },
    remoteAddress,
  });

const postFrom = (
  path: string,
  fields: [string, string][],
  remoteAddress: string,
  cookie?: string,
) => postForm(t.app, `/api/users_api/${path}`, fields, cookie, [], remoteAddress);

/**
 * Reduces each reply to one string, the error if there is one and otherwise the status, so a
 * success reads "TRUE". The order of the replies is kept.
 */
const answers = (replies: { json(): { status: string; error?: string } }[]) =>
  replies.map((reply) => reply.json().error ?? reply.json().status);

describe("a burst of guesses", () => {
  it("checks 5 of 60 sign-ins sent at once, refuses the right password last, and leaves the driver's own address alone", async () => {
    // 59 wrong guesses and the right password last make 60 requests: 5 are checked and 55 turned
    // away. Promise.all keeps the order, so the last answer belongs to the right password.
    const guesses = Array.from({ length: 59 }, (_v, i) => `guess-${i}`);
    const replies = await Promise.all(
      [...guesses, DEMO_PASSWORD].map((password) => login(DRIVER, password, "10.66.0.1")),
    );
    const seen = answers(replies);
    expect(seen.filter((answer) => answer === INVALID)).toHaveLength(5);
    expect(seen.filter((answer) => answer === TOO_MANY)).toHaveLength(55);
    expect(seen.at(-1)).toBe(TOO_MANY);
    // No reply may start a session, not even the one to the right password.
    expect(replies.every((reply) => reply.headers["set-cookie"] === undefined)).toBe(true);
    // The same phone gets in from another address, so the burst used up the share of its own
    // address and did not lock the phone.
    expect((await login(DRIVER, DEMO_PASSWORD, "10.66.0.2")).json().status).toBe("TRUE");
  });

  it("checks 5 of 20 old passwords sent at once to change_pwd, the right one last among them", async () => {
    const phone = CUSTOMER;
    const id = String(await t.userId(phone));
    // Signs in from a different address than the one the tries come from, so this sign-in does not
    // take part of their share.
    const signedIn = await login(phone, DEMO_PASSWORD, "10.67.0.9");
    // Set-Cookie carries attributes after the first semicolon; a request sends back just the name
    // and value in front of it.
    const cookie = String(signedIn.headers["set-cookie"]).split(";")[0];
    const tries = [...Array.from({ length: 19 }, (_v, i) => `old-${i}`), DEMO_PASSWORD];
    const replies = await Promise.all(
      tries.map((old) =>
        postFrom(
          "change_pwd",
          [
            ["id", id],
            ["old_pass", old],
            ["new_pass", "a-new-password-1"],
          ],
          "10.67.0.1",
          cookie,
        ),
      ),
    );
    // Of 20 tries 5 are checked and 15 refused. The right old password was sent last, so it has to
    // be among the refused, and no answer may be "TRUE".
    const seen = answers(replies);
    expect(seen.filter((answer) => answer === TOO_MANY)).toHaveLength(15);
    expect(seen).not.toContain("TRUE");
    // The password is unchanged.
    expect((await login(phone, DEMO_PASSWORD, "10.67.0.2")).json().status).toBe("TRUE");
  });
});

describe("a guesser moving between addresses", () => {
  it("slows down at the phone's ceiling, where the driver still gets in with a one-time code", async () => {
    const phone = "9000000004";
    // Each of the eleven tries has an address of its own, so no address comes near its limit and
    // what fills up is the count kept for the phone. The right password from a twelfth address is
    // then refused.
    for (let i = 0; i < 11; i++) await login(phone, `wrong-${i}`, `10.70.0.${i}`);
    expect((await login(phone, DEMO_PASSWORD, "10.70.1.1")).json().error).toBe(TOO_MANY);
    // The code comes straight from issueCode, so the test needs no message to be sent and uses up
    // no code request.
    const code = await issueCode(t.db, await t.userId(phone), "10.70.1.2");
    const withCode = await login(phone, code, "10.70.1.2");
    expect(withCode.json()).toMatchObject({ status: "TRUE", message: "Login Success with otp" });
    // Signed in, that address is known and takes the password; the guesser's tries still count.
    expect((await login(phone, DEMO_PASSWORD, "10.70.1.2")).json().status).toBe("TRUE");
    // The right password again, but from an address that has not signed in, so the phone's count
    // still applies to it.
    expect((await login(phone, DEMO_PASSWORD, "10.70.1.3")).json().error).toBe(TOO_MANY);
  });
});

describe("a burst of sign-ups", () => {
  const signUp = (phone: string, address: string) =>
    postFrom(
      "register_user",
      [
        ["email", ""],
        ["password", "a-long-password"],
        ["fullname", "Burst"],
        ["phone", phone],
      ],
      address,
    );

  it("accepts 10 from one address and 3 for one phone, counted before the hash", async () => {
    // The padded index gives 15 different phones, ending in 00 to 14. The limit per phone
    // therefore plays no part, and 10 accepted against 5 refused shows the limit per address.
    const fromOne = await Promise.all(
      Array.from({ length: 15 }, (_v, i) =>
        signUp(`97000000${String(i).padStart(2, "0")}`, "10.68.0.1"),
      ),
    );
    const seen = answers(fromOne);
    expect(seen.filter((answer) => answer === "TRUE")).toHaveLength(10);
    expect(
      seen.filter((answer) => answer === "Too many sign-ups. Please try again later."),
    ).toHaveLength(5);
    // One phone from many addresses: the first registers, two more are answered, then none.
    const onePhone = [];
    // Sent one after another, unlike the burst above, because the expected list depends on the
    // order. Each try uses a new address, and the phone lies outside the range used above, so its
    // count starts at zero.
    for (let i = 0; i < 5; i++) onePhone.push(await signUp("9700000099", `10.69.0.${i}`));
    expect(answers(onePhone)).toEqual([
      "TRUE",
      "This phone number is already registered",
      "This phone number is already registered",
      "Too many sign-ups. Please try again later.",
      "Too many sign-ups. Please try again later.",
    ]);
  });
});
