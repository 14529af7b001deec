/*
 * Fills a 1000-byte cache exactly with ten 100-byte buffers, then checks what one more entry, an
 * oversized one and a drop change.
 */
import { expect, it } from "vitest";
import { PictureCache } from "./picture-cache.ts";

it("keeps pictures within its budget, the least recently used out first, and no large one", () => {
  const cache = new PictureCache(1000);
  const bytes = (n: number) => Buffer.alloc(n);
  for (const name of ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"])
    cache.put(name, bytes(100));
  expect(cache.get("a")?.length).toBe(100);
  // Over budget: "b" is the least recently used now that "a" was read.
  cache.put("k", bytes(100));
  expect([cache.get("a"), cache.get("b"), cache.get("k")].map((kept) => kept?.length)).toEqual([
    100,
    undefined,
    100,
  ]);
  // A tenth of the budget is 100 bytes, so 101 is the smallest size that put turns away.
  cache.put("big", bytes(101));
  expect(cache.get("big")).toBeUndefined();
  cache.drop("a");
  expect(cache.get("a")).toBeUndefined();
});
