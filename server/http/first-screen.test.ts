/*
 * Requests "/" from a test app and checks when the page carries a driver's Orders already drawn
 * and when it goes out as built. The first two groups share one app, client folder and database,
 * so an order changed by one test stays changed for the next. The app draws through the variable
 * drawing, which a test may swap for a counting or failing function and then has to put back.
 * Drawn pages are kept until orders change, so a test that depends on a fresh drawing calls
 * ordersChange first. The last test builds an app of its own, because it closes the database.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawOrders } from "../../client/first-screen/draw.tsx";
import type { DrawOrders } from "./first-screen.ts";
import { build, DRIVER, OTHER_DRIVER, OWNER, type TestApp } from "../testing/test-app.ts";

/**
 * pageWithScreen returns undefined unless it finds the settings script, the empty splash element,
 * the app element and the module script, so this page needs all four in the form its patterns
 * expect. The icon and the two data-signed-out links are not required, but are rewritten or
 * removed when present.
 */
const PAGE = `<!doctype html><html><head>
<link rel="icon" href="./assets/img/icons/icon-192.png" type="image/png" sizes="192x192" />
<script type="application/json" id="tavolu-config">{}</script>
<script src="./early.js"></script>
<script type="module" crossorigin src="./assets/index-AbC12_x9.js"></script>
<link rel="modulepreload" crossorigin href="./assets/account-screens-Q7.js" data-signed-out>
<link rel="stylesheet" crossorigin href="./assets/accounts-Q7.css" data-signed-out></head>
<body><div id="splash" class="splash" aria-hidden="true"></div>
<div id="app"></div></body></html>`;
/**
 * With its "<" unescaped, this would close the element around it, start a script and add an image.
 */
const HOSTILE = `</script><script>alert(1)</script><img src=x onerror=alert(2)>`;

let dir: string;
let t: TestApp;
let drawing: DrawOrders = drawOrders;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tavolu-client-"));
  writeFileSync(join(dir, "index.html"), PAGE);
  // The arrow function reads drawing at each call, so a later swap reaches the running app;
  // passing the variable itself would fix its first value.
  t = await build({ config: { clientDir: dir }, drawOrders: (input) => drawing(input) });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

const page = (cookie?: string) =>
  t.app.inject({ method: "GET", url: "/", headers: cookie ? { cookie } : {} });

/** The demo driver signed in, with the first page of orders as the route answers it. */
async function signedInDriver() {
  const cookie = await t.signIn(DRIVER);
  const driverId = await t.userId(DRIVER);
  const orders = await t.app.inject({
    method: "GET",
    url: `/api/driver_api/orderslist?driver_id=${driverId}`,
    headers: { cookie },
  });
  return { cookie, driverId, orders };
}

/** Drops the pages drawn so far: each is kept until its driver's orders change. */
const ordersChange = () => t.db.run("UPDATE orders SET status = status");

/** The served page without its settings, which the server fills in. */
const withoutSettings = (html: string) =>
  html.replace(/(id="tavolu-config">)[\s\S]*?(<\/script>)/, "$1$2");

