// A signed-in driver's page arrives with their Orders screen already drawn, so the
// first rows show before the client's script has even loaded.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readSessionToken, resumeSession, setSessionCookie } from "../auth/sessions.ts";
import type { Engine } from "../db/engine.ts";

/** The client's own drawing of the Orders screen for this driver and reply (its server build). */
export type DrawOrders = (input: {
  user: { id: number; user_type: string };
  reply: string;
  /** The device's time zone; absent: the server's own. */
  zone?: string;
}) => Promise<string | undefined>;

/** The device's time zone, which the client keeps in a cookie of its own. */
const ZONE_COOKIE = "tavolu_zone";

/** The zone the cookie names, when it is one this server knows. */
export function zoneOf(cookieHeader: string | undefined): string | undefined {
  for (const pair of (cookieHeader ?? "").split(";")) {
    const at = pair.indexOf("=");
    if (at < 0 || pair.slice(0, at).trim() !== ZONE_COOKIE) continue;
    try {
      const zone = decodeURIComponent(pair.slice(at + 1).trim());
      return new Intl.DateTimeFormat("en", { timeZone: zone }).resolvedOptions().timeZone;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export interface DrawnScreen {
  driverId: number;
  /** The orders list's first page, as the route answered it. */
  reply: string;
  /** The whole client's markup showing it. */
  markup: string;
}

/** Loads the drawing from the client's server build; undefined when there is none. */
export async function loadDrawing(file: string): Promise<DrawOrders | undefined> {
  try {
    const drawing = (await import(file)) as { drawOrders?: DrawOrders };
    return drawing.drawOrders;
  } catch {
    return undefined;
  }
}

/** Who a first screen is drawn for: a signed-in driver, in their device's zone. */
export interface StartingDriver {
  driverId: number;
  zone: string | undefined;
}

/**
 * The caller, when it is a signed-in driver (their session extended when due);
 * undefined for anyone else or a session that is over.
 */
export async function startingDriver(
  db: Engine,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<StartingDriver | undefined> {
  const token = readSessionToken(request.headers.cookie);
  if (!token) return undefined;
  const session = await resumeSession(db, token);
  if (!session || session.user.user_type !== "DB") return undefined;
  if (session.extended) setSessionCookie(request, reply, token);
  return { driverId: session.user.id, zone: zoneOf(request.headers.cookie) };
}

/** The driver's Orders as their first screen; undefined when a reply or drawing failed. */
export async function drawFirstScreen(
  app: FastifyInstance,
  draw: DrawOrders,
  request: FastifyRequest,
  { driverId, zone }: StartingDriver,
): Promise<DrawnScreen | undefined> {
  // The orders route answers, with the caller's cookie: the same checks, reply and
  // paging as the client's own request would get.
  const orders = await app.inject({
    method: "GET",
    url: `/api/driver_api/orderslist?driver_id=${driverId}`,
    headers: { cookie: request.headers.cookie ?? "" },
  });
  if (orders.statusCode !== 200) return undefined;
  try {
    const markup = await draw({
      user: { id: driverId, user_type: "DB" },
      reply: orders.body,
      ...(zone ? { zone } : {}),
    });
    return markup === undefined ? undefined : { driverId, reply: orders.body, markup };
  } catch (error) {
    request.log.error({ err: error }, "the first screen was not drawn");
    return undefined;
  }
}

const CONFIG_END = /(<script type="application\/json" id="tavolu-config">[\s\S]*?<\/script>)/;
const SPLASH = /<div id="splash"[^>]*><\/div>\s*/;
const APP = '<div id="app"></div>';
const CLIENT_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
/** What the page preloads for a signed-out start: the account screens (Login first). */
const SIGNED_OUT = /\s*<link [^>]*\bdata-signed-out\b[^>]*>/g;
const TAB_ICON = /<link rel="icon" href="([^"]+)"/;

/**
 * The page with the drawn screen in front of the client's own element, and the reply
 * beside the settings, where early.js gives it to the client's request for the same
 * page; no splash, since the screen is there, and no preload of the account screens.
 * The tab icon waits for the client's start (early.js sets it): its fetch and decode would
 * otherwise come just as a tap at first sight does; "data:," keeps the browser from asking
 * for a /favicon.ico meanwhile.
 * "<" in the reply is escaped, so no text can close its element. Undefined when the page
 * lacks the places.
 */
export function pageWithScreen(html: string, screen: DrawnScreen): string | undefined {
  if (
    !CONFIG_END.test(html) ||
    !SPLASH.test(html) ||
    !html.includes(APP) ||
    !CLIENT_SCRIPT.test(html)
  )
    return undefined;
  const reply = screen.reply.replace(/</g, "\\u003c");
  const element = `<script type="application/json" id="tavolu-orders" data-driver="${screen.driverId}">${reply}</script>`;
  return (
    html
      .replace(CONFIG_END, (config: string) => `${config}\n    ${element}`)
      .replace(SPLASH, "")
      // Fetched at once, run by early.js once the drawn screen has shown.
      .replace(
        CLIENT_SCRIPT,
        (_script, src: string) =>
          `<link rel="modulepreload" crossorigin href="${src}" data-client>`,
      )
      .replace(APP, () => `<div id="drawn">${screen.markup}</div>${APP}`)
      .replace(SIGNED_OUT, "")
      .replace(
        TAB_ICON,
        (_link, href: string) => `<link rel="icon" href="data:," data-href="${href}"`,
      )
  );
}
