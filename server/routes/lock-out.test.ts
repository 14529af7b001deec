/*
 * Plays one long story against a single app: strangers guess passwords and request codes for a
 * phone, and after each move the driver tries to get in. Each step returns the driver's outcome as
 * one string, which the loop at the end compares with the expected one. The steps depend on each
 * other, since counts, known addresses and sent codes carry over, so they can't be reordered or
 * run alone. Messages go into an array instead of a network, and the codes are read from there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { build, DEMO_PASSWORD, OTHER_DRIVER, type TestApp } from "../testing/test-app.ts";

// What the real limits let an attacker do to one driver, and what the driver
// still can, step by step. Each step waits for a few password hashes.
vi.setConfig({ testTimeout: 60_000 });

const PHONE = OTHER_DRIVER;
const HOME = "10.90.0.1";
const TOO_MANY = "Too many sign-in attempts. Please try again later.";
const CODE_SENT =
  "If this number is registered, we have sent a one-time code to it. Sign in with the code as your password.";
const TOO_MANY_CODES = "Too many code requests. Please try again later.";

let t: TestApp;
const sent: string[] = [];
beforeAll(async () => {
  // Keeps the text and ignores the recipient, as the story has just one phone.
  t = await build({ sms: { send: async (_to, text) => void sent.push(text) } });
});
afterAll(() => t.close());

const login = (password: string, remoteAddress: string) =>
  t.app.inject({
    method: "GET",
    url: "/api/users_api/login",
    query: { phone: PHONE, password, device_id: "d" },
    remoteAddress,
  });

/**
 * Gives the message of a success or the error of a failure, so a step can expect either as plain
 * text.
 */
const outcome = async (
  reply: Promise<{ json(): { status: string; message?: string; error?: string } }>,
) => {
  const body = (await reply).json();
  return body.status === "TRUE" ? (body.message ?? "TRUE") : body.error;
};

const askCode = (remoteAddress: string) =>
  outcome(
    t.app.inject({
      method: "GET",
      url: "/api/users_api/forgot_password",
      query: { phone: PHONE },
      remoteAddress,
    }),
  );

/** The newest code sent, once the message that carries it is out. */
async function newestCode(before: number): Promise<string> {
  // A busy machine may take more than vi.waitFor's default second to send it.
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(before), { timeout: 10_000 });
  // Takes the last message and the first run of exactly six digits in it; the word boundaries stop
  // it from cutting six digits out of a longer number. Without a match it gives an empty string.
  return /\b(\d{6})\b/.exec(sent.at(-1) ?? "")?.[1] ?? "";
}

/** A six-digit guess that is no code sent so far. */
const wrongCode = () =>
  ["123456", "654321", "111111"].find((guess) => !sent.some((text) => text.includes(guess))) ?? "";

/**
 * Runs the tries one by one, so they are counted in a fixed order. The password is worked out
 * once, before the first try, and is the same for all of them.
 */
async function guesses(count: number, from: (i: number) => string, password = "wrong-guess") {
  for (let i = 0; i < count; i++) await login(password, from(i));
}

describe("a driver under attack from elsewhere", () => {
  it("keeps the password from the driver's own address and the code route from any address", async () => {
    // [what happens, the driver's outcome]
    const steps: [string, () => Promise<string | undefined>, string][] = [
      ["the driver signs in at home", () => outcome(login(DEMO_PASSWORD, HOME)), "Login Success"],
      [
        "12 wrong passwords from 3 addresses: the phone is past its ceiling",
        async () => {
          // The remainder spreads 12 tries over 3 addresses, 4 from each. The driver's sign-in at
          // home in the step before is what makes that address known.
          await guesses(12, (i) => `10.91.0.${i % 3}`);
          return outcome(login(DEMO_PASSWORD, HOME));
        },
        "Login Success",
      ],
      [
        "5 wrong six-digit passwords from 5 more addresses",
        async () => {
          // Six digits have the shape of a one-time code, so these tries also cover guesses at
          // codes, each from a new address.
          await guesses(5, (i) => `10.92.0.${i}`, wrongCode());
          return outcome(login(DEMO_PASSWORD, HOME));
        },
        "Login Success",
      ],
      [
        "a guess every moment from rotating addresses",
        async () => {
          // The third part of the address changes, so the 20 guesses come from 20 different
          // networks and not just from neighbours in one.
          await guesses(20, (i) => `10.93.${i}.1`);
          return outcome(login(DEMO_PASSWORD, HOME));
        },
        "Login Success",
      ],
      [
        "12 code requests from 4 strangers; on a new network the password waits like the guesser's",
        async () => {
          // Three requests from each of 4 addresses. The driver then tries an address with no
          // earlier sign-in, where the right password is refused like a stranger's.
          for (let i = 0; i < 12; i++) await askCode(`10.94.0.${i % 4}`);
          return outcome(login(DEMO_PASSWORD, "10.96.0.1"));
        },
        TOO_MANY,
      ],
      [
        "there a code asked for, guessed at from elsewhere, and used signs in",
        async () => {
          // Started before the code is asked for and awaited later, because sent.length has to be
          // read first. Read after the request, it might already include the new message, and the
          // wait for one more would run out.
          const code = newestCode(sent.length);
          expect(await askCode("10.96.0.1")).toBe(CODE_SENT);
          // Six wrong guesses from other addresses must not use up the code, which the next line
          // signs in with.
          await guesses(6, (i) => `10.95.0.${i}`, wrongCode());
          return outcome(login(await code, "10.96.0.1"));
        },
        "Login Success with otp",
      ],
      [
        "more strangers spend the phone's share of codes for unknown addresses",
        async () => {
          // Three requests from each of 3 addresses. The one after them comes from an address not
          // used before and is refused, so the limit it meets is shared between unknown addresses.
          for (let i = 0; i < 9; i++) await askCode(`10.94.1.${i % 3}`);
          return askCode("10.94.9.9");
        },
        TOO_MANY_CODES,
      ],
      [
        "at home the driver still gets a code, and signs in with it",
        async () => {
          // The home address has signed in before, so its request for a code is not held to the
          // share the strangers have just spent.
          const code = newestCode(sent.length);
          expect(await askCode(HOME)).toBe(CODE_SENT);
          return outcome(login(await code, HOME));
        },
        "Login Success with otp",
      ],
    ];
    // Awaits each step before the next begins, as each builds on the last. The step's text is
    // passed to expect, so a failure names the step it happened in.
    for (const [step, act, expected] of steps) expect(await act(), step).toBe(expected);
  });
});
