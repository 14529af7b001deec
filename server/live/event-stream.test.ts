// The driver's live stream over real HTTP: two apps on one database stand for two processes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSharedTestEngines, TEST_ENGINE } from "../db/test-engine.ts";
import { build, DRIVER, OTHER_DRIVER, type TestApp } from "../testing/test-app.ts";
import { liveChannel } from "./live-events.ts";

/**
 * The tests share this pair and run in order; the last one closes `here.app`, so a test that needs
 * it must come earlier.
 */
let here: TestApp;
let there: TestApp;
let base: string;
// One pair for the file: each app migrates and seeds its database, which takes a while.
beforeAll(async () => {
  const [one, two] = await openSharedTestEngines(2);
  // With 200 ms the sweep runs every 100 ms, so a quiet stream gets its comment line quickly
  // enough to poll for. An age of 60 s, less a tenth at most, keeps streams from ending during a
  // test.
  here = await build({ db: one, streams: { heartbeatMs: 200, maxAgeMs: 60_000 } });
  there = await build({ db: two });
  await here.app.listen({ port: 0, host: "127.0.0.1" });
  const address = here.app.server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
}, 60_000);
afterAll(async () => {
  await here.close();
  await there.close();
});

interface Received {
  id?: string;
  event?: string;
  data?: string;
  comment?: boolean;
}

/** Opens the stream as EventSource would, collecting its blocks as they come. */
async function open(cookie: string, lastEventId?: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}/api/driver_api/events`, {
    headers: { cookie, ...(lastEventId ? { "last-event-id": lastEventId } : {}) },
    signal: controller.signal,
  });
  const blocks: Received[] = [];
  let text = "";
  const reading = (async () => {
    const decoder = new TextDecoder();
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      // A chunk may end inside a character or a block: the decoder holds back the partial
      // character, and `text` the unfinished block.
      text += decoder.decode(chunk, { stream: true });
      let end;
      while ((end = text.indexOf("\n\n")) >= 0) {
        const block: Received = {};
        for (const line of text.slice(0, end).split("\n")) {
          if (line.startsWith(":")) block.comment = true;
          // A line that doesn't match, such as the heartbeat's lone colon, leaves `field`
          // undefined. The opening "retry: 3000" matches but isn't kept, so that block is left
          // with its id.
          const [, field, value] = /^(\w+): ?(.*)$/.exec(line) ?? [];
          if (field === "id" || field === "event" || field === "data") block[field] = value;
        }
        blocks.push(block);
        text = text.slice(end + 2);
      }
    }
  })().catch(() => {});
  // Heartbeats and the plain opening block carry no data and are left out here, while a reset
  // counts, as it has "{}".
  const events = () => blocks.filter((block) => block.data !== undefined);
  const lastId = () => blocks.filter((block) => block.id !== undefined).at(-1)?.id;
  return { response, blocks, events, lastId, close: () => controller.abort(), reading };
}

describe(`the driver's live stream on ${TEST_ENGINE}`, () => {
  it("carries the driver's own events from another process, and resumes after the last id", async () => {
    const driver = await here.userId(DRIVER);
    const other = await here.userId(OTHER_DRIVER);
    const stream = await open(await here.signIn(DRIVER));
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get("x-content-type-options")).toBe("nosniff");
    // The opening block is written after the server has subscribed, so once its id is here, what
    // is published next arrives live and not as a replay.
    await expect.poll(stream.lastId).toBeDefined();

    // The other driver's event goes out first, and the exact list expected below leaves no room
    // for it.
    await there.app.live.publish(liveChannel.driver(other), { type: "assigned", order_id: 2 });
    await there.app.live.publish(liveChannel.driver(driver), { type: "assigned", order_id: 1 });
    await expect
      .poll(() => stream.events().map((block) => block.data))
      .toEqual(['{"type":"assigned","order_id":1}']);
    const seen = stream.lastId() ?? "";
    stream.close();
    // The server drops the stream when its socket closes, some time after the abort; waiting for
    // that ensures the next event is published with no stream open.
    await expect.poll(() => here.app.streams.size).toBe(0);

    // Away: what was published meanwhile comes first on reconnection.
    await there.app.live.publish(liveChannel.driver(driver), { type: "cancelled", order_id: 1 });
    const again = await open(await here.signIn(DRIVER), seen);
    await expect
      .poll(() => again.events().map((block) => block.data))
      .toEqual(['{"type":"cancelled","order_id":1}']);
    // A quiet stream gets heartbeats.
    await expect.poll(() => again.blocks.some((block) => block.comment)).toBe(true);
    again.close();
  });

  it("tells a browser whose last id is unknown to start again", async () => {
    const stream = await open(await here.signIn(DRIVER), "999999");
    // 999999 is above the highest stored id, so eventsKept can't vouch for what followed it and
    // the stream opens with a reset.
    await expect.poll(() => stream.blocks.find((block) => block.event === "reset")).toBeDefined();
    // The reset block also carries the newest id, from which a later reconnection can resume.
    expect(stream.lastId()).toBe(String(await here.app.live.newestId()));
    stream.close();
  });

  it("is refused without a driver's session, and ends when the server closes", async () => {
    const refused = await fetch(`${base}/api/driver_api/events`);
    expect(await refused.json()).toMatchObject({ status: "FALSE", error: "Please sign in again" });
    const stream = await open(await here.signIn(DRIVER));
    // Polled because the stream aborted by the previous test may still be counted for a moment.
    await expect.poll(() => here.app.streams.size).toBe(1);
    await here.app.close();
    // This settles only once the response body ends, so a stream left open by the close would hold
    // the test until its timeout.
    await stream.reading;
    expect(here.app.streams.size).toBe(0);
  });
});
