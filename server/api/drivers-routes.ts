/*
 * Puts the driver accounts on the integrator API: list, read, create and disable. The handlers
 * find the caller's key, hand it or its rights check on to the functions in drivers.ts, and turn
 * an undefined or false answer into a problem reply. Reading takes any key, and the key decides
 * which positions show; creating and disabling pass through platformKeyOf first, so a limited key
 * is refused before a row is written or a message sent.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { CODE_LIFETIME_MINUTES, issueCode } from "../auth/otp.ts";
import type { Engine } from "../db/engine.ts";
import type { App } from "../http/typed-app.ts";
import { keyOf } from "./caller-key.ts";
import type { Sms } from "../sms/sms.ts";
import { createDriver, disableDriver, listDrivers, readDriver } from "./drivers.ts";
import type { ApiKey } from "./keys.ts";
import { notFound, ProblemError } from "./problems.ts";
import { problemResponses } from "./responses.ts";
import { DriverSchema, IdempotencyHeaders, IdParams, NewDriverBody } from "./schemas.ts";

/** Accounts are the platform's: a key limited to some restaurants may not make or disable them. */
function platformKeyOf(request: FastifyRequest): ApiKey {
  const key = keyOf(request);
  // A key for every restaurant has no list here. An empty list would still count as a limit, since
  // an array is truthy.
  if (key.restaurants)
    throw new ProblemError(
      403,
      "forbidden",
      "This key is limited to some restaurants",
      "Only a key for every restaurant manages driver accounts.",
    );
  return key;
}

export function registerDriverApiRoutes(api: App, { db, sms }: { db: Engine; sms: Sms }): void {
  api.get(
    "/drivers",
    {
      schema: {
        summary: "List drivers",
        description:
          "Each with off, free or busy (from their open orders and how recent their last position is) and the last position with its age. A key limited to some restaurants sees a position only while the driver carries one of their open orders.",
        tags: ["Drivers"],
        response: {
          200: Type.Object({ data: Type.Array(DriverSchema) }),
          ...problemResponses(401, 429),
        },
      },
    },
    async (request) => ({ data: await listDrivers(db, keyOf(request)) }),
  );

  api.get(
    "/drivers/:id",
    {
      schema: {
        summary: "Read a driver",
        tags: ["Drivers"],
        params: IdParams,
        response: { 200: DriverSchema, ...problemResponses(401, 404, 429) },
      },
    },
    async (request) => {
      const driver = await readDriver(db, keyOf(request), Number(request.params.id));
      if (!driver) throw notFound("driver");
      return driver;
    },
  );

  api.post(
    "/drivers",
    {
      schema: {
        headers: IdempotencyHeaders,
        summary: "Create a driver account",
        description:
          "The driver is sent a one-time code by text message, signs in with it in the app and sets a password.",
        tags: ["Drivers"],
        body: NewDriverBody,
        response: { 201: DriverSchema, ...problemResponses(401, 403, 409, 422, 429) },
      },
    },
    async (request, reply) => {
      const key = platformKeyOf(request);
      const { phone, full_name } = request.body;
      // The insert itself decides whether the phone is free, so of two requests at once with one
      // phone only one gets an id.
      const id = await createDriver(db, phone, full_name);
      if (id === undefined)
        throw new ProblemError(409, "phone_taken", "An account has this phone number already");
      // Asked for by the integrator, not from the phone: any address may spend it.
      const code = await issueCode(db, id, `api-key:${key.id}`);
      const text = `Welcome to Tavolu. Your code is ${code}. It works once, for ${CODE_LIFETIME_MINUTES} minutes.`;
      // Not awaited, so a slow or failing message does not hold up the reply or undo the account.
      // The catch is needed, as a rejection nobody handles would by default end the Node process.
      sms.send(phone, text).catch((error: unknown) => {
        request.log.error({ err: error }, "the new driver's code was not sent");
      });
      // Read back so the reply has the shape of a GET; with no orders yet the driver shows as off,
      // with no position.
      const driver = await readDriver(db, key, id);
      if (!driver) throw notFound("driver");
      return reply.code(201).header("location", `/api/v1/drivers/${id}`).send(driver);
    },
  );

  api.post(
    "/drivers/:id/disable",
    {
      schema: {
        headers: IdempotencyHeaders,
        summary: "Disable a driver",
        description:
          "Their sessions end at once, they cannot sign in, and no order can be assigned to them.",
        tags: ["Drivers"],
        params: IdParams,
        response: { 200: DriverSchema, ...problemResponses(401, 403, 404, 409, 429) },
      },
    },
    async (request) => {
      const key = platformKeyOf(request);
      const id = Number(request.params.id);
      // Read first to tell the two refusals apart: disableDriver gives false both for an unknown
      // id and for a driver already disabled.
      const driver = await readDriver(db, key, id);
      if (!driver) throw notFound("driver");
      if (!(await disableDriver(db, id)))
        throw new ProblemError(409, "already_disabled", "The driver is disabled already");
      // The view was read before the update and still says false, so the flag is set here instead
      // of reading again.
      return { ...driver, disabled: true };
    },
  );
}
