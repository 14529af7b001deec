/*
 * Drives the notice through a started test app, changing its network and timers by hand, and
 * compares the full list of texts shown after each step.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../testing/make-test-app";
import { NO_NETWORK, SERVER_NOT_ANSWERING } from "./no-reply";

describe("the notice for a request without a usable reply", () => {
  it("says the phone is offline only when it is, and is shown once while it is up", async () => {
    const app = makeTestApp();
    await app.start();
    const { noReply } = app.services;

    noReply.show();
    noReply.show();
    expect(app.notices.shown).toEqual([SERVER_NOT_ANSWERING]);

    // The connection goes: told at once, and the failing request after it is not told again.
    app.network.disconnect();
    noReply.show();
    expect(app.notices.shown).toEqual([SERVER_NOT_ANSWERING, NO_NETWORK]);

    // After exactly 3000 ms the check `now - at < 3000` is false, so the same text is shown again.
    app.timers.advance(3000);
    noReply.show();
    expect(app.notices.shown).toEqual([SERVER_NOT_ANSWERING, NO_NETWORK, NO_NETWORK]);
  });
});
