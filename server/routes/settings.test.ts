/*
 * Checks over HTTP, with no cookie sent, that the settings route answers with the platform's
 * values. The exact comparison also fails if another field slips into the public reply.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { build, type TestApp } from "../testing/test-app.ts";

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

it("gives the platform settings to anyone, signed in or not", async () => {
  const reply = await t.app.inject({ method: "GET", url: "/api/settings_api/settings" });
  expect(reply.json()).toEqual({
    status: "TRUE",
    currency_symbol: "₹",
    position: 0,
    facebook: "https://www.facebook.com/tavolu",
    twitter: "https://twitter.com/tavolu",
  });
});
