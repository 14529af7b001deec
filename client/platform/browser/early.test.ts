import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { firstPage, ORDERS } from "../../deliveries/transactions/orders-request";
import { Api } from "../../foundation/api";

const script = readFileSync(new URL("../../public/early.js", import.meta.url), "utf8");

/** Runs early.js against a stored user record and the page's settings; gives the URL it fetched. */
function runEarly(userinfo: unknown, config: object): string | undefined {
  const fetched: string[] = [];
  const window: { tavoluEarly?: { url: string } } = {};
  runInNewContext(script, {
    window,
    localStorage: {
      getItem: (key: string) => (key === "tavolu:userinfo" ? JSON.stringify(userinfo) : null),
    },
    document: { getElementById: () => ({ textContent: JSON.stringify(config) }) },
    location: { origin: "https://drivers.tavolu.test" },
    fetch: (url: string) => {
      fetched.push(url);
      return Promise.resolve({ status: 200, text: () => Promise.resolve("{}") });
    },
  });
  expect(window.tavoluEarly?.url).toBe(fetched[0]);
  return fetched[0];
}

describe("early.js", () => {
  it("asks for exactly the first page the Orders screen asks for", () => {
    for (const [id, config, base] of [
      [7, {}, "https://drivers.tavolu.test/"],
      ["a b&c", { base_url: "https://api.tavolu.test/v1/" }, "https://api.tavolu.test/v1/"],
    ] as const) {
      const expected = new Api({ send: () => Promise.reject(new Error("unused")) }, base).url(
        ORDERS,
        firstPage(id),
      );
      expect(runEarly({ id, user_type: "DB" }, config)).toBe(expected);
    }
  });

  it("asks for nothing without a stored driver", () => {
    for (const stored of [null, "", { id: 2, user_type: "RO" }, "not json {"]) {
      expect(runEarly(stored, {})).toBeUndefined();
    }
  });
});
