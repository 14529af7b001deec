import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { FaultLog, isInfrastructureFault } from "./faults.ts";
import { fail } from "./reply.ts";
import { patternPhrase } from "./schemas.ts";
import { SECURITY_HEADERS } from "./security.ts";

/** A refusal of the caller's input whose message is written for the user. */
export class ClientError extends Error {
  readonly statusCode = 400;
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A sentence naming the first field that failed its schema. */
export function describeValidation(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return "The request is not valid";
  const missing = issue.params.missingProperty;
  const field = issue.instancePath.slice(1) || (typeof missing === "string" ? missing : "");
  if (!field) return "The request has no fields";
  switch (issue.keyword) {
    case "required":
    case "minLength":
      return `${field} is required`;
    case "maxLength":
      return `${field} is too long`;
    case "pattern":
      return `${field} ${patternPhrase(String(issue.params.pattern)) ?? "is not valid"}`;
    default:
      return `${field} is not valid`;
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request is too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Send the fields as multipart/form-data",
};

/** Seconds a client is asked to wait after a fault of the infrastructure. */
export const RETRY_AFTER_SECONDS = 2;
export const UNAVAILABLE = "The service is not available right now. Please try again in a moment.";

/**
 * A failure of the request becomes the FALSE envelope with HTTP 200, which the
 * client shows as a notice. A fault of the infrastructure (the database down,
 * a timeout) is HTTP 503 with Retry-After, which the client takes as no reply
 * at all: it keeps what it was sending and the screen as it was. Server faults
 * are logged here, once per kind and interval, and described to nobody.
 */
export function installErrorHandling(app: FastifyInstance): void {
  const faults = new FaultLog(app.log);
  app.addHook("onClose", (_app, done) => {
    faults.stop();
    done();
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isInfrastructureFault(error)) {
      faults.report(error, "the infrastructure failed a request");
      reply.code(503).header("retry-after", String(RETRY_AFTER_SECONDS));
      if (request.url.startsWith("/api/")) return reply.send(fail(UNAVAILABLE));
      return reply.type("text/plain; charset=utf-8").send(UNAVAILABLE);
    }
    if (error.validation) {
      return reply.code(200).send(fail(describeValidation(error.validation)));
    }
    if (error instanceof ClientError) return reply.code(200).send(fail(error.message));
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply.code(200).send(fail(CLIENT_ERRORS[error.code] ?? "The request is not valid"));
    }
    faults.report(error, "request failed");
    return reply.code(200).send(fail("Something went wrong. Please try again."));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/")) return reply.code(404).send(fail("Unknown endpoint"));
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
}

/**
 * Requests the router cannot even read (a malformed percent-encoding in the
 * path); no hook runs for them, so the security headers are set here.
 */
export function answerUnroutable(
  _error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.headers(SECURITY_HEADERS);
  if (request.url.startsWith("/api/")) {
    void reply.code(200).send(fail("The request is not valid"));
  } else {
    void reply.code(400).type("text/plain; charset=utf-8").send("Bad request");
  }
}
