/*
 * Checks that webhook posts cannot be aimed at the inside of the network, at three points: when an
 * endpoint is registered through the API, when a sender works on one that is already stored, and
 * when a host name is resolved. The kit is started without settings, so the address rules are in
 * force, while a real receiver on this machine shows whether a post got through. Both are started
 * once and shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiKit, orderBody, type ApiKit } from "../testing/api-kit.ts";
import { startReceiver, type Receiver } from "../testing/receiver.ts";
import { SITE } from "../testing/webhook-scene.ts";
import { publicOnlyLookup } from "./address-guard.ts";
import { createEndpoint } from "./endpoints.ts";
import { SecretBox } from "./secret-box.ts";
import { WebhookSender } from "./sender.ts";

let receiver: Receiver;
beforeAll(async () => {
  receiver = await startReceiver();
});
afterAll(() => receiver.close());

describe("webhook addresses", () => {
  let strict: ApiKit;
  beforeAll(async () => {
    strict = await apiKit();
  });
  afterAll(() => strict.t.close());

  it.each([
    ["http://hooks.example.com/tavolu", "must be an https URL"],
    ["https://127.0.0.1/hook", "loopback"],
    ["https://[::1]/hook", "loopback"],
    ["https://10.1.2.3/hook", "loopback, private"],
    ["https://192.168.1.10/hook", "private"],
    ["https://169.254.169.254/latest", "link-local"],
    ["https://[::ffff:10.0.0.1]/hook", "private"],
    ["https://localhost/hook", "loopback"],
    ["https://user:pw@hooks.example.com/", "user name"],
    ["not a url", "absolute URL"],
  ])("refuses %s", async (url, words) => {
    const reply = await strict.call("POST", "/api/v1/webhooks", { url, events: ["order.created"] });
    expect(reply.status).toBe(422);
    expect(reply.body.errors[0].pointer).toBe("/url");
    expect(reply.body.errors[0].detail).toContain(words);
  });

  it("does not post to a private address even when one is stored, nor to a name that resolves to one", async () => {
    const box = SecretBox.fromSetting(undefined, strict.t.dataDir);
    const keyId = Number(
      (await strict.t.db.get<{ id: number }>("SELECT id FROM api_keys ORDER BY id"))?.id,
    );
    // Stored directly, because the API would answer 422 for this address. The scheme is swapped to
    // https so that the refusal comes from the address and not from the scheme.
    await createEndpoint(
      strict.t.db,
      box,
      keyId,
      `${receiver.url.replace("http:", "https:")}/direct`,
      ["order.created"],
    );
    const strictSender = new WebhookSender(strict.t.db, box, { siteRoot: SITE, pollMs: 20 });
    strictSender.start();
    try {
      await strict.call("POST", "/api/v1/orders", orderBody(strict.restaurants[0]));
      await expect
        .poll(
          async () =>
            (
              await strict.t.db.get<{ last_error: string | null }>(
                "SELECT last_error FROM webhook_deliveries",
              )
            )?.last_error,
        )
        .toContain("must not point at a loopback");
      expect(receiver.received).toEqual([]);
    } finally {
      await strictSender.stop();
    }
    // The lookup reports through a callback, so the promise resolves with the error instead of
    // rejecting. A lookup that succeeded would leave no code here and fail the check.
    const looked = await new Promise<NodeJS.ErrnoException | null>((done) =>
      publicOnlyLookup(false)("localhost", {}, (error) => done(error)),
    );
    expect(looked?.code).toBe("EADDRNOTPUBLIC");
  });
});
