// What the integration API's tests share: a seeded app, keys, and JSON calls.
import type { InjectOptions } from "fastify";
import { build, DRIVER, OTHER_DRIVER, postForm, type TestApp } from "./test-app.ts";
import { createApiKey } from "../api/keys.ts";

// Tests read replies field by field, as a caller's JSON.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface ApiKit {
  t: TestApp;
  /** A key for every restaurant, and one limited to the first restaurant. */
  key: string;
  limitedKey: string;
  restaurants: [number, number];
  driver: { id: number; cookie: string };
  other: { id: number; cookie: string };
  call(
    method: InjectOptions["method"],
    url: string,
    body?: unknown,
    key?: string,
    headers?: Record<string, string>,
  ): Promise<{
    status: number;
    body: Json;
    headers: Record<string, unknown>;
  }>;
  /** Posts the driver's answer, status or position as the phone does. */
  driverPost(path: string, fields: [string, string][], who?: { cookie: string }): Promise<Json>;
}

export async function apiKit(options: Parameters<typeof build>[0] = {}): Promise<ApiKit> {
  const t = await build(options);
  const rows = await t.db.query<{ id: number }>("SELECT id FROM restaurants ORDER BY id LIMIT 2");
  const restaurants = rows.map((row) => Number(row.id)) as [number, number];
  const key = (await createApiKey(t.db, "Everything")).secret;
  const limitedKey = (await createApiKey(t.db, "First shop", [restaurants[0]])).secret;
  const kit: ApiKit = {
    t,
    key,
    limitedKey,
    restaurants,
    driver: { id: await t.userId(DRIVER), cookie: await t.signIn(DRIVER) },
    other: { id: await t.userId(OTHER_DRIVER), cookie: await t.signIn(OTHER_DRIVER) },
    async call(method, url, body, as = key, headers = {}) {
      const reply = await t.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${as}`, ...headers },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      return {
        status: reply.statusCode,
        body: reply.body ? reply.json() : undefined,
        headers: reply.headers,
      };
    },
    async driverPost(path, fields, who = kit.driver) {
      return (await postForm(t.app, `/api/driver_api/${path}`, fields, who.cookie)).json();
    },
  };
  return kit;
}

/** A valid order body for the restaurant; `changes` replace its fields. */
export function orderBody(restaurantId: number, changes: Record<string, unknown> = {}) {
  return {
    restaurant_id: restaurantId,
    external_id: `shop-${Math.random().toString(36).slice(2)}`,
    customer: {
      name: "Meera Iyer",
      phone: "+91 98450 12345",
      address: "4 Church Street, Bengaluru",
    },
    lines: [
      {
        name: "Masala Dosa",
        quantity: 2,
        unit_price: 9000,
        extras: [{ name: "Extra chutney", price: 1000 }],
      },
      { name: "Filter Coffee", quantity: 1, unit_price: 4000 },
    ],
    delivery_fee: 3000,
    discount: 2000,
    payment: "cash",
    ...changes,
  };
}
