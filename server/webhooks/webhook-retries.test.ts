/*
 * Puts the sender through failing receivers: error answers, silence, a long outage, and a lease
 * that runs out during a try. Each test steers the outcome by replacing `receiver.answer` while
 * the sender is running, and shortens the sender's times through its options so that retries and
 * pauses happen within the test. When the answer is swapped matters, because a try that is made
 * too early or too late would meet the wrong one.
 */
import { describe, expect, it } from "vitest";
import { orderBody } from "../testing/api-kit.ts";
import {
  k,
  placeOrder,
  receiver,
  register,
  sender,
  startSender,
  types,
  useWebhookScene,
} from "../testing/webhook-scene.ts";

useWebhookScene();

describe("webhooks", () => {
  it("retries a receiver that answers 500 or too late, keeping each order's events in order", async () => {
    await register();
    // One count covers the posts of all three orders, so which order meets the failures depends on
    // how the sender takes them up. The checks below hold for any split.
    let calls = 0;
    // The first four posts fail: two with 500, two by no answer in time; then slow but in time.
    receiver.answer = () =>
      ++calls <= 2 ? 500 : calls <= 4 ? "hang" : { afterMs: 50, status: 200 };
    startSender();
    const orders: number[] = [];
    for (let n = 0; n < 3; n++) {
      const order = await placeOrder({ driver_id: k.driver.id });
      await k.call("POST", `/api/v1/orders/${order.id}/cancel`, { reason: "test" });
      orders.push(order.id);
    }
    for (const id of orders) {
      // Distinct types are counted because failed tries repeat them: created, created, assigned,
      // cancelled is four posts but three types.
      await expect.poll(() => new Set(types(id)).size, { timeout: 10_000 }).toBe(3);
      // Repeats of a failed try come before the next event, never after.
      const firsts = [...new Set(types(id))];
      expect(firsts).toEqual(["order.created", "order.assigned", "order.cancelled"]);
      const sequence = types(id);
      expect(sequence.lastIndexOf("order.created")).toBeLessThan(
        sequence.indexOf("order.assigned"),
      );
      expect(sequence.lastIndexOf("order.assigned")).toBeLessThan(
        sequence.indexOf("order.cancelled"),
      );
    }
    const failed = await k.t.db.query<{ last_error: string | null }>(
      "SELECT last_error FROM webhook_deliveries WHERE attempts > 1 ORDER BY id",
    );
    // Without this, the ordering checks could pass in a run where nothing was ever retried.
    expect(failed.length).toBeGreaterThan(0);
  });

  it("gives up after the retry period, pauses an endpoint after many failures in a row, and resumes it", async () => {
    const endpoint = await register(["order.created"]);
    receiver.answer = () => 503;
    // A threshold of 1000 failures keeps the pause out of this part, so the 150 ms retry period is
    // what ends the delivery.
    startSender({ policy: { retryForMs: 150, pauseAfterFailures: 1000 } });
    const first = (await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[0]))).body;
    await expect
      .poll(
        async () =>
          (await k.call("GET", `/api/v1/webhooks/${endpoint.id}/deliveries`)).body.data[0]?.state,
        { timeout: 5000 },
      )
      .toBe("failed");
    const shown = (await k.call("GET", `/api/v1/webhooks/${endpoint.id}/deliveries`)).body.data[0];
    expect(shown).toMatchObject({
      order_id: first.id,
      status_code: 503,
      error: "HTTP 503",
      next_attempt_at: null,
    });
    // The first sender has to be gone before the next starts, or two senders with different
    // policies would work on the same deliveries.
    await sender?.stop();

    startSender({ policy: { pauseAfterFailures: 3, pauseAfterMs: 0 } });
    await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[0]));
    await expect
      .poll(async () => (await k.call("GET", "/api/v1/webhooks")).body.data[0]?.paused, {
        timeout: 5000,
      })
      .toBe(true);
    const triedWhilePaused = receiver.received.length;
    await new Promise((done) => setTimeout(done, 200));
    expect(receiver.received.length).toBe(triedWhilePaused);
    // Set before the resume, so that the next try does not meet another 503.
    receiver.answer = () => 200;
    expect((await k.call("POST", `/api/v1/webhooks/${endpoint.id}/resume`)).body).toMatchObject({
      paused: false,
    });
    await expect
      .poll(
        () =>
          receiver.received.at(-1)?.headers["tavolu-event-id"] !== undefined &&
          receiver.answer(receiver.received.at(-1)!) === 200,
      )
      .toBe(true);
    await expect
      .poll(
        async () =>
          (await k.call("GET", `/api/v1/webhooks/${endpoint.id}/deliveries`)).body.data[0]?.state,
      )
      .toBe("delivered");
  });

  it("sends a delivery again when the process sending it died before the answer", async () => {
    await register(["order.created"]);
    receiver.answer = () => "hang";
    // A lease this short runs out while the first try hangs, as a killed process's does.
    startSender({ leaseMs: 100, timeoutMs: 1000 });
    const order = (await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[0]))).body;
    // The first post must have arrived before the answer changes. Otherwise the first try itself
    // could get the 200, and no second one would follow.
    await expect.poll(() => types(order.id).length).toBeGreaterThanOrEqual(1);
    receiver.answer = () => 200;
    await expect.poll(() => types(order.id).length).toBeGreaterThanOrEqual(2);
    const ids = receiver.received
      .filter((post) => post.json.order_id === order.id)
      .map((post) => post.headers["tavolu-event-id"]);
    // The same event twice: the receiver drops the repeat by its id.
    expect(new Set(ids).size).toBe(1);
  });
});
