import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../platform/ports";
import { Store } from "./store";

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
        this.data.set(key, value);
        resolve();
      }, 20),
    );
  }
}

describe("Store", () => {
  it("completes operations in the order issued: a read after a write sees the write", async () => {
    const store = new Store(new UnevenStore());
    void store.set("userinfo", { id: 7, user_type: "DB" });
    await expect(store.get("userinfo")).resolves.toEqual({ id: 7, user_type: "DB" });
  });

  it("goes on after a failed operation", async () => {
    const kv = new UnevenStore();
    kv.get = () => Promise.reject(new Error("broken"));
    const store = new Store(kv);
    await expect(store.get("settings")).rejects.toThrow("broken");
    await expect(store.set("settings", { position: 1 })).resolves.toBeUndefined();
  });

  it("updates as one operation: a write issued meanwhile is not overtaken, and undefined writes nothing", async () => {
    const kv = new UnevenStore();
    const store = new Store(kv);
    void store.set("userinfo", { id: 7 });
    const seen: unknown[] = [];
    void store.update("userinfo", (current) => (seen.push(current), { id: 7, full_name: "New" }));
    await store.set("userinfo", "");
    await store.update("userinfo", () => undefined);
    expect(seen).toEqual([{ id: 7 }]);
    expect(kv.data.get("userinfo")).toBe("");
  });
});
