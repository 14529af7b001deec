import { Type, type TSchema } from "@sinclair/typebox";

/** The reply envelope every API endpoint answers with. */
export interface Envelope<R = unknown> {
  status: "TRUE" | "FALSE";
  message?: string;
  error?: string;
  records?: R[];
}

export function ok<R>(message: string | undefined, records?: R[]): Envelope<R> {
  const reply: Envelope<R> = { status: "TRUE" };
  if (message !== undefined) reply.message = message;
  if (records !== undefined) reply.records = records;
  return reply;
}

export function fail(error: string): Envelope<never> {
  return { status: "FALSE", error };
}

/**
 * The response schema of an envelope whose records have the given shape. It
 * also serialises the reply, so fields outside the shape never leave the server.
 */
export function envelopeSchema(record?: TSchema, extra: Record<string, TSchema> = {}) {
  return {
    200: Type.Object({
      status: Type.String(),
      message: Type.Optional(Type.String()),
      error: Type.Optional(Type.String()),
      ...(record ? { records: Type.Optional(Type.Array(record)) } : {}),
      ...extra,
    }),
  };
}
