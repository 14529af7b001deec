/*
 * Serves two public routes: a dish as an HTML page, and the stylesheet that page links to. The id
 * from the address is matched against a pattern, looked up among the activated dishes and rendered
 * by dishPage, which hands its parts to page for the surrounding document. A missing dish gets the
 * same document with a 404. Escaping is split: page escapes the title it is given, while body and
 * head go in as they are, so callers must escape those first.
 */
import { money } from "../amounts.ts";
import type { Queryable } from "../db/engine.ts";
import { activatedFood, type FoodRow } from "../repos/foods.ts";
import { readSettings } from "../repos/settings.ts";
import { pictureUrl } from "../pictures/serve.ts";
import type { App } from "../http/typed-app.ts";

// The page a shared dish link ("<base_url>food?id=<id>") opens: public, plain
// HTML with every text escaped, no script. Its style is a file of its own, as
// the page's policy allows no inline style.

const ID = /^[1-9][0-9]{0,8}$/;
const CSS_PATH = "/food.css";

const CSS = `
body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1f2328;background:#faf7f2}
main{max-width:34rem;margin:0 auto;padding:1rem}
img{display:block;width:100%;aspect-ratio:4/3;object-fit:cover;border-radius:12px;background:#e8e2d8}
h1{font-size:1.5rem;margin:1rem 0 .25rem}
.price{font-size:1.25rem;font-weight:700;color:#9a3a06;margin:0 0 .75rem}
.from{color:#57606a;font-size:.875rem}
`.trim();

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: "&<" becomes
 * "&amp;&lt;". Both kinds of quote are covered because the result also goes inside attribute
 * values.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) =>
      ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char] ?? char,
  );
}

function page(title: string, body: string, head = ""): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${head}
<link rel="stylesheet" href="${CSS_PATH}">
</head><body><main>${body}</main></body></html>`;
}

/**
 * The name goes to page unescaped, since page escapes titles and a second pass would show
 * "&amp;amp;". An empty picture address leaves out both the img and the og:image tag.
 */
function dishPage(food: FoodRow, picture: string, currency: string): string {
  const name = escapeHtml(food.name);
  const description = escapeHtml(food.description);
  const image = picture ? `<img src="${escapeHtml(picture)}" alt="${name}">` : "";
  const head =
    `\n<meta name="description" content="${description}">` +
    `\n<meta property="og:title" content="${name}">` +
    `\n<meta property="og:description" content="${description}">` +
    (picture ? `\n<meta property="og:image" content="${escapeHtml(picture)}">` : "");
  return page(
    `${food.name} · Tavolu`,
    `${image}<h1>${name}</h1><p class="price">${escapeHtml(currency)} ${money(food.price)}</p>` +
      `<p>${description}</p><p class="from">Order it on Tavolu.</p>`,
    head,
  );
}

export function registerFoodPage(
  app: App,
  { db, baseUrl }: { db: Queryable; baseUrl: string | undefined },
): void {
  app.get<{ Querystring: { id?: string } }>("/food", async (request, reply) => {
    const id = request.query.id ?? "";
    // A missing id becomes "" and fails the pattern, as do "0" and "007". At most nine digits
    // pass, so Number is exact, and a refused id costs no query.
    const food = ID.test(id) ? await activatedFood(db, Number(id)) : undefined;
    // Set before the branch so that the 404 carries the same type and cache rule as a found dish.
    reply.type("text/html; charset=utf-8").header("cache-control", "no-cache");
    if (!food) {
      return reply
        .code(404)
        .send(page("Dish not found · Tavolu", "<h1>This dish is not available</h1>"));
    }
    const currency = (await readSettings(db))?.currency_symbol ?? "";
    return dishPage(food, pictureUrl(baseUrl, request, food.image), currency);
  });

  // Browsers may keep the stylesheet for 86400 seconds, one day, so a changed style can take that
  // long to reach a returning visitor.
  app.get(CSS_PATH, async (_request, reply) =>
    reply
      .type("text/css; charset=utf-8")
      .header("cache-control", "public, max-age=86400")
      .send(CSS),
  );
}
