/*
 * Builds the integration API on a Fastify instance: shared schemas, a JSON parser with a size
 * limit, error replies, the key check, idempotent POSTs, the reference and the routes. A request
 * first passes the key hook, which finds the key and counts the request against its limit, then
 * schema validation, then its handler. request.apiKey carries the caller from the hook onwards.
 * Errors thrown on the way reach one error handler, which answers with a problem document.
 */
import swagger, { type FastifyDynamicSwaggerOptions } from "@fastify/swagger";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyError, FastifyInstance } from "fastify";
import type { Engine } from "../db/engine.ts";
import type { Config } from "../process/config.ts";
import { docsOnDemand } from "./docs.ts";
import { registerDriverApiRoutes } from "./drivers-routes.ts";
import { idempotentPosts } from "./idempotency.ts";
import { findApiKey } from "./keys.ts";
import { registerOrderRoutes } from "./orders-routes.ts";
import { RequestLimits } from "./request-limits.ts";
import { ProblemError, ProblemSchema, sendProblem, type FieldProblem } from "./problems.ts";
import { OrderDetailSchema, OrderSchema } from "./schemas.ts";
import type { Sms } from "../sms/sms.ts";
import type { SecretBox } from "../webhooks/secret-box.ts";
import { registerWebhookRoutes } from "./webhooks-routes.ts";

/**
 * The key hook compares full route URLs with this, so it has to equal the prefix the plugin is
 * registered under, or the reference would ask for a key.
 */
export const API_PREFIX = "/api/v1";
const BODY_LIMIT = 256 * 1024;
/**
 * The retry-after of 60 seconds and the words "a minute" in the rate limit's message are written
 * out separately, so they have to follow a change of this window.
 */
const MINUTE_MS = 60_000;

export interface ApiDeps {
  db: Engine;
  config: Config;
  sms: Sms;
  /** Seals the webhooks' signing secrets. */
  box: SecretBox;
}

