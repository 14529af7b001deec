// The tracking page's live stream over real HTTP: two apps on one database stand
// for two processes, the customer's page on one and the driver's phone on the other.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSharedTestEngines } from "../db/test-engine.ts";
import { answerOrder, createOrder, reportProgress } from "../orders/lifecycle.ts";
import { build, DRIVER, postForm, type TestApp } from "../testing/test-app.ts";
import { trackingTokens } from "./tokens.ts";

let here: TestApp;
let there: TestApp;
let base: string;
beforeEach(async () => {
  // Both engines open the same database, so whatever `there` writes has to reach `here` through it
  // and not through shared memory in the app.
  const [one, two] = await openSharedTestEngines(2);
  here = await build({ db: one });
  there = await build({ db: two });
  // A real socket is needed because the stream is read with `fetch` while it stays open. Port 0
  // lets the system pick a free port; `there` never listens.
  await here.app.listen({ port: 0, host: "127.0.0.1" });
  const address = here.app.server.address();
  // `address()` may also return a string or null, so the type is narrowed before the port is read.
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterEach(async () => {
  await here.close();
  await there.close();
});

/** The named events and messages of a stream, as they come. */
async function open(path: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}${path}`, { signal: controller.signal });
  // Filled by the reader below while the test goes on, so callers look into it again and again
  // instead of awaiting it.
  const events: Array<{ event: string; data: unknown }> = [];
  let text = "";
  // Not awaited, since the stream ends only when one side closes it. Aborting makes the loop
  // throw, and the catch at its end keeps that from surfacing as an unhandled rejection.
  void (async () => {
    const decoder = new TextDecoder();
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      // The `stream` option holds back a character whose bytes are split over two chunks until the
      // rest arrives.
      text += decoder.decode(chunk, { stream: true });
      let end;
      // A blank line ends an event. One chunk may hold several events or only part of one, so the
      // loop takes out each finished block and leaves the remainder in `text` for the next chunk.
      while ((end = text.indexOf("\n\n")) >= 0) {
        const lines = text.slice(0, end).split("\n");
        text = text.slice(end + 2);
        // Skips the name, the colon and the space: for `data` the value starts at index 6.
        const field = (name: string) =>
          lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
        const data = field("data");
        // Blocks without data, such as comment lines that keep the connection open, are passed
        // over. An event without a name counts as `message`, as it does in a browser's
        // EventSource.
        if (data !== undefined)
          events.push({ event: field("event") ?? "message", data: JSON.parse(data) });
      }
    }
  })().catch(() => {});
  return { response, events, close: () => controller.abort() };
}

/**
 * Tries `find` at once and then about every 20 ms. Only undefined means "not yet"; a found null, 0
 * or false would be returned. Past the deadline it throws, so a missing event fails the test with
 * a clear error.
 */
async function until<T>(find: () => T | undefined, ms = 4000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error("nothing came in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the tracking stream", () => {
  it("carries positions posted to another process while under way, and the order's changes", async () => {
    const db = there.db;
    const system = { kind: "system", id: null } as const;
    const driverId = await there.userId(DRIVER);
    const restaurant = await db.get<{ id: number }>("SELECT id FROM restaurants LIMIT 1");
    const created = await createOrder(
      db,
      {
        restaurant_id: restaurant!.id,
        customer: {
          name: "Asha",
          phone: "98",
          address: "4 Carter Road",
          latitude: 19.06,
          longitude: 72.83,
        },
        lines: [{ name: "Thali", quantity: 1, unit_price: 25000 }],
        driver_id: driverId,
      },
      system,
    );
    if (!created.ok) throw new Error(created.refused);
    const id = created.order.id;
    await answerOrder(db, id, driverId, 1);
    // The pickup comes before the stream is opened, because a position is shown only while the
    // order is under way.
    await reportProgress(db, id, driverId, 1);
    const token = (await trackingTokens(db, [id])).get(id)!;
    const stream = await open(`/track/${token}/events`);
    expect(stream.response.headers.get("content-type")).toContain("text/event-stream");
    // Streams open before the position: let the feed take its place.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const driver = await there.signIn(DRIVER);
    // Taken before the post, so the limit of 3000 ms below covers the whole way: the request, the
    // hand-over between the two apps and the stream.
    const posted = Date.now();
    const reply = await postForm(
      there.app,
      "/api/driver_api/drivergeo",
      [
        ["driver_id", String(driverId)],
        ["order_id", String(id)],
        ["latitude", "19.07"],
        ["longitude", "72.84"],
      ],
      driver,
    );
    expect(reply.json().status).toBe("TRUE");
    const position = await until(() => stream.events.find((e) => e.event === "position"));
    expect(position.data).toMatchObject({
      latitude: 19.07,
      longitude: 72.84,
      distance_m: expect.any(Number),
    });
    expect(Date.now() - posted).toBeLessThan(3000);

    // Goes straight from progress 1 to 3, so the stream has to report the delivery without an
    // `on_the_way` report in between.
    await reportProgress(db, id, driverId, 3);
    const told = await until(() =>
      stream.events.find((e) => (e.data as { type?: string }).type === "order.delivered"),
    );
    // Order changes arrive as unnamed messages carrying just the type and the id, while positions
    // come under their own event name.
    expect(told).toEqual({ event: "message", data: { type: "order.delivered", order_id: id } });
    stream.close();
  });

  it("is refused for an unknown token", async () => {
    const stream = await open("/track/AAAAAAAAAAAAAAAAAAAAAA/events");
    expect(stream.response.status).toBe(404);
    stream.close();
  });
});
