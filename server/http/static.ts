import { existsSync, readdirSync, readFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../db/engine.ts";
import { READS, tags } from "../db/cached-tables.ts";
import { isInfrastructureFault } from "./faults.ts";
import { ReadCache } from "../db/read-cache.ts";
import {
  drawFirstScreen,
  pageWithScreen,
  startingDriver,
  type DrawOrders,
} from "./first-screen.ts";

/** The deployment settings the client reads from its page at start. */
export interface ClientSettings {
  base_url?: string;
  push_app_id: string;
  push_sender_id: string;
  /** "off": the page removes its offline cache worker, and no worker script is served. */
  offline_cache?: "off";
  /** The user_type values that Login admits. */
  sign_in_roles: string[];
  /** The server's VAPID public key, for the browser's push subscription. */
  push_public_key?: string;
  /** The delivery maps' tiles; absent: a plain background. */
  map_tile_url?: string;
  map_attribution?: string;
}

const OFFLINE_WORKER = "/sw.js";
/** Drivers whose drawn page is kept at once (about 20 KB each, in all its forms). */
const DRAWN_PAGES_KEPT = 256;

interface Asset {
  type: string;
  cacheControl: string;
  body: Buffer;
  /** The body in the codings a browser may accept, each only when smaller. */
  br: Buffer | undefined;
  gzip: Buffer | undefined;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};
// The bundler names its outputs "assets/<name>-<8-character hash>.<ext>".
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const CONFIG_ELEMENT = /(<script type="application\/json" id="tavolu-config">)[\s\S]*?(<\/script>)/;

/** The page with the settings in its config element; "<" is escaped so no text can close the element. */
export function injectSettings(html: string, settings: object): string {
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  return html.replace(CONFIG_ELEMENT, (_match, open: string, close: string) => open + json + close);
}

/** Beside a built file, its forms written by the build. */
const FORMS = { br: ".br", gzip: ".gz" } as const;
const IS_FORM = /\.(br|gz)$/;

function smaller(packed: Buffer, body: Buffer): Buffer | undefined {
  return packed.length < body.length ? packed : undefined;
}

/**
 * Compresses a page made here: as small as it goes when made once at start, quickly
 * when made for one request.
 */
function compressed(body: Buffer, once: boolean) {
  const quality = once ? constants.BROTLI_MAX_QUALITY : 4;
  return {
    br: smaller(
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      body,
    ),
    gzip: smaller(gzipSync(body, { level: once ? 9 : 1 }), body),
  };
}

function asset(
  path: string,
  body: Buffer,
  forms: Pick<Asset, "br" | "gzip">,
  cacheControl?: string,
): Asset {
  return {
    type: TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    cacheControl:
      cacheControl ?? (HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache"),
    body,
    ...forms,
  };
}

/** The forms the build wrote beside a file; none for a build without them. */
function builtForms(file: string): Pick<Asset, "br" | "gzip"> {
  const read = (ext: string) => (existsSync(file + ext) ? readFileSync(file + ext) : undefined);
  return { br: read(FORMS.br), gzip: read(FORMS.gzip) };
}

/** Every file of the built client by its URL path, read once at start. */
export function loadClient(dir: string, settings: ClientSettings): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch {
    return assets;
  }
  for (const entry of entries) {
    if (!entry.isFile() || IS_FORM.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const path = "/" + relative(dir, file).split(sep).map(encodeURIComponent).join("/");
    // Without the script, a browser also drops a worker an earlier visit installed.
    if (path === OFFLINE_WORKER && settings.offline_cache === "off") continue;
    const body = readFileSync(file);
    if (path !== "/index.html") {
      assets.set(path, asset(path, body, builtForms(file)));
      continue;
    }
    // The page carries this deployment's settings: packed here, once.
    const page = Buffer.from(injectSettings(body.toString("utf8"), settings));
    assets.set(path, asset(path, page, compressed(page, true)));
  }
  return assets;
}

/** Whether an Accept-Encoding header takes the coding (not refused with q=0). */
function accepts(header: string | undefined, coding: "br" | "gzip"): boolean {
  if (!header) return false;
  return header.split(",").some((item) => {
    const [name = "", ...params] = item.split(";").map((part) => part.trim().toLowerCase());
    return (name === coding || name === "*") && !params.some((param) => /^q=0(\.0*)?$/.test(param));
  });
}

/** What draws a signed-in driver's first screen into the page. */
export interface ScreenDrawing {
  db: Engine;
  draw: DrawOrders;
}

/**
 * Serves the built client; only files found at start exist, so no path reaches the disk.
 * With a drawing, a signed-in driver's page carries their Orders screen: that page is
 * theirs alone, so no HTTP cache keeps it; everyone else gets the page as built.
 */
export function serveClient(
  app: FastifyInstance,
  dir: string,
  settings: ClientSettings,
  drawing?: ScreenDrawing,
): void {
  const assets = loadClient(dir, settings);
  const index = assets.get("/index.html");
  // A driver's drawn page, packed, kept while the database is unchanged: it is drawn
  // from their orders alone, and handed only to a caller signed in as them.
  const drawnPages =
    drawing &&
    new ReadCache<Asset>(drawing.db, { maxEntries: DRAWN_PAGES_KEPT, tables: READS.driverPages });
  const drawnPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!drawing || !drawnPages || !index) return undefined;
    // Any failure (the database down, a drawing that throws) serves the page as
    // built, whose client then asks for its orders itself.
    try {
      const driver = await startingDriver(drawing.db, request, reply);
      if (!driver) return undefined;
      return await drawnPages.get(
        `${driver.driverId}:${driver.zone ?? ""}`,
        async () => {
          const screen = await drawFirstScreen(app, drawing.draw, request, driver);
          const page = screen && pageWithScreen(index.body.toString("utf8"), screen);
          if (page === undefined) return undefined;
          const body = Buffer.from(page);
          return asset("/index.html", body, compressed(body, false), "no-store");
        },
        [tags.driver(driver.driverId), tags.restaurants],
      );
    } catch (error) {
      // The API's own requests report an outage; anything else is told here.
      if (!isInfrastructureFault(error)) request.log.error({ err: error }, "no first screen");
      return undefined;
    }
  };
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.url.indexOf("?");
    const path = query < 0 ? request.url : request.url.slice(0, query);
    const page = path === "/" || path === "/index.html";
    const drawn = page ? await drawnPage(request, reply) : undefined;
    const found = drawn ?? assets.get(page ? "/index.html" : path);
    if (!found) {
      if (page) {
        return reply
          .code(503)
          .type("text/plain; charset=utf-8")
          .send("Client not built: run npm run build");
      }
      return reply.callNotFound();
    }
    reply.header("content-type", found.type).header("cache-control", found.cacheControl);
    if (!found.br && !found.gzip) return reply.send(found.body);
    reply.header("vary", "Accept-Encoding");
    const accepted = request.headers["accept-encoding"];
    if (found.br && accepts(accepted, "br"))
      return reply.header("content-encoding", "br").send(found.br);
    if (found.gzip && accepts(accepted, "gzip"))
      return reply.header("content-encoding", "gzip").send(found.gzip);
    return reply.send(found.body);
  };
  app.get("/", serve);
  app.get("/*", serve);
}
