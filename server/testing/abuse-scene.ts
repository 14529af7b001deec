// What the attack tests share: an app that allows one other origin, its demo driver and one
// of the driver's unanswered orders. A file calls useAbuseScene() once; the bindings below
// hold that file's app from its beforeAll on.
import { afterAll, beforeAll } from "vitest";
import { startSession } from "../auth/sessions.ts";
import { build, DRIVER, type TestApp } from "./test-app.ts";

export const HOST = "tavolu.test";
export const OURS = `http://${HOST}`;
export const ALLOWED = "capacitor://localhost";

export let t: TestApp;
export let driverId: number;
export let orderId: number;

export function useAbuseScene() {
  beforeAll(async () => {
    t = await build({ config: { allowedOrigins: [ALLOWED] } });
    driverId = await t.userId(DRIVER);
    const row = await t.db.get<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 0 LIMIT 1",
      [driverId],
    );
    orderId = row?.id ?? 0;
  });
  afterAll(() => t.close());
}

// A session without a sign-in: the hash of a sign-in would only slow these down.
export const session = async () => `tavolu_session=${await startSession(t.db, driverId)}`;
