/*
 * Runs the text of public/early.js in a bare VM context with fake page globals, and checks which
 * request it starts and what it leaves on window. runEarlyPage builds the fakes and gives back the
 * first fetched URL with window.tavoluEarly; runEarly keeps the URL alone. The first test takes
 * its expected URL from Api and firstPage, so a change to the Orders request that early.js does
 * not follow fails here.
 */
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { firstPage, ORDERS } from "../../deliveries/transactions/orders-request";
import { Api } from "../../foundation/api";

const script = readFileSync(new URL("../../public/early.js", import.meta.url), "utf8");

/** A reply the page came with, for this driver. */
interface Sent {
  driver: string;
  body: string;
}

/**
 * Runs early.js against a stored user record, the page's settings and the reply the page
 * came with; gives the URL it fetched.
 */
function runEarly(userinfo: unknown, config: object, sent?: Sent): string | undefined {
  return runEarlyPage(userinfo, config, sent).fetched;
}

function runEarlyPage(userinfo: unknown, config: object, sent?: Sent) {
  const fetched: string[] = [];
  const window: { tavoluEarly?: { url: string; response: Promise<unknown> } } = {};
  const elements: Record<string, object> = {
    "tavolu-config": { textContent: JSON.stringify(config) },
    ...(sent && {
      "tavolu-orders": {
        textContent: sent.body,
        getAttribute: (name: string) => (name === "data-driver" ? sent.driver : null),
      },
    }),
  };
  // The context holds the language's built-ins and the names listed here, so a bare use of another
  // browser global in early.js needs a fake added.
  runInNewContext(script, {
    window,
    localStorage: {
      getItem: (key: string) => (key === "tavolu:userinfo" ? JSON.stringify(userinfo) : null),
    },
    document: {
      getElementById: (id: string) => elements[id] ?? null,
      addEventListener: () => undefined,
    },
    location: { origin: "https://drivers.tavolu.test" },
    fetch: (url: string) => {
      fetched.push(url);
      return Promise.resolve({ status: 200, text: () => Promise.resolve("{}") });
    },
  });
  // The announced URL has to be the fetched one. With nothing fetched both sides are undefined, so
  // this also shows that no URL was announced. A carried reply is left out, as it is announced
  // without a fetch.
  if (!sent) expect(window.tavoluEarly?.url).toBe(fetched[0]);
  return { fetched: fetched[0], early: window.tavoluEarly };
}

describe("early.js", () => {
  it("asks for exactly the first page the Orders screen asks for", () => {
    // The first case has no base_url and must fall back to the page's origin; the second has a
    // space and an ampersand in the id, so both sides must encode it alike.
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

  it("takes the reply the page came with for the stored driver, and asks only for another's", async () => {
    const body = '{"status":"TRUE","records":[]}';
    // The stored id is the number 7 and data-driver the string "7"; they must still count as the
    // same driver.
    const page = runEarlyPage({ id: 7, user_type: "DB" }, {}, { driver: "7", body });
    expect(page.fetched).toBeUndefined();
    expect(page.early?.url).toBe(
      "https://drivers.tavolu.test/api/driver_api/orderslist?driver_id=7",
    );
    await expect(page.early?.response).resolves.toEqual({ status: 200, body });
    expect(runEarly({ id: 8, user_type: "DB" }, {}, { driver: "7", body })).toBe(
      "https://drivers.tavolu.test/api/driver_api/orderslist?driver_id=8",
    );
  });
});
