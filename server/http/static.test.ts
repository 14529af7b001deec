/*
 * Tests how the built client is served: settings in the page, content types, caching, compressed
 * forms, 404 replies and headers. A small client folder is written to the temp directory,
 * precompressed, then loaded by one app that the first group of tests shares; requests are
 * injected, so no port is opened. The last group builds its own app with no client folder given,
 * to see the start page's fallback.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../scripts/precompress.ts";
import { build, type TestApp } from "../testing/test-app.ts";

const PAGE = `<!doctype html><html><head>
<script type="application/json" id="tavolu-config">{}</script>
<script type="module" src="./assets/index-AbC12_x9.js"></script></head><body></body></html>`;
/**
 * Repeating one word 200 times gives 1,400 characters that pack very well, so the compressed forms
 * are worth having.
 */
const SCRIPT = `console.log(${JSON.stringify("tavolu ".repeat(200))});`;

let dir: string;
let t: TestApp;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tavolu-client-"));
  mkdirSync(join(dir, "assets", "i18n"), { recursive: true });
  mkdirSync(join(dir, "assets", "img"), { recursive: true });
  writeFileSync(join(dir, "index.html"), PAGE);
  writeFileSync(join(dir, "assets", "index-AbC12_x9.js"), SCRIPT);
  writeFileSync(join(dir, "assets", "i18n", "en.json"), JSON.stringify({ oops: "Oops!" }));
  writeFileSync(
    join(dir, "assets", "img", "logo.svg"),
    "<svg xmlns='http://www.w3.org/2000/svg'/>",
  );
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  // The type is taken from the file extension, so these few bytes need not form a whole picture.
  writeFileSync(
    join(dir, "assets", "img", "walk-through.png"),
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  );
  // This has to run after the files are written and before the app is built: the compressed forms
  // are picked up from beside each file once, at start.
  await precompressFolder(dir);
  t = await build({
    config: {
      clientDir: dir,
      baseUrl: "https://api.tavolu.example/",
      pushAppId: "</script><script>alert(1)</script>",
      pushSenderId: "1234567890",
      signInRoles: ["DB", "RO"],
    },
  });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: "GET", url, headers });

/**
 * Reads the settings back as the browser would, so escaped characters are decoded by the JSON
 * parser.
 */
function configOf(html: string): unknown {
  const json =
    /<script type="application\/json" id="tavolu-config">(.*?)<\/script>/s.exec(html)?.[1] ?? "";
  return JSON.parse(json);
}

describe("static client", () => {
  it("serves the page with the deployment settings, no text able to close their element", async () => {
    // The query is cut off before the path is looked up, so "/?from=push" gets the same page as
    // "/".
    for (const url of ["/", "/index.html", "/?from=push"]) {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(reply.headers["cache-control"]).toBe("no-cache");
      expect(reply.body).toContain("\\u003c/script>\\u003cscript>alert(1)\\u003c/script>");
      // The two closing tags are those of the config element and the module script; a third would
      // mean a setting had ended its element early.
      expect(reply.body.match(/<\/script>/g)).toHaveLength(2);
      expect(configOf(reply.body)).toEqual({
        base_url: "https://api.tavolu.example/",
        push_app_id: "</script><script>alert(1)</script>",
        push_sender_id: "1234567890",
        sign_in_roles: ["DB", "RO"],
      });
    }
  });

  // Only names directly under /assets/ that end in a dash and eight characters count as hashed,
  // such as index-AbC12_x9.js. Those may be cached for a year, as new content gets a new name; a
  // file in a subfolder such as img is revalidated.
  it.each([
    [
      "a hashed bundle",
      "/assets/index-AbC12_x9.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["a translation table", "/assets/i18n/en.json", "application/json; charset=utf-8", "no-cache"],
    [
      "an unhashed picture whose name has a dash",
      "/assets/img/walk-through.png",
      "image/png",
      "no-cache",
    ],
  ])("serves %s with its type and caching", async (_case, url, type, cache) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["cache-control"]).toBe(cache);
  });

  it("sends the build's brotli or gzip form to clients that take it, else the file", async () => {
    const forms = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };
    // The page's expected text is left undefined because the injected settings change it; its
    // content is checked separately below.
    for (const [path, body] of [
      ["/assets/index-AbC12_x9.js", SCRIPT],
      ["/", undefined],
    ] as const) {
      // Brotli is tried first and only a zero weight refuses a coding. So "gzip;q=0.5, *" gets br
      // through the star, "br;q=0, gzip" falls to gzip, and with both at zero the plain file is
      // sent.
      for (const [accept, coding] of [
        ["gzip, deflate, br, zstd", "br"],
        ["br;q=0, gzip", "gzip"],
        ["gzip;q=0.5, *", "br"],
        ["deflate", "none"],
        ["br;q=0, gzip;q=0.0", "none"],
        [undefined, "none"],
      ] as const) {
        const reply = await get(path, accept ? { "accept-encoding": accept } : {});
        expect(reply.headers["content-encoding"] ?? "none", `${path} ${accept}`).toBe(coding);
        // Expected on the uncompressed answers too, since a shared cache must not hand one
        // client's coding to another.
        expect(reply.headers.vary).toBe("Accept-Encoding");
        // Unpacking the raw bytes shows that the body really is in the coding its header names.
        const text = forms[coding](reply.rawPayload).toString();
        expect(text).toBe(body ?? text);
        if (path === "/") expect(text).toContain('"sign_in_roles":["DB","RO"]');
      }
    }
  });

  // Requests are looked up among the paths collected at start. That collection skips directories
  // and the .br and .gz files, so even a form that exists on disk has no address of its own.
  it.each([
    ["an unknown file", "/assets/missing.js"],
    ["a form the build wrote", "/assets/index-AbC12_x9.js.gz"],
    ["a directory", "/assets/i18n"],
    ["a path climbing out", "/assets/../../server/main.ts"],
    ["an encoded climb", "/assets/%2e%2e/%2e%2e/package.json"],
    ["an absolute path", "//etc/passwd"],
  ])("answers %s with 404", async (_case, url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toBe("Not found");
  });

  it("puts the page's security headers on pages only, and nosniff on every reply", async () => {
    // The picture counts as a page by its content type, and the worker script by its URL, since
    // its type is plain JavaScript.
    for (const [url, page] of [
      ["/", true],
      ["/assets/img/logo.svg", true],
      ["/sw.js", true],
      ["/assets/i18n/en.json", false],
      ["/assets/missing.js", false],
      ["/api/settings_api/settings", false],
    ] as const) {
      const reply = await get(url);
      expect(reply.headers["x-content-type-options"], url).toBe("nosniff");
      if (page) {
        expect(reply.headers["content-security-policy"], url).toContain(
          "default-src 'self'; script-src 'self'",
        );
        expect(reply.headers["content-security-policy"], url).toContain("frame-ancestors 'none'");
        expect(reply.headers["referrer-policy"], url).toBe("strict-origin-when-cross-origin");
      } else {
        expect(reply.headers["content-security-policy"], url).toBeUndefined();
        expect(reply.headers["referrer-policy"], url).toBeUndefined();
      }
    }
  });
});

describe("without a built client", () => {
  it("says so on the start page", async () => {
    // No client folder is passed here, and with no index.html loaded the start page answers 503
    // instead of the usual 404.
    const bare = await build();
    try {
      const reply = await bare.app.inject({ method: "GET", url: "/" });
      expect(reply.statusCode).toBe(503);
      expect(reply.body).toBe("Client not built: run npm run build");
    } finally {
      // Closed in finally, so a failed expectation doesn't leave the app open.
      await bare.close();
    }
  });
});
