import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { FastifyDynamicSwaggerOptions } from "@fastify/swagger";
import { ProblemError } from "./problems.ts";

// The reference pages' own, or the reply's to this server's client.
const NOT_COPIED = new Set([
  "connection",
  "keep-alive",
  "transfer-encoding",
  "content-length",
  "date",
]);

/**
 * The API's reference pages (Swagger UI) at `/docs` under the API's path `root`, of the
 * OpenAPI `document`. The page library, its files and its YAML writer are a few MB of a
 * process; they are loaded into a small app of their own at the first request, so a server
 * whose pages nobody opens never holds them. Their replies go out as that app makes them.
 */
export async function docsOnDemand(
  api: FastifyInstance,
  { root, document }: { root: string; document: () => FastifyDynamicSwaggerOptions["openapi"] },
): Promise<void> {
  let pages: Promise<FastifyInstance> | undefined;
  const load = async () => {
    const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([
      import("@fastify/swagger"),
      import("@fastify/swagger-ui"),
    ]);
    const app = Fastify();
    // The finished document as the base, in an app with no routes of its own to add: the
    // pages serve it as the API made it.
    await app.register(swagger, { openapi: document() });
    await app.register(swaggerUi, { routePrefix: `${root}/docs`, staticCSP: true });
    await app.ready();
    return app;
  };
  // The policy the pages were made with, set after this server's header hooks as the
  // library's own hook was: it fits those pages.
  const policies = new WeakMap<FastifyRequest, string | string[] | number>();
  api.addHook("onSend", async (request, reply) => {
    const policy = policies.get(request);
    if (policy !== undefined) reply.header("content-security-policy", policy);
  });

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    pages ??= load().catch((error: unknown) => {
      pages = undefined;
      throw error;
    });
    const made = await (
      await pages
    ).inject({ method: "GET", url: request.url, headers: request.headers });
    // A path the pages do not have is one the API does not have.
    if (made.statusCode === 404)
      throw new ProblemError(404, "unknown_endpoint", "There is no such endpoint");
    const { "content-security-policy": policy, ...headers } = made.headers;
    if (policy !== undefined) policies.set(request, policy);
    for (const [name, value] of Object.entries(headers))
      if (value !== undefined && !NOT_COPIED.has(name)) reply.header(name, value);
    reply.code(made.statusCode);
    return made.rawPayload.length > 0 ? reply.send(made.rawPayload) : reply.send();
  };
  for (const url of ["/docs", "/docs/*"]) api.get(url, { schema: { hide: true } }, answer);
}
