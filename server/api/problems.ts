import { Type } from "@sinclair/typebox";
import type { FastifyReply } from "fastify";

/** One field a request got wrong: a JSON pointer into the body or query, and why. */
export interface FieldProblem {
  pointer: string;
  detail: string;
}

/** An RFC 9457 problem: `code` names the case for programs, `title` for people. */
export interface Problem {
  type: string;
  title: string;
  status: number;
  detail?: string;
  code: string;
  errors?: FieldProblem[];
}

/** A problem a route answers with; the error handler sends it as application/problem+json. */
export class ProblemError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly title: string,
    readonly detail?: string,
    readonly errors?: FieldProblem[],
  ) {
    super(title);
  }

  toProblem(): Problem {
    return {
      type: "about:blank",
      title: this.title,
      status: this.status,
      ...(this.detail ? { detail: this.detail } : {}),
      code: this.code,
      ...(this.errors ? { errors: this.errors } : {}),
    };
  }
}

export function sendProblem(reply: FastifyReply, problem: Problem): FastifyReply {
  return reply.code(problem.status).type("application/problem+json").send(problem);
}

export const notFound = (what: string) =>
  new ProblemError(404, "not_found", "Not found", `There is no ${what} with this id.`);

/** One field's problem as a 422. */
export const invalidField = (pointer: string, detail: string) =>
  new ProblemError(422, "validation_failed", "The request has invalid fields", detail, [
    { pointer, detail },
  ]);

export const ProblemSchema = Type.Object(
  {
    type: Type.String(),
    title: Type.String(),
    status: Type.Integer(),
    detail: Type.Optional(Type.String()),
    code: Type.String(),
    errors: Type.Optional(
      Type.Array(Type.Object({ pointer: Type.String(), detail: Type.String() })),
    ),
  },
  { $id: "Problem", description: "RFC 9457 problem details" },
);
