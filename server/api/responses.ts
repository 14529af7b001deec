/*
 * Builds the error part of a route's response schema, pointing each status code the route names at
 * the shared Problem schema.
 */
import { Type } from "@sinclair/typebox";

const DESCRIPTIONS: Record<number, string> = {
  400: "The body is not JSON",
  401: "No API key, or not a live one",
  403: "This key may not do this",
  404: "Not found, or not this key's to see",
  409: "Not allowed in the current state, or the Idempotency-Key is in use",
  422: "Invalid fields, listed in errors",
  429: "Too many requests for this key: wait for Retry-After seconds",
};

/** Problem replies of a route, for its schema and the reference. */
export function problemResponses(...codes: number[]) {
  // Called with 401 and 404 it gives an object with those two keys, ready to spread beside a
  // success reply; a code without an entry above is described as "A problem".
  return Object.fromEntries(
    codes.map((code) => [
      code,
      Type.Ref("Problem", { description: DESCRIPTIONS[code] ?? "A problem" }),
    ]),
  );
}
