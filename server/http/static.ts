import { readdirSync, readFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../db/engine.ts";
import { isInfrastructureFault } from "./faults.ts";
import { drawFirstScreen, pageWithScreen, type DrawOrders } from "./first-screen.ts";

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
}

const OFFLINE_WORKER = "/sw.js";

interface Asset {
  type: string;
  cacheControl: string;
  body: Buffer;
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
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml|image\/x-icon)/;
// The bundler names its outputs "assets/<name>-<8-character hash>.<ext>".
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const CONFIG_ELEMENT = /(<script type="application\/json" id="tavolu-config">)[\s\S]*?(<\/script>)/;

/** The page with the settings in its config element; "<" is escaped so no text can close the element. */
export function injectSettings(html: string, settings: ClientSettings): string {
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  return html.replace(CONFIG_ELEMENT, (_match, open: string, close: string) => open + json + close);
}

function asset(path: string, body: Buffer, cacheControl?: string): Asset {
  const type = TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  // A page made per request is packed quicker; the built files once, as small as they go.
  const packed = COMPRESSIBLE.test(type)
    ? gzipSync(body, { level: cacheControl ? 6 : 9 })
    : undefined;
  return {
    type,
    cacheControl:
      cacheControl ?? (HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache"),
    body,
    gzip: packed && packed.length < body.length ? packed : undefined,
  };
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
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const path = "/" + relative(dir, file).split(sep).map(encodeURIComponent).join("/");
    // Without the script, a browser also drops a worker an earlier visit installed.
    if (path === OFFLINE_WORKER && settings.offline_cache === "off") continue;
    let body = readFileSync(file);
    if (path === "/index.html") body = Buffer.from(injectSettings(body.toString("utf8"), settings));
    assets.set(path, asset(path, body));
  }
  return assets;
}

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(",").some((item) => {
    const [coding = "", ...params] = item.split(";").map((part) => part.trim().toLowerCase());
    return (
      (coding === "gzip" || coding === "*") && !params.some((param) => /^q=0(\.0*)?$/.test(param))
    );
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
 * theirs alone, so nothing keeps it; everyone else gets the page as built.
 */
export function serveClient(
  app: FastifyInstance,
  dir: string,
  settings: ClientSettings,
  drawing?: ScreenDrawing,
): void {
  const assets = loadClient(dir, settings);
  const index = assets.get("/index.html");
  const drawnPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!drawing || !index) return undefined;
    // Any failure (the database down, a drawing that throws) serves the page as
    // built, whose client then asks for its orders itself.
    try {
      const screen = await drawFirstScreen(app, drawing.db, drawing.draw, request, reply);
      return screen && pageWithScreen(index.body.toString("utf8"), screen);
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
    const found = drawn
      ? asset("/index.html", Buffer.from(drawn), "no-store")
      : assets.get(page ? "/index.html" : path);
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
    if (!found.gzip) return reply.send(found.body);
    reply.header("vary", "Accept-Encoding");
    if (!acceptsGzip(request.headers["accept-encoding"])) return reply.send(found.body);
    return reply.header("content-encoding", "gzip").send(found.gzip);
  };
  app.get("/", serve);
  app.get("/*", serve);
}
