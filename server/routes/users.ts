import { Type } from "@sinclair/typebox";
import { isCallersId, requireCaller } from "../auth/guards.ts";
import { seemToVerify, verifyPassword } from "../auth/passwords.ts";
import type { SignInLimiter } from "../auth/rate-limit.ts";
import { markCodeSession } from "../auth/code-sessions.ts";
import { spendCode } from "../auth/otp.ts";
import {
  clearSessionCookie,
  endSession,
  setSessionCookie,
  startSession,
} from "../auth/sessions.ts";
import type { Engine } from "../db/engine.ts";
import {
  findUserBySignInPhone,
  setDeviceId,
  updateProfile,
  type ProfileChanges,
} from "../repos/users.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { parseSubscription, saveSubscription } from "../push/subscriptions.ts";
import { CHANGES } from "../http/same-origin.ts";
import { IdText, Text } from "../http/schemas.ts";
import { UserSchema } from "./records.ts";
import type { App } from "../http/typed-app.ts";

const LoginQuery = Type.Object({
  phone: Text(20, true),
  password: Text(128, true),
  device_id: Type.Optional(Text(200)),
});

// The same endpoint carries the push identifiers after sign-in and, later, the
// profile form; each request sends one of these groups of fields.
const ProfileForm = Type.Object({
  id: IdText,
  // A browser's token is its Web Push subscription as JSON.
  device_token: Type.Optional(Text(2048)),
  user_uuid: Type.Optional(Text(512)),
  full_name: Type.Optional(Text(100, true)),
  address: Type.Optional(Text(500, true)),
  email: Type.Optional(Text(254, true)),
});

const INVALID_SIGN_IN = "Invalid phone number or password";
const TOO_MANY = "Too many sign-in attempts. Please try again later.";

interface Deps {
  db: Engine;
  limiter: SignInLimiter;
  /** Push service origins besides the browsers' own (tests, a private service). */
  pushServices: readonly string[];
}

export function registerUserRoutes(app: App, { db, limiter, pushServices }: Deps): void {
  const userReply = envelopeSchema(UserSchema);

  // A GET because the client sends it so; its query is never logged (see app.ts).
  // Held to this origin, so another site cannot sign a browser into its own account.
  app.get(
    "/api/users_api/login",
    { config: CHANGES, schema: { querystring: LoginQuery, response: userReply } },
    async (request, reply) => {
      const { phone, password, device_id } = request.query;
      // The try is counted before its hash runs.
      const slot = await limiter.reserve(phone, request.ip);
      if (slot.check === "refused") return fail(TOO_MANY);
      const user = await findUserBySignInPhone(db, phone);
      const { matches, viaCode } = await limiter.checking(slot, async () => {
        // An unknown phone takes as long as a wrong password, without a hash.
        const matches =
          slot.check === "password" &&
          (user
            ? await verifyPassword(password, user.password_hash, request.ip)
            : await seemToVerify(request.ip));
        // A forgotten password: a one-time code sent to the phone signs in once
        // instead; past the phone's ceiling only the codes this address asked for.
        const viaCode =
          !matches &&
          user !== undefined &&
          (await spendCode(db, user.id, password, request.ip, slot.check === "code only"));
        return { matches, viaCode };
      });
      if (!user || (!matches && !viaCode))
        return fail(slot.check === "password" ? INVALID_SIGN_IN : TOO_MANY);
      await limiter.succeeded(slot);
      // One commit for the device and the session, however many rows they touch.
      const token = await db.transaction(async (tx) => {
        if (device_id !== undefined) await setDeviceId(tx, user.id, device_id);
        const started = await startSession(tx, user.id);
        if (viaCode) await markCodeSession(tx, started);
        return started;
      });
      setSessionCookie(request, reply, token);
      const { password_hash: _hash, ...record } = user;
      return ok(viaCode ? "Login Success with otp" : "Login Success", [record]);
    },
  );

  // Sign-out ends the session here too, so a copied cookie stops working with it.
  app.post(
    "/api/users_api/logout",
    { schema: { response: envelopeSchema() } },
    async (request, reply) => {
      await endSession(db, request.headers.cookie);
      clearSessionCookie(request, reply);
      return ok("Signed out");
    },
  );

  app.post(
    "/api/users_api/update_profile",
    { onRequest: requireCaller, schema: { body: ProfileForm, response: userReply } },
    async (request) => {
      const { id, device_token, user_uuid, full_name, address, email } = request.body;
      if (!isCallersId(request, id)) return fail("You can only change your own profile");
      const changes: ProfileChanges = { device_token, user_uuid, full_name, address, email };
      if (Object.values(changes).every((value) => value === undefined))
        return fail("Nothing to update");
      const user = await updateProfile(db, Number(id), changes);
      // A browser's subscription: this device's, held by this session.
      const subscription = device_token ? parseSubscription(device_token, pushServices) : null;
      if (user && subscription && user_uuid && request.session)
        await saveSubscription(
          db,
          { userId: user.id, sessionHash: request.session, device: user_uuid },
          subscription,
        );
      return user ? ok("Profile updated", [user]) : fail("Please sign in again");
    },
  );
}