describe("the page a signed-in driver gets", () => {
  it("carries their first page of orders, drawn and as the route answers it, kept nowhere", async () => {
    const { cookie, driverId, orders } = await signedInDriver();
    const reply = await page(cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    const html = reply.body;
    // The lazy group ends at the first closing tag, which the reply cannot contain since its "<"
    // is escaped. Without the s flag the dot stops at a line break, so the reply has to be on one
    // line.
    const sent = new RegExp(
      `<script type="application/json" id="tavolu-orders" data-driver="${driverId}">(.*?)</script>`,
    ).exec(html)?.[1];
    expect(JSON.parse(sent ?? "")).toEqual(orders.json());
    // The greedy group passes over closing div tags inside the markup and ends at the one right
    // before the app element.
    const drawn = /<div id="drawn">(.*)<\/div><div id="app"><\/div>/s.exec(html)?.[1] ?? "";
    const ids = (orders.json() as { records: { order: { id: number } }[] }).records.map(
      (row) => row.order.id,
    );
    expect(ids.length).toBeGreaterThan(0);
    // One heading for each order, in the order of the reply, so a missing, repeated or misplaced
    // row fails.
    expect(drawn.match(/order no: #\d+/g)).toEqual(ids.map((id) => `order no: #${id}`));
    expect(drawn).toContain('<ul class="order-list" aria-label="Orders">');
    expect(html).not.toContain('id="splash"');
    // The client's script is fetched at once and started by early.js after the first frame.
    expect(html).toContain(
      '<link rel="modulepreload" crossorigin href="./assets/index-AbC12_x9.js" data-client>',
    );
    // A module script left in the page would start by itself, without waiting for early.js.
    expect(html).not.toContain('<script type="module"');
    // The tab icon waits for the client's start, and nothing is asked for in its place.
    expect(html).toContain(
      '<link rel="icon" href="data:," data-href="./assets/img/icons/icon-192.png" type="image/png"',
    );
    // Nor the sign-in screens, which only a signed-out start needs.
    expect(html).not.toContain("account-screens");
    // The stylesheet link carries data-signed-out like the script's preload, and the pattern that
    // removes them is global, so both go.
    expect(html).not.toContain("accounts-Q7.css");
  });

  it("is drawn once while nothing changes, again once their orders do, and never for another", async () => {
    const [mine, theirs] = [await t.signIn(DRIVER), await t.signIn(OTHER_DRIVER)];
    const [myId, theirId] = [await t.userId(DRIVER), await t.userId(OTHER_DRIVER)];
    let drawn = 0;
    // Drops what earlier tests had drawn; a page still kept for this driver would leave the count
    // at 0.
    await ordersChange();
    drawing = (input) => ((drawn += 1), drawOrders(input));
    try {
      const first = (await page(mine)).body;
      expect((await page(mine)).body).toBe(first);
      expect(drawn).toBe(1);
      const other = (await page(theirs)).body;
      expect(other).toContain(`data-driver="${theirId}"`);
      expect(other).not.toContain(`data-driver="${myId}"`);
      await t.db.run(
        "UPDATE orders SET address = 'Moved to 1 New Street' WHERE id = (SELECT MAX(id) FROM orders WHERE driver_id = ?)",
        [myId],
      );
      const moved = (await page(mine)).body;
      expect(moved).toContain("Moved to 1 New Street");
      // One drawing for the first two requests, one for the other driver and one after the address
      // changed.
      expect(drawn).toBe(3);
    } finally {
      drawing = drawOrders;
    }
  });

  it("dates the orders in the zone the device's cookie names, in the server's own without one", async () => {
    const { cookie, orders } = await signedInDriver();
    // The text holds no zone: "2024-01-10 12:00:00" becomes "2024-01-10T12:00:00Z", which is read
    // as UTC and not as the tests' own zone.
    const created = (orders.json() as { records: { order: { created_at: string } }[] }).records.map(
      (row) => new Date(`${row.order.created_at.replace(" ", "T")}Z`),
    );
    const MONTHS = [
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "May",
      "Jun",
      "Jul",
      "Aug",
      "Sep",
      "Oct",
      "Nov",
      "Dec",
    ];
    const day = (date: Date, timeZone: string) => {
      const parts = new Intl.DateTimeFormat("en-US", { timeZone, dateStyle: "short" })
        .formatToParts(date)
        .reduce<Record<string, string>>((all, p) => ({ ...all, [p.type]: p.value }), {});
      // The short en-US style gives a numeric month and a two-digit year: 1/11/24 takes MONTHS[0]
      // and becomes "Order date : 11 Jan 2024".
      return `Order date : ${parts.day} ${MONTHS[Number(parts.month) - 1]} 20${parts.year}`;
    };
    const drawnDays = async (headerCookie: string) => {
      const html = (await page(headerCookie)).body;
      return html.match(/Order date : \d+ \w+ \d{4}/g);
    };
    // Fourteen hours east of UTC and eight west (the tests' own zone) fall on different days.
    const east = await drawnDays(
      `${cookie}; tavolu_zone=${encodeURIComponent("Pacific/Kiritimati")}`,
    );
    expect(east).toEqual(created.map((date) => day(date, "Pacific/Kiritimati")));
    expect(await drawnDays(cookie)).toEqual(
      created.map((date) => day(date, "America/Los_Angeles")),
    );
    // Noon UTC on 10 January is 02:00 on the 11th in Kiritimati but 04:00 on the 10th in Los
    // Angeles. Were the two lists equal, a drawing that ignored the cookie would pass the checks
    // above. No order changes in between, so a page kept for one zone must not be served for the
    // other either.
    expect(east).not.toEqual(await drawnDays(cookie));
    // The client sends the zone's "/" as it is; a zone that cannot be read is the server's own.
    expect(await drawnDays(`${cookie}; tavolu_zone=Pacific/Kiritimati`)).toEqual(east);
    // decodeURIComponent throws on this incomplete sequence; zoneOf catches that and returns
    // undefined, so the drawing is called without a zone.
    expect(await drawnDays(`${cookie}; tavolu_zone=%E0`)).toEqual(await drawnDays(cookie));
  });

  it("shows every text as text: nothing in an order can add markup or close an element", async () => {
    const cookie = await t.signIn(DRIVER);
    const driverId = await t.userId(DRIVER);
    // Takes the driver's newest order, with the id deciding between equal times. The hostile
    // address and phone stay in the shared database afterwards.
    const order = await t.db.get<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT 1",
      [driverId],
    );
    await t.db.run("UPDATE orders SET address = ?, phone = ? WHERE id = ?", [
      HOSTILE,
      HOSTILE,
      order!.id,
    ]);
    const html = (await page(cookie)).body;
    // The page's own four: the config, the orders reply, early.js; no fourth opening.
    expect(html.match(/<script/g)).toHaveLength(3);
    expect(html.match(/<\/script>/g)).toHaveLength(3);
    expect(html).not.toContain("<img");
    // Escaping "<" is enough to keep this as text: the ">" left as it is cannot open a tag.
    expect(html).toContain("Address: &lt;/script>&lt;script>alert(1)&lt;/script>&lt;img src=x");
  });
});

describe("everyone else gets the page as built", () => {
  it("for no session, an unknown, ended or expired one, an owner's, or a drawing that fails", async () => {
    // The page without a cookie is the measure for each case below.
    const today = await page();
    expect(today.headers["cache-control"]).toBe("no-cache");
    expect(today.body).toContain('<div id="splash"');
    expect(today.body).not.toContain('id="drawn"');
    expect(today.body).toContain("account-screens-Q7.js");

    const ended = await t.signIn(DRIVER);
    await t.app.inject({
      method: "POST",
      url: "/api/users_api/logout",
      headers: { cookie: ended },
    });
    // Signed in after the logout above, so this session is still live until its case expires it.
    const expired = await t.signIn(DRIVER);
    const cases: Array<[string, () => Promise<string>]> = [
      ["an unknown token", async () => `tavolu_session=${"A".repeat(43)}`],
      ["a malformed cookie", async () => "tavolu_session=<script>"],
      ["an ended session", async () => ended],
      [
        "an expired session",
        async () => {
          // There is no WHERE, so this expires every session stored so far. The cases are
          // functions run in turn, which lets the owner sign in only after it.
          await t.db.run("UPDATE sessions SET expires_at = ?", [Date.now() - 1000]);
          return expired;
        },
      ],
      ["an owner", () => t.signIn(OWNER)],
    ];
    for (const [name, cookie] of cases) {
      const reply = await page(await cookie());
      expect(reply.headers["cache-control"], name).toBe("no-cache");
      // The name labels a failure with its case. The settings are left out because the server
      // fills them in.
      expect(withoutSettings(reply.body), name).toBe(withoutSettings(today.body));
    }

    const driver = await t.signIn(DRIVER);
    // Without this a page kept from an earlier drawing could be served and the failing one never
    // called.
    await ordersChange();
    // drawFirstScreen catches the rejection, logs it and returns undefined, so the driver still
    // gets a page.
    drawing = () => Promise.reject(new Error("the drawing broke"));
    try {
      expect(withoutSettings((await page(driver)).body)).toBe(withoutSettings(today.body));
    } finally {
      drawing = drawOrders;
    }
  });
});

it("is the page as built while the database is down", async () => {
  // An app of its own, since the shared one has to keep its database open.
  const own = await build({ config: { clientDir: dir }, drawOrders });
  try {
    const cookie = await own.signIn(DRIVER);
    await own.db.close();
    const reply = await own.app.inject({ method: "GET", url: "/", headers: { cookie } });
    // The session cannot be looked up any more, yet the page is not answered with the 503 that the
    // error handler gives such a fault.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.body).toContain('<div id="splash"');
    expect(reply.body).not.toContain('id="drawn"');
  } finally {
    await own.app.close();
  }
});
