// What the tests of webhook sending share: an app that may post to loopback, a receiver
// that records what it is sent, and one sender at a time. A file calls useWebhookScene()
// once; the bindings below hold that file's app from its beforeAll on.
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { apiKit, orderBody, type ApiKit } from "./api-kit.ts";
import { startReceiver, type Receiver } from "./receiver.ts";
import { SecretBox } from "../webhooks/secret-box.ts";
import { WebhookSender, type SenderOptions } from "../webhooks/sender.ts";

export let k: ApiKit;
export let receiver: Receiver;
export let sender: WebhookSender | undefined;

export function useWebhookScene() {
  beforeAll(async () => {
    k = await apiKit({ config: { webhooksAnyAddress: true } });
    receiver = await startReceiver();
  });
  afterEach(async () => {
    await sender?.stop();
    sender = undefined;
    receiver.answer = () => 200;
    receiver.received.length = 0;
    // Each test's endpoints end with it.
    await k.t.db.run("UPDATE webhook_endpoints SET removed_at = 1 WHERE removed_at IS NULL");
  });
  afterAll(async () => {
    await receiver.close();
    await k.t.close();
  });
}

export const SITE = "https://tavolu.example/";

export function startSender(options: Partial<SenderOptions> = {}) {
  sender = new WebhookSender(k.t.db, SecretBox.fromSetting(undefined, k.t.dataDir), {
    siteRoot: SITE,
    anyAddress: true,
    pollMs: 20,
    timeoutMs: 300,
    ...options,
    policy: { firstRetryMs: 30, random: () => 0.5, ...options.policy },
  });
  sender.start();
  return sender;
}

export async function register(
  events = [
    "order.created",
    "order.assigned",
    "order.accepted",
    "order.picked_up",
    "order.cancelled",
  ],
  key = k.key,
  path = "/hook",
) {
  const reply = await k.call(
    "POST",
    "/api/v1/webhooks",
    { url: `${receiver.url}${path}`, events },
    key,
  );
  expect(reply.status).toBe(201);
  return reply.body as { id: number; secret: string };
}

export const types = (orderId: number) =>
  receiver.received.filter((post) => post.json.order_id === orderId).map((post) => post.json.type);

/** A new order of the first restaurant, as the API answers it. */
export async function placeOrder(changes: Record<string, unknown> = {}) {
  return (await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[0], changes))).body;
}
