/*
 * Creates customer accounts over one public POST route. The handler goes from the cheapest check
 * to the dearest step: password rules, then the quota, then the hash and the insert. Each refusal
 * returns early with its own message, and success opens no session: the user is told to sign in.
 */
import { Type } from "@sinclair/typebox";
import { newPasswordProblem } from "../auth/password-rules.ts";
import { hashPassword } from "../auth/passwords.ts";
import type { QuotaLimiter } from "../auth/rate-limit.ts";
import type { Queryable } from "../db/engine.ts";
import { sqlTime } from "../db/time.ts";
import { createCustomer } from "../repos/users.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { PhoneText, Text } from "../http/schemas.ts";
import type { App } from "../http/typed-app.ts";

// No role is taken from the client: every new account is a customer's.
const SignupForm = Type.Object({
  email: Type.Optional(Text(254)),
  password: Text(128, true),
  fullname: Text(100, true),
  phone: PhoneText,
});

const TOO_MANY = "Too many sign-ups. Please try again later.";

interface Deps {
  db: Queryable;
  limiter: QuotaLimiter;
}

export function registerSignupRoutes(app: App, { db, limiter }: Deps): void {
  app.post(
    "/api/users_api/register_user",
    { schema: { body: SignupForm, response: envelopeSchema() } },
    async (request) => {
      const { email = "", password, fullname, phone } = request.body;
      // Checked before the limiter, so a password that breaks the rules uses up none of the
      // caller's quota.
      const problem = newPasswordProblem(password);
      if (problem) return fail(problem);
      // Counted before the hash, so a burst sent at once is counted whole.
      if (!(await limiter.allow(phone, request.ip))) return fail(TOO_MANY);
      // The hash is awaited while the arguments are built, so the insert starts only once it is
      // ready.
      const id = await createCustomer(
        db,
        {
          full_name: fullname,
          phone,
          email,
          password_hash: await hashPassword(password, request.ip),
        },
        sqlTime(new Date()),
      );
      // There is no lookup beforehand: createCustomer reports a taken phone by returning
      // undefined.
      if (id === undefined) return fail("This phone number is already registered");
      return ok("Registration successful. Please sign in");
    },
  );
}
