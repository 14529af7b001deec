/*
 * Follows events from an API or driver call to the post that reaches the receiver, and checks what
 * arrives: sequence, signature, headers, body, and whose endpoint gets it. Each test registers an
 * endpoint first, then starts a sender, then causes the events. Sending runs in the background, so
 * results are polled for rather than read straight after the call.
 */
import { describe, expect, it } from "vitest";
import { orderBody } from "../testing/api-kit.ts";
import {
  k,
  placeOrder,
  receiver,
  register,
  SITE,
  startSender,
  types,
  useWebhookScene,
} from "../testing/webhook-scene.ts";
import { verifySignature } from "./signature.ts";

useWebhookScene();

describe("webhooks", () => {
  it("sends each wanted event of an order, in order, signed, with its id, and shows the secret once", async () => {
    const endpoint = await register();
    expect(endpoint.secret).toMatch(/^whsec_/);
    const listed = await k.call("GET", "/api/v1/webhooks");
    expect(JSON.stringify(listed.body)).not.toContain(endpoint.secret);
    const stored = await k.t.db.get<{ secret: string }>(
      "SELECT secret FROM webhook_endpoints WHERE id = ?",
      [endpoint.id],
    );
    // The prefix `whsec_` is six characters, so slice(6) leaves the part after it. Looking for
    // that part alone also catches a row that holds the secret in the clear without its prefix.
    expect(stored?.secret).not.toContain(endpoint.secret.slice(6));

    startSender();
    const order = await placeOrder({ driver_id: k.driver.id });
    const field = (name: string, value: string | number): [string, string] => [name, String(value)];
    await k.driverPost("driver_status", [
      field("driver_id", k.driver.id),
      field("order_id", order.id),
      field("driver_status", 1),
    ]);
    await k.driverPost("order_status", [field("order_id", order.id), field("order_status", 1)]);
    await k.call("POST", `/api/v1/orders/${order.id}/ready`); // order.ready is not wanted
    // The whole list is compared, so a repeated or swapped event would keep the poll from
    // matching.
    await expect
      .poll(() => types(order.id))
      .toEqual(["order.created", "order.assigned", "order.accepted", "order.picked_up"]);
    for (const post of receiver.received) {
      expect(
        verifySignature(endpoint.secret, post.body, String(post.headers["tavolu-signature"])),
      ).toBe(true);
      expect(post.headers["tavolu-event-id"]).toBe(post.json.id);
      expect(post.headers["content-type"]).toBe("application/json");
      expect(post.body).not.toContain(endpoint.secret);
    }
    // The same body and header fail under another secret, which shows that the matches above
    // depend on the endpoint's own.
    expect(
      verifySignature(
        "whsec_other",
        receiver.received[0]!.body,
        String(receiver.received[0]!.headers["tavolu-signature"]),
      ),
    ).toBe(false);
    expect(receiver.received.at(-1)?.json.order).toMatchObject({
      id: order.id,
      status: "picked_up",
    });
    // Every event and the API's reply carry the one tracking page, under the site's root.
    const page = String(order.tracking_url).replace(/^.*\/track\//, `${SITE}track/`);
    expect(page).toMatch(/^https:\/\/tavolu\.example\/track\/[\w-]{22}$/);
    expect(receiver.received.map((post) => post.json.order?.tracking_url)).toEqual(
      receiver.received.map(() => page),
    );
    expect(receiver.received.some((post) => "tracking_path" in (post.json.order ?? {}))).toBe(
      false,
    );
    // Recorded a moment after the receiver's answer.
    const latest = async () =>
      (await k.call("GET", `/api/v1/webhooks/${endpoint.id}/deliveries`)).body.data[0];
    await expect.poll(async () => (await latest()).state).toBe("delivered");
    expect(await latest()).toMatchObject({
      status_code: 200,
      attempts: 1,
      event_type: "order.picked_up",
    });
  });

  it("follows no redirect, and sends a test event on request", async () => {
    const endpoint = await register(["order.created"]);
    // The answer depends on the event type, so one endpoint can meet a redirect for the order
    // event and still succeed with the test event.
    receiver.answer = (post) => (post.json.type === "webhook.test" ? 200 : 302);
    startSender();
    await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[0]));
    await expect
      .poll(
        async () =>
          (await k.call("GET", `/api/v1/webhooks/${endpoint.id}/deliveries`)).body.data[0]?.error,
      )
      .toBe("redirects are not followed");
    expect(receiver.received.every((post) => post.path === "/hook")).toBe(true);
    // The 202 means the event is queued, not sent. The sender posts it later, and the returned
    // event_id ties that post to this request.
    const test = await k.call("POST", `/api/v1/webhooks/${endpoint.id}/test`);
    expect(test.status).toBe(202);
    await expect
      .poll(() =>
        receiver.received.some(
          (post) => post.json.id === test.body.event_id && post.json.type === "webhook.test",
        ),
      )
      .toBe(true);
  });

  it("sends a key limited to one restaurant only that restaurant's events", async () => {
    await register(["order.created"], k.limitedKey);
    startSender();
    // The other restaurant's order is placed first. Once the later order has arrived, an empty
    // list for the earlier one says more than that its event was still waiting.
    const theirs = (await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[1]))).body;
    const ours = (await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[0]))).body;
    await expect.poll(() => types(ours.id)).toEqual(["order.created"]);
    expect(types(theirs.id)).toEqual([]);
  });
});
