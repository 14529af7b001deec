import type { FastifyReply } from "fastify";
import {
  Type,
  type TArray,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
} from "@sinclair/typebox";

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

const ENVELOPE = {
  status: Type.String(),
  message: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
};

/**
 * The response schema of an envelope whose records have the given shape. It
 * also serialises the reply, so fields outside the shape never leave the server.
 */
export function envelopeSchema(): { 200: TObject<typeof ENVELOPE> };
export function envelopeSchema<R extends TSchema>(
  record: R,
): { 200: TObject<typeof ENVELOPE & { records: TOptional<TArray<R>> }> };
export function envelopeSchema<E extends TProperties>(
  record: undefined,
  extra: E,
): { 200: TObject<typeof ENVELOPE & E> };
export function envelopeSchema(record?: TSchema, extra: TProperties = {}): { 200: TObject } {
  return {
    200: Type.Object({
      ...ENVELOPE,
      ...(record ? { records: Type.Optional(Type.Array(record)) } : {}),
      ...extra,
    }),
  };
}

/** Sends a reply already serialised with its route's reply schema (a page kept for many callers). */
export function sendSerialised(reply: FastifyReply, body: Buffer | undefined): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(body);
}
