import type { FastifyInstance, FastifyRequest } from "fastify";
import { fail } from "./reply.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** A GET that changes something, or signs in: held to this origin like every POST. */
    changes?: boolean;
  }
}

/**
 * The route config of GETs that change something (their method is fixed by
 * the wire): `app.get(path, { config: CHANGES, ... })`.
 */
export const CHANGES = { changes: true } as const;

export const FROM_ELSEWHERE = "This request must come from the app itself";

function isChange(request: FastifyRequest): boolean {
  return (
    (request.method !== "GET" && request.method !== "HEAD") ||
    request.routeOptions.config.changes === true
  );
}

/**
 * Whether the browser says the request comes from another origin than ours
 * and than those the deployment allows. SameSite=Strict still sends the
 * cookie from another port or subdomain of the site, so this is checked
 * besides. A request with neither header (a native shell, a script) passes.
 */
export function fromElsewhere(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin?.toLowerCase();
  if (origin !== undefined && allowed.has(origin)) return false;
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined) return site !== "same-origin";
  return origin !== undefined && origin !== ownOrigin(request);
}

/** This server's origin as the browser names it (default ports left out). */
function ownOrigin(request: FastifyRequest): string | undefined {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * One hook for every route: a change request from elsewhere is refused before
 * the caller is looked up or its body read, so a forged form changes nothing
 * and a forced sign-in sets no cookie.
 */
export function refuseChangesFromElsewhere(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
): void {
  const allowed = new Set(allowedOrigins.map((origin) => origin.toLowerCase()));
  app.addHook("onRequest", (request, reply, done) => {
    if (isChange(request) && fromElsewhere(request, allowed)) reply.send(fail(FROM_ELSEWHERE));
    else done();
  });
}
