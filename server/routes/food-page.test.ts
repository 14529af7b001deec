/*
 * Checks the public dish page over HTTP, using one activated and one unactivated dish inserted
 * straight into the database before the tests run. The inserted name and description carry markup,
 * so the assertions can tell escaped output from raw output. Both ids land in a shared object that
 * holds zeros until beforeAll has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestApp } from "../testing/test-app.ts";

let t: TestApp;
const ids = { shown: 0, hidden: 0 };
beforeAll(async () => {
  t = await build({ config: { baseUrl: "https://tavolu.example/" } });
  const menu = await t.db.get<{ id: number; res_id: number }>(
    "INSERT INTO categories (res_id, name) SELECT MIN(id), 'Menu' FROM restaurants RETURNING id, res_id",
  );
  // The price is stored in hundredths: 12050 here must come out as 120.50 on the page.
  const insert = (name: string, activated: number) =>
    t.db.get<{ id: number }>(
      `INSERT INTO foods (categories_id, res_id, name, description, price, image, activated)
       VALUES (?, ?, ?, 'Crisp & "hot" <b>now</b>', 12050, '0123456789abcdef0123456789abcdef.jpg', ?) RETURNING id`,
      [menu?.id ?? 0, menu?.res_id ?? 0, name, activated],
    );
  ids.shown = (await insert("Masala <script>alert(1)</script> Dosa", 1))?.id ?? 0;
  ids.hidden = (await insert("Not yet", 0))?.id ?? 0;
});
afterAll(() => t.close());

describe("a shared dish's page", () => {
  it("shows the dish with every text escaped and no script", async () => {
    const reply = await t.app.inject({ method: "GET", url: `/food?id=${ids.shown}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["content-security-policy"]).toContain("script-src 'self'");
    // The page's own markup has no script or b tag, so a match here could come only from the
    // dish's text.
    expect(reply.body).not.toMatch(/<script|<b>/i);
    expect(reply.body).toContain("<h1>Masala &lt;script&gt;alert(1)&lt;/script&gt; Dosa</h1>");
    expect(reply.body).toContain("Crisp &amp; &quot;hot&quot; &lt;b&gt;now&lt;/b&gt;");
    expect(reply.body).toContain("₹ 120.50");
    expect(reply.body).toContain(
      'src="https://tavolu.example/uploads/0123456789abcdef0123456789abcdef.jpg"',
    );
    const style = await t.app.inject({ method: "GET", url: "/food.css" });
    expect(style.headers["content-type"]).toBe("text/css; charset=utf-8");
  });

  // The addresses are functions because this table is built before beforeAll runs, when ids.hidden
  // is still 0. The third one decodes to "1 OR 1=1", which the route's id pattern turns away
  // before a query.
  it.each([
    () => `/food?id=${ids.hidden}`,
    () => "/food?id=999999",
    () => "/food?id=1%20OR%201=1",
    () => "/food",
  ])("answers 404 for a dish customers cannot see (%#)", async (url) => {
    const reply = await t.app.inject({ method: "GET", url: url() });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain("This dish is not available");
  });
});
