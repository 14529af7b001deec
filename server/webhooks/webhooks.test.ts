/*
 * Runs the webhook path end to end: an API or driver call records an event, a WebhookSender
 * polling the same database posts it, and a local receiver keeps what arrives for the tests to
 * inspect. The kit, receiver and current sender are module variables shared by the tests; the hook
 * after each test stops the sender and resets the receiver and endpoints. Tests register an
 * endpoint, start a sender, cause events and then poll, since delivery happens in the background.
 * The last group uses a second kit with the address rules in force, where the first kit has them
 * lifted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { apiKit, orderBody, type ApiKit } from "../testing/api-kit.ts";
import { startReceiver, type Receiver } from "../testing/receiver.ts";
import { publicOnlyLookup } from "./address-guard.ts";
import { createEndpoint } from "./endpoints.ts";
import { SecretBox } from "./secret-box.ts";
import { WebhookSender, type SenderOptions } from "./sender.ts";
import { verifySignature } from "./signature.ts";

let k: ApiKit;
let receiver: Receiver;
/**
 * Holds the sender started last, so the hook after each test can stop it even when the test failed
 * halfway.
 */
let sender: WebhookSender | undefined;
beforeAll(async () => {
  // The receiver listens on this machine over plain http, which registration would refuse with a
  // 422. This setting lifts that rule for the kit; `anyAddress` in startSender does the same for
  // sending.
  k = await apiKit({ config: { webhooksAnyAddress: true } });
  receiver = await startReceiver();
});
afterEach(async () => {
  // The sender stops first, so that it cannot post into the receiver while its answer and list are
  // being reset for the next test.
  await sender?.stop();
  sender = undefined;
  receiver.answer = () => 200;
  // Setting the length to 0 empties the receiver's own array in place, so the receiver and the
  // tests go on using the same list.
  receiver.received.length = 0;
  // Each test's endpoints end with it.
  await k.t.db.run("UPDATE webhook_endpoints SET removed_at = 1 WHERE removed_at IS NULL");
});
afterAll(async () => {
  await receiver.close();
  await k.t.close();
});

/**
 * Ends in a slash, so paths are appended without one: `${SITE}track/`.
 */
const SITE = "https://tavolu.example/";

/**
 * Starts a sender with times short enough for a test and keeps it in `sender`. It reads the kit's
 * database and builds its SecretBox from the same data directory, so that it can work with secrets
 * the API stored. A test that calls this twice must stop the first sender itself, because the
 * variable is overwritten and the hook would stop only the second.
 */