interface AjvIssue {
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/** Each failing field as a JSON pointer and what is wrong with it. */
function fieldProblems(issues: readonly AjvIssue[]): FieldProblem[] {
  const problems = issues.map((issue) => {
    const missing = issue.params.missingProperty;
    const extra = issue.params.additionalProperty;
    // For a missing or an extra field Ajv's instancePath is the object around it, so the name is
    // appended: /customer with missingProperty "phone" gives /customer/phone. An issue with the
    // whole body has an empty path and no name, and becomes "/".
    const name = typeof missing === "string" ? missing : typeof extra === "string" ? extra : "";
    const pointer = `${issue.instancePath}${name ? `/${name}` : ""}` || "/";
    const detail =
      typeof extra === "string"
        ? "is not a field of this request"
        : (issue.message ?? "is not valid");
    return { pointer, detail };
  });
  // One problem per field: the first said of it.
  return problems.filter(
    (problem, n) => problems.findIndex((p) => p.pointer === problem.pointer) === n,
  );
}

/** The integration API: JSON in and out, API keys, RFC 9457 problems, and its OpenAPI reference. */
export async function integrationApi(api: FastifyInstance, { db, config, sms, box }: ApiDeps) {
  // Awaited before the routes are declared, because the swagger plugin gathers them through a hook
  // that sees only routes added after it.
  await api.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Tavolu integration API",
        version: "1.0.0",
        description:
          "Orders in and out of Tavolu: create and dispatch orders, follow drivers, and receive signed webhooks. " +
          "Send the key as `Authorization: Bearer <key>`. Errors are RFC 9457 problem details. " +
          "Every POST takes an `Idempotency-Key` header: the same key with the same body within 24 hours gives back the first reply.",
      },
      servers: [{ url: "/" }],
      components: {
        securitySchemes: {
          apiKey: {
            type: "http",
            scheme: "bearer",
            description: "An API key made by `npm run keys -- create`",
          },
        },
      },
      security: [{ apiKey: [] }],
    },
    refResolver: {
      buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`),
    },
  });
  api.addSchema(ProblemSchema);
  api.addSchema(OrderSchema);
  api.addSchema(OrderDetailSchema);

  // The two "error" arguments make the parser refuse a body that carries __proto__ or
  // constructor.prototype keys. Such a body is answered as bad_request, and one over 262,144 bytes
  // as body_too_large.
  api.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: BODY_LIMIT },
    api.getDefaultJsonParser("error", "error"),
  );

  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ProblemError) {
      if (error.status === 401) reply.header("www-authenticate", 'Bearer realm="tavolu"');
      if (error.status === 429) reply.header("retry-after", "60");
      return sendProblem(reply, error.toProblem());
    }
    // Fastify sets validation when a request fails its route's schema. Its own status for that is
    // 400, so this test has to come before the statusCode branch for the caller to get a 422 with
    // the fields listed.
    if (error.validation) {
      return sendProblem(
        reply,
        new ProblemError(
          422,
          "validation_failed",
          "The request has invalid fields",
          undefined,
          fieldProblems(error.validation),
        ).toProblem(),
      );
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const code =
        error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE"
          ? "unsupported_media_type"
          : error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
            ? "body_too_large"
            : "bad_request";
      const title =
        code === "unsupported_media_type"
          ? "Send the body as application/json"
          : code === "body_too_large"
            ? "The body is too large"
            : "The request is not valid JSON";
      return sendProblem(reply, new ProblemError(status, code, title).toProblem());
    }
    // What reaches this point is logged in full, while the caller gets a fixed text in place of
    // the error's own message.
    request.log.error({ err: error }, "API request failed");
    return sendProblem(
      reply,
      new ProblemError(500, "internal_error", "Something went wrong on our side").toProblem(),
    );
  });
  api.setNotFoundHandler((_request, reply) =>
    sendProblem(
      reply,
      new ProblemError(404, "unknown_endpoint", "There is no such endpoint").toProblem(),
    ),
  );

  // The key comes first: nothing else is read for a caller without one.
  const limits = new RequestLimits(db, { limit: config.apiRateLimit, windowMs: MINUTE_MS });
  api.decorateRequest("apiKey", null);
  api.addHook("onRequest", async (request) => {
    // This is the matched route's pattern, not the URL as sent, so the key is skipped only for
    // routes declared under the docs path and for openapi.json.
    const path = request.routeOptions.url ?? "";
    if (path.startsWith(`${API_PREFIX}/docs`) || path === `${API_PREFIX}/openapi.json`) return;
    const header = request.headers.authorization ?? "";
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const key = match?.[1] ? await findApiKey(db, match[1]) : undefined;
    if (!key)
      throw new ProblemError(
        401,
        "unauthorized",
        "A live API key is needed",
        "Send it as Authorization: Bearer <key>.",
      );
    // Counted after the lookup and under the key's id: key 7 counts as "api:7", so the key's text
    // stays out of the counter's name.
    if (!(await limits.reserve(`api:${key.id}`)))
      throw new ProblemError(
        429,
        "rate_limited",
        "Too many requests for this key",
        `At most ${config.apiRateLimit} a minute.`,
      );
    request.apiKey = key;
  });
  idempotentPosts(api, db);

  api.get("/openapi.json", { schema: { hide: true } }, async () => api.swagger());
  // After the error handlers and hooks above, which its routes take as they are then.
  await api.register(docsOnDemand, {
    root: API_PREFIX,
    // An OpenAPI 3.1 document; the library's return type takes in Swagger 2 ones too.
    document: () => api.swagger() as FastifyDynamicSwaggerOptions["openapi"],
  });
  // Ahead of the client's catch-all: an unknown path here is a problem too.
  api.all("/*", { schema: { hide: true } }, async () => {
    // The key hook runs for this route as well, so a caller without a key gets a 401 here, not a
    // 404.
    throw new ProblemError(404, "unknown_endpoint", "There is no such endpoint");
  });
  // The routes' requests and replies are typed from their schemas.
  const routes = api.withTypeProvider<TypeBoxTypeProvider>();
  // withTypeProvider changes the types and returns the same instance, so the hooks, the parser and
  // the error handler above hold for these routes too.
  registerOrderRoutes(routes, { db, baseUrl: config.baseUrl });
  registerDriverApiRoutes(routes, { db, sms });
  registerWebhookRoutes(routes, { db, box, anyAddress: config.webhooksAnyAddress });
}
