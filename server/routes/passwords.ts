import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { endOtherSessions, takeCodeRight } from "../auth/code-sessions.ts";
import { isCallersId, requireCaller } from "../auth/guards.ts";
import { CODE_LIFETIME_MINUTES, dropCodes, issueCode } from "../auth/otp.ts";
import { newPasswordProblem } from "../auth/password-rules.ts";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import type { CodeRequestLimiter, SignInLimiter } from "../auth/rate-limit.ts";
import type { Engine, Queryable } from "../db/engine.ts";
import { findUserBySignInPhone, passwordHashOf, setPasswordHash } from "../repos/users.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { CHANGES } from "../http/same-origin.ts";
import { IdText, Text } from "../http/schemas.ts";
import type { Sms } from "../sms/sms.ts";
import type { App } from "../http/typed-app.ts";

const ForgotQuery = Type.Object({ phone: Text(20, true) });
const NewPasswordForm = Type.Object({ id: IdText, new_pass: Text(128, true) });
const ChangePasswordForm = Type.Object({
  id: IdText,
  old_pass: Text(128, true),
  new_pass: Text(128, true),
});

// The same words whether or not the phone is registered.
const CODE_SENT =
  "If this number is registered, we have sent a one-time code to it. Sign in with the code as your password.";
const TOO_MANY_CODES = "Too many code requests. Please try again later.";
const TOO_MANY_TRIES = "Too many sign-in attempts. Please try again later.";
const NOT_YOURS = "You can only change your own password";
const CHANGED = "Password changed successfully";
const WRONG_OLD_PASSWORD = "The old password is not correct";

interface Deps {
  db: Engine;
  limiter: SignInLimiter;
  codeLimiter: CodeRequestLimiter;
  sms: Sms;
}

export function registerPasswordRoutes(app: App, deps: Deps): void {
  const { db, limiter, codeLimiter, sms } = deps;
  const plainReply = envelopeSchema();

  // The new password replaces the old, and no earlier code or other session
  // outlives it: all three in one transaction, so a fault leaves none of them done.
  async function replacePassword(
    tx: Queryable,
    request: FastifyRequest,
    userId: number,
    hash: string,
    previous?: string,
  ): Promise<boolean> {
    if (!(await setPasswordHash(tx, userId, hash, previous))) return false;
    await dropCodes(tx, userId);
    await endOtherSessions(tx, request);
    return true;
  }

  app.get(
    "/api/users_api/forgot_password",
    // It sends a text message, so another site must not be able to make a browser ask.
    { config: CHANGES, schema: { querystring: ForgotQuery, response: plainReply } },
    async (request) => {
      const { phone } = request.query;
      if (!(await codeLimiter.allow(phone, request.ip))) return fail(TOO_MANY_CODES);
      const user = await findUserBySignInPhone(db, phone);
      const code = await issueCode(db, user?.id, request.ip);
      if (user) {
        const text = `Your Tavolu code is ${code}. It works once, for ${CODE_LIFETIME_MINUTES} minutes.`;
        // Not awaited: a slow gateway must not tell a registered number from another.
        sms.send(phone, text).catch((error: unknown) => {
          request.log.error({ err: error }, "the one-time code was not sent");
        });
      }
      return ok(CODE_SENT);
    },
  );

  app.post(
    "/api/users_api/change_newpwd",
    { onRequest: requireCaller, schema: { body: NewPasswordForm, response: plainReply } },
    async (request) => {
      const { id, new_pass } = request.body;
      if (!isCallersId(request, id)) return fail(NOT_YOURS);
      const problem = newPasswordProblem(new_pass);
      if (problem) return fail(problem);
      // Hashed before the transaction, which then holds the database for no more than its writes.
      const hash = await hashPassword(new_pass, request.ip);
      const changed = await db.transaction(
        async (tx) =>
          (await takeCodeRight(tx, request)) &&
          (await replacePassword(tx, request, Number(id), hash)),
      );
      if (!changed) return fail("Sign in with a one-time code to set a new password");
      return ok(CHANGED);
    },
  );

  app.post(
    "/api/users_api/change_pwd",
    { onRequest: requireCaller, schema: { body: ChangePasswordForm, response: plainReply } },
    async (request) => {
      const { id, old_pass, new_pass } = request.body;
      const caller = request.user;
      if (!caller || !isCallersId(request, id)) return fail(NOT_YOURS);
      const problem = newPasswordProblem(new_pass);
      if (problem) return fail(problem);
      // Guessing the old password counts as guessing at sign-in, and its slot
      // is taken before the hash. A code is no old password, so "code only" stops here.
      const slot = await limiter.reserve(caller.phone, request.ip);
      if (slot.check !== "password") {
        await limiter.release(slot);
        return fail(TOO_MANY_TRIES);
      }
      const previous = await passwordHashOf(db, caller.id);
      const right = await limiter.checking(
        slot,
        async () =>
          previous !== undefined && (await verifyPassword(old_pass, previous, request.ip)),
      );
      if (!right || !previous) return fail(WRONG_OLD_PASSWORD);
      await limiter.succeeded(slot);
      const hash = await hashPassword(new_pass, request.ip);
      const changed = await db.transaction((tx) =>
        replacePassword(tx, request, caller.id, hash, previous),
      );
      return changed ? ok(CHANGED) : fail(WRONG_OLD_PASSWORD);
    },
  );
}