function startSender(options: Partial<SenderOptions> = {}) {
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

/**
 * Registers an endpoint at the receiver through the API and returns its id and secret. The secret
 * has to be taken from this reply, as later listings leave it out. The default for `key` is
 * evaluated at each call, after the setup hook has filled `k`.
 */
async function register(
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

/**
 * Gives the event types received for one order in order of arrival, with repeats from retries
 * included. Test events carry a null order_id and so do not count for any order.
 */
const types = (orderId: number) =>
  receiver.received.filter((post) => post.json.order_id === orderId).map((post) => post.json.type);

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
    // Drops the six characters of `whsec_` before searching, so a secret stored in the clear is
    // found even if its prefix was cut off.
    expect(stored?.secret).not.toContain(endpoint.secret.slice(6));

    startSender();
    const order = (
      await k.call(
        "POST",
        "/api/v1/orders",
        orderBody(k.restaurants[0], { driver_id: k.driver.id }),
      )
    ).body;
    // The driver calls take pairs of text, so ids and status numbers are turned into strings here.
    const field = (name: string, value: string | number): [string, string] => [name, String(value)];
    await k.driverPost("driver_status", [
      field("driver_id", k.driver.id),
      field("order_id", order.id),
      field("driver_status", 1),
    ]);
    await k.driverPost("order_status", [field("order_id", order.id), field("order_status", 1)]);
    await k.call("POST", `/api/v1/orders/${order.id}/ready`); // order.ready is not wanted
    await expect
      .poll(() => types(order.id))
      .toEqual(["order.created", "order.assigned", "order.accepted", "order.picked_up"]);
    for (const post of receiver.received) {
      expect(
        verifySignature(endpoint.secret, post.body, String(post.headers["tavolu-signature"])),
      ).toBe(true);
      // The header and the body carry the same id, so a receiver can recognise a repeat from
      // either.
      expect(post.headers["tavolu-event-id"]).toBe(post.json.id);
      expect(post.headers["content-type"]).toBe("application/json");
      expect(post.body).not.toContain(endpoint.secret);
    }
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
    // The API's URL had everything up to /track/ swapped for the site's root, so what is really
    // checked here is the 22-character token that remains.
    expect(page).toMatch(/^https:\/\/tavolu\.example\/track\/[\w-]{22}$/);
    // Mapping the received posts to `page` builds an expected list of equal length, so a single
    // post with another URL, or with no order, fails the comparison.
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

  it("retries a receiver that answers 500 or too late, keeping each order's events in order", async () => {
    await register();
    // Shared by all orders: posts 1 and 2 get a 500, 3 and 4 run into the 300 ms timeout, and from
    // post 5 on the answer takes 50 ms, well inside it.
    let calls = 0;
    // The first four posts fail: two with 500, two by no answer in time; then slow but in time.
    receiver.answer = () =>
      ++calls <= 2 ? 500 : calls <= 4 ? "hang" : { afterMs: 50, status: 200 };
    startSender();
    const orders: number[] = [];
    for (let n = 0; n < 3; n++) {
      const order = (
        await k.call(
          "POST",
          "/api/v1/orders",
          orderBody(k.restaurants[0], { driver_id: k.driver.id }),
        )
      ).body;
      // Cancelling straight away queues the later events while the earlier ones may still be
      // failing, which is what puts the ordering under strain.
      await k.call("POST", `/api/v1/orders/${order.id}/cancel`, { reason: "test" });
      orders.push(order.id);
    }
    for (const id of orders) {
      // Waits for three different types rather than three posts, since a failed try adds a post
      // without adding a type.
      await expect.poll(() => new Set(types(id)).size, { timeout: 10_000 }).toBe(3);
      // Repeats of a failed try come before the next event, never after.
      const firsts = [...new Set(types(id))];
      // A Set keeps the order in which values were first added, so this compares first arrivals
      // and ignores repeats.
      expect(firsts).toEqual(["order.created", "order.assigned", "order.cancelled"]);
      const sequence = types(id);
      // For created, created, assigned, cancelled, the last created is at index 1 and the first
      // assigned at 2, which passes. A created that came again after assigned would fail.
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
    // Shows that retries did take place, so the ordering above was tested under failure.
    expect(failed.length).toBeGreaterThan(0);
  });

  it("gives up after the retry period, pauses an endpoint after many failures in a row, and resumes it", async () => {
    const endpoint = await register(["order.created"]);
    receiver.answer = () => 503;
    // With 1000 failures needed for a pause, the delivery ends because its 150 ms retry period
    // runs out.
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
    // The final state keeps the last answer for the endpoint's owner to see, and the null shows
    // that no further try is planned.
    expect(shown).toMatchObject({
      order_id: first.id,
      status_code: 503,
      error: "HTTP 503",
      next_attempt_at: null,
    });
    // Stopped before the next one starts, so that the two policies do not compete for the same
    // deliveries.
    await sender?.stop();

    // The retry period is back to the sender's default here, so the new order's delivery outlasts
    // the pause and can still go out after the resume.
    startSender({ policy: { pauseAfterFailures: 3, pauseAfterMs: 0 } });
    await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[0]));
    await expect
      .poll(async () => (await k.call("GET", "/api/v1/webhooks")).body.data[0]?.paused, {
        timeout: 5000,
      })
      .toBe(true);
    const triedWhilePaused = receiver.received.length;
    // Waits 200 ms, about ten polls at 20 ms each, to give a sender that ignored the pause time to
    // show itself.
    await new Promise((done) => setTimeout(done, 200));
    expect(receiver.received.length).toBe(triedWhilePaused);
    // The receiver has to recover before the resume, or the next try would fail again.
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

  it("follows no redirect, and sends a test event on request", async () => {
    const endpoint = await register(["order.created"]);
    // Only the test event gets a 200. The order event keeps meeting a 302, which is recorded as an
    // error on its delivery.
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
    // The reply comes once the event is queued, hence 202. Its event_id is the id in the posted
    // body, which is how the post is found below.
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
    // This order goes first on purpose: when the second one's event has arrived, the first has had
    // its chance to be sent too.
    const theirs = (await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[1]))).body;
    const ours = (await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[0]))).body;
    await expect.poll(() => types(ours.id)).toEqual(["order.created"]);
    expect(types(theirs.id)).toEqual([]);
  });

  it("sends a delivery again when the process sending it died before the answer", async () => {
    await register(["order.created"]);
    receiver.answer = () => "hang";
    // A lease this short runs out while the first try hangs, as a killed process's does.
    startSender({ leaseMs: 100, timeoutMs: 1000 });
    const order = (await k.call("POST", "/api/v1/orders", orderBody(k.restaurants[0]))).body;
    // Switching the answer before the first post arrived would let that try succeed, and the
    // second one waited for below would not come.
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
    // Goes round the API, which would refuse the address, to show that the sender checks again for
    // itself. With https in place of http, the address is the only thing left to object to.
    await createEndpoint(
      strict.t.db,
      box,
      keyId,
      `${receiver.url.replace("http:", "https:")}/direct`,
      ["order.created"],
    );
    // Leaves out `anyAddress`, unlike startSender, so the sender applies the address rules.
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
      // Checked after the error was recorded, so the empty list means the try was made and
      // refused, not that it was still to come.
      expect(receiver.received).toEqual([]);
    } finally {
      await strictSender.stop();
    }
    // A host name can pass a check on the URL's text and still resolve to this machine, so the
    // lookup is tested by itself. The promise resolves with the error, which makes its code easy
    // to compare.
    const looked = await new Promise<NodeJS.ErrnoException | null>((done) =>
      publicOnlyLookup(false)("localhost", {}, (error) => done(error)),
    );
    expect(looked?.code).toBe("EADDRNOTPUBLIC");
  });
});
