import type { FastifyInstance } from "fastify";

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https: http:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join("; ");

/** What every reply carries: nothing is read as another type than the one it is sent as. */
export const SECURITY_HEADERS = {
  "x-content-type-options": "nosniff",
};

/**
 * What only a document acts on: where its scripts, styles and frames may come from, and
 * what it tells other sites. A page, an SVG picture opened on its own, and the offline
 * cache worker, whose policy comes with its script; a JSON reply has none of these.
 */
const DOCUMENT_HEADERS = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "referrer-policy": "strict-origin-when-cross-origin",
};
const DOCUMENT_TYPE = /^(text\/html|image\/svg\+xml)\b/i;
const WORKER_SCRIPT = "/sw.js";

function isDocument(url: string, contentType: unknown): boolean {
  return DOCUMENT_TYPE.test(String(contentType ?? "")) || url.split("?")[0] === WORKER_SCRIPT;
}

/** Security headers by what a reply is; API replies are per caller, so no cache keeps them. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    if (isDocument(request.url, reply.getHeader("content-type"))) reply.headers(DOCUMENT_HEADERS);
    if (request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
    done(null, payload);
  });
}
