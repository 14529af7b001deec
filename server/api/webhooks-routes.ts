/*
 * Gives an API key's holder routes to register, list, test, resume and remove webhooks and to read
 * their deliveries. Each handler takes the key from the request with keyOf and passes its id to
 * the endpoint functions, so a webhook is looked up under its key. Registration first runs the URL
 * through checkUrl. The test, resume and deliveries routes first load the webhook through
 * endpointOf, which ends the request with a not-found problem when there is none.
 */
import { lookup } from "node:dns/promises";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { Engine } from "../db/engine.ts";
import type { App } from "../http/typed-app.ts";
import { keyOf } from "./caller-key.ts";
import { isPublicAddress, urlProblem } from "../webhooks/address-guard.ts";
import {
  createEndpoint,
  findEndpoint,
  listEndpoints,
  recentDeliveries,
  removeEndpoint,
  resumeEndpoint,
} from "../webhooks/endpoints.ts";
import type { SecretBox } from "../webhooks/secret-box.ts";
import { queueTestEvent } from "../webhooks/test-event.ts";
import { invalidField, notFound } from "./problems.ts";
import { problemResponses } from "./responses.ts";
import {
  DeliverySchema,
  IdempotencyHeaders,
  IdParams,
  NewWebhookBody,
  NewWebhookReply,
  WebhookSchema,
} from "./schemas.ts";

export interface WebhookDeps {
  db: Engine;
  box: SecretBox;
  /** Any URL and address (development and tests). */
  anyAddress: boolean;
}

/** Refuses a URL that is not https or whose name has no public address. */
async function checkUrl(url: string, anyAddress: boolean): Promise<void> {
  // The returned text completes the sentence "The URL ….", so it has to read as a predicate.
  const problem = urlProblem(url, anyAddress);
  if (problem) throw invalidField("/url", `The URL ${problem}.`);
  // With anyAddress set no name is resolved, so registration works without DNS.
  if (anyAddress) return;
  // URL keeps the brackets of an IPv6 literal, which lookup does not accept: "[::1]" becomes
  // "::1".
  const host = new URL(url).hostname.replace(/^\[|\]$/g, "");
  // A failed lookup becomes an empty list, so it is answered as a problem with /url instead of an
  // unexpected error.
  const addresses = await lookup(host, { all: true }).catch(() => []);
  // This must come before the next check, because every() is true for an empty list.
  if (addresses.length === 0) throw invalidField("/url", "The URL's host does not resolve.");
  // One non-public address is enough to refuse: a name with two public addresses and one private
  // one fails.
  if (!addresses.every((entry) => isPublicAddress(entry.address)))
    throw invalidField(
      "/url",
      "The URL must not point at a loopback, private or link-local address.",
    );
}

const tags = ["Webhooks"];

export function registerWebhookRoutes(api: App, { db, box, anyAddress }: WebhookDeps): void {
  // A webhook id that exists under another key gets the same answer as an unknown one.
  const endpointOf = async (request: FastifyRequest, id: string) => {
    const endpoint = await findEndpoint(db, keyOf(request).id, Number(id));
    if (!endpoint) throw notFound("webhook");
    return endpoint;
  };

  api.post(
    "/webhooks",
    {
      schema: {
        summary: "Register a webhook",
        description:
          "Events of this key's orders are posted to the URL with a Tavolu-Signature header. The signing secret is in this reply only.",
        tags,
        headers: IdempotencyHeaders,
        body: NewWebhookBody,
        response: { 201: NewWebhookReply, ...problemResponses(401, 422, 429) },
      },
    },
    async (request, reply) => {
      const key = keyOf(request);
      // Awaited before anything is created, so a refused URL leaves no webhook behind.
      await checkUrl(request.body.url, anyAddress);
      const endpoint = await createEndpoint(db, box, key.id, request.body.url, request.body.events);
      return reply.code(201).header("location", `/api/v1/webhooks/${endpoint.id}`).send(endpoint);
    },
  );

  api.get(
    "/webhooks",
    {
      schema: {
        summary: "List webhooks",
        tags,
        response: {
          200: Type.Object({ data: Type.Array(WebhookSchema) }),
          ...problemResponses(401, 429),
        },
      },
    },
    async (request) => ({ data: await listEndpoints(db, keyOf(request).id) }),
  );

  api.delete(
    "/webhooks/:id",
    {
      schema: {
        summary: "Remove a webhook",
        description: "Nothing more is sent to it, what is still pending included.",
        tags,
        params: IdParams,
        response: { 204: Type.Null(), ...problemResponses(401, 404, 429) },
      },
    },
    async (request, reply) => {
      // The removal's own result decides between 204 and 404, with no separate lookup before it.
      if (!(await removeEndpoint(db, keyOf(request).id, Number(request.params.id))))
        throw notFound("webhook");
      return reply.code(204).send(null);
    },
  );

  api.post(
    "/webhooks/:id/test",
    {
      schema: {
        summary: "Send a test event",
        description:
          "Queues a webhook.test event for this webhook; see its deliveries for the outcome.",
        tags,
        headers: IdempotencyHeaders,
        params: IdParams,
        response: {
          202: Type.Object({ event_id: Type.String() }),
          ...problemResponses(401, 404, 429),
        },
      },
    },
    async (request, reply) => {
      const endpoint = await endpointOf(request, request.params.id);
      // The 202 is sent once the event is queued, and its event_id identifies that event.
      return reply.code(202).send({ event_id: await queueTestEvent(db, endpoint.id) });
    },
  );

  api.post(
    "/webhooks/:id/resume",
    {
      schema: {
        summary: "Resume a paused webhook",
        description: "Its pending deliveries go out again, oldest first.",
        tags,
        headers: IdempotencyHeaders,
        params: IdParams,
        response: { 200: WebhookSchema, ...problemResponses(401, 404, 429) },
      },
    },
    async (request) => {
      const endpoint = await endpointOf(request, request.params.id);
      await resumeEndpoint(db, keyOf(request).id, endpoint.id);
      // The endpoint was read before resuming, so both fields are overwritten: paused true with 4
      // failures is answered as false and 0.
      return { ...endpoint, paused: false, failures_in_a_row: 0 };
    },
  );

  // recentDeliveries gets no key, so endpointOf must check the webhook's owner first.
  api.get(
    "/webhooks/:id/deliveries",
    {
      schema: {
        summary: "The webhook's last deliveries",
        description:
          "Newest first, with the receiver's status code and the time of the last attempt.",
        tags,
        params: IdParams,
        response: {
          200: Type.Object({ data: Type.Array(DeliverySchema) }),
          ...problemResponses(401, 404, 429),
        },
      },
    },
    async (request) => ({
      data: await recentDeliveries(db, (await endpointOf(request, request.params.id)).id),
    }),
  );
}
