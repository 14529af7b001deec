import type { FastifyInstance } from "fastify";
import type { Engine } from "../db/engine.ts";
import { RETRY_AFTER_SECONDS } from "./errors.ts";

/** How long readiness waits for the database before it calls it down. */
const READY_WITHIN_MS = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What is missing for this process to serve requests; empty when nothing is. */
export async function missingForService(db: Engine): Promise<string[]> {
  try {
    await within(db.get("SELECT 1 AS up"), READY_WITHIN_MS);
  } catch {
    return ["database"];
  }
  // Without its change notices the process still answers, but a sign-out
  // elsewhere may go unheard for a moment: not ready either.
  return (await db.changeStamp()) === null ? ["change notices"] : [];
}

/**
 * For load balancers and supervisors: GET /healthz answers 200 while the process
 * runs (restart it when this fails); GET /readyz answers 200 only while a query
 * reaches the database and the change notices are heard (send it no requests
 * while this fails), else 503.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Engine): void {
  app.get("/healthz", async (_request, reply) => {
    return reply.header("cache-control", "no-store").send({ status: "TRUE", message: "alive" });
  });
  app.get("/readyz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    const missing = await missingForService(db);
    if (missing.length === 0) return reply.send({ status: "TRUE", message: "ready" });
    return reply
      .code(503)
      .header("retry-after", String(RETRY_AFTER_SECONDS))
      .send({ status: "FALSE", error: `not ready: ${missing.join(", ")}` });
  });
}
