import type { FastifyRequest } from "fastify";
import type { ApiKey } from "./keys.ts";
import { ProblemError } from "./problems.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The caller's key, set by the API's first hook; null until then. */
    apiKey: ApiKey | null;
  }
}

/** The key of a route's caller: the API's hook refuses a request without one first. */
export function keyOf(request: FastifyRequest): ApiKey {
  if (!request.apiKey) throw new ProblemError(401, "unauthorized", "An API key is needed");
  return request.apiKey;
}
