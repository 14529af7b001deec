/*
 * Checks that the store runs its operations one after another and turns failures into undefined,
 * and that stored values of the wrong shape read as nothing. A fake key-value store stands
 * underneath; its delayed writes would let a later read overtake them if nothing queued the two.
 * The first tests go through the store's own operations, while the table after them puts raw
 * values straight into the fake's map, so that decoding on read alone decides the result.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../platform/ports";
import { Store } from "./store";
import { Keys, type StoredKey } from "./stored";

/** Completes writes slowly and reads at once, so only a queue keeps them in order. */
class UnevenStore implements KeyValueStore {
  data = new Map<string, unknown>();
  async ready(): Promise<void> {}
  async get(key: string): Promise<unknown> {
    return this.data.get(key);
  }
  set(key: string, value: unknown): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        // Set before resolving, so whoever awaits the write finds the value in `data`.
        this.data.set(key, value);
        resolve();
      }, 20),
    );
  }
}

const DRIVER = { id: 7, user_type: "DB", full_name: "Ravi" };
const ORDER = { order: { id: 41 }, driver_status: 1, lst_food_order: [] };
const CHANGE = {
  driver_id: "7",
  order_id: "41",
  field: "order_status",
  value: "2",
  made_at: 5,
};

describe("Store", () => {
  it("completes operations in the order issued: a read after a write sees the write", async () => {
    const store = new Store(new UnevenStore());
    // Not awaited on purpose: the read is issued while the 20 ms write is still pending, and
    // unqueued it would find an empty map.
    void store.write(Keys.userinfo, DRIVER);
    await expect(store.read(Keys.userinfo)).resolves.toEqual(DRIVER);
  });

  it("reads a failed read as nothing, loses a failed write, and goes on", async () => {
    const kv = new UnevenStore();
    kv.get = () => Promise.reject(new Error("broken"));
    const store = new Store(kv);
    await expect(store.read(Keys.settings)).resolves.toBeUndefined();
    // The store holds this same object, so replacing the method now affects its next call.
    kv.set = () => Promise.reject(new Error("full"));
    await expect(store.write(Keys.settings, { position: 1 })).resolves.toBeUndefined();
    // `get` still rejects here, so the update fails at its read and the callback never runs.
    await expect(store.update(Keys.settings, () => ({}))).resolves.toBeUndefined();
  });

  it("updates as one operation: a write issued meanwhile is not overtaken, and undefined writes nothing", async () => {
    const kv = new UnevenStore();
    const store = new Store(kv);
    void store.write(Keys.userinfo, DRIVER);
    const seen: unknown[] = [];
    // The comma expression records the value the update was given, then returns the record to
    // write.
    void store.update(Keys.userinfo, (current) => (seen.push(current), { ...DRIVER, id: 8 }));
    await store.write(Keys.userinfo, "");
    // The callback gets undefined, because "" decodes to no user, and returns undefined, so `set`
    // is not called.
    await store.update(Keys.userinfo, () => undefined);
    expect(seen).toEqual([DRIVER]);
    // The writes land as id 7, then id 8, then "". Had the sign-out's "" slipped between the
    // update's read and write, id 8 would remain.
    expect(kv.data.get("userinfo")).toBe("");
  });
});

describe("a stored value", () => {
  // [key, what an older build or a hand may have left, what reads back]
  const cases: Array<[StoredKey<unknown>, unknown, unknown]> = [
    [Keys.userinfo, DRIVER, DRIVER],
    [Keys.userinfo, { id: "7", user_type: "DB" }, { id: "7", user_type: "DB" }],
    [Keys.userinfo, "", undefined],
    [Keys.userinfo, { id: 7 }, undefined],
    [Keys.userinfo, { id: "", user_type: "DB" }, undefined],
    [Keys.userinfo, [DRIVER], undefined],
    [Keys.settings, { currency_symbol: "$" }, { currency_symbol: "$" }],
    [Keys.settings, "$", undefined],
    [Keys.restuarantinfo, { id: 4, name: "Casa" }, { id: 4, name: "Casa" }],
    [Keys.restuarantinfo, { name: "Casa" }, undefined],
    [Keys.restuarantinfo, "", undefined],
    [Keys.tracking, { driver_id: "7", order_id: "41" }, { driver_id: "7", order_id: "41" }],
    [Keys.tracking, { driver_id: 7, order_id: 41 }, undefined],
    [Keys.tracking, "", undefined],
    // Kept orders lose the rows nothing can be drawn from.
    [
      Keys.orderslist,
      { driver_id: "7", at: 5, records: [ORDER, { id: 2 }, null] },
      { driver_id: "7", at: 5, records: [ORDER] },
    ],
    [Keys.orderslist, { driver_id: "7", at: 5, records: {} }, undefined],
    [Keys.orderslist, { driver_id: "7", records: [ORDER] }, undefined],
    [Keys.statuschanges, [CHANGE, { ...CHANGE, field: "price" }, "x"], [CHANGE]],
    [Keys.statuschanges, CHANGE, undefined],
    [
      Keys.push_sent,
      { user_id: "7", token: "t", user_uuid: "u" },
      { user_id: "7", token: "t", user_uuid: "u" },
    ],
    [Keys.push_sent, { user_id: 7, token: "t" }, undefined],
    [Keys.push_offer_later, 1700, 1700],
    [Keys.push_offer_later, "1700", undefined],
    [Keys.favoriest_list, [3, "4"], [3, "4"]],
    [Keys.favoriest_list, "3,4", undefined],
  ];
  for (const [key, stored, read] of cases) {
    it(`under ${key.name} ${JSON.stringify(stored)} reads as ${JSON.stringify(read)}`, async () => {
      const kv = new UnevenStore();
      // Bypasses `write`, so a value of any shape can be planted under the key.
      kv.data.set(key.name, stored);
      await expect(new Store(kv).read(key)).resolves.toEqual(read);
    });
  }
});
