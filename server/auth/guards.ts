import type { FastifyReply, FastifyRequest } from "fastify";
import { fail } from "../http/reply.ts";
import type { UserRecord } from "../repos/users.ts";

// Route hooks that refuse a caller before the body is even read.

export async function requireCaller(request: FastifyRequest, reply: FastifyReply) {
  if (!request.user) return reply.send(fail("Please sign in again"));
}

// Callback style: the orders list runs it on every request, and a callback
// hook costs Fastify no promise.
export function requireDriver(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (!request.user) reply.send(fail("Please sign in again"));
  else if (request.user.user_type !== "DB")
    reply.send(fail("This account cannot use the driver app"));
  else done();
}

/** The owners' management endpoints: restaurant owners only. */
export async function requireOwner(request: FastifyRequest, reply: FastifyReply) {
  if (!request.user) return reply.send(fail("Please sign in again"));
  if (request.user.user_type !== "RO")
    return reply.send(fail("Only restaurant owners can manage restaurants"));
}

/** Whether an id sent by the client is the caller's own. */
export function isCallersId(request: FastifyRequest, id: string): boolean {
  return request.user !== null && request.user.id === Number(id);
}

/** The signed-in caller of a route whose guard has let them through. */
export function caller(request: FastifyRequest): Readonly<UserRecord> {
  // Only a route registered without its guard gets here without one: a fault of ours.
  if (!request.user) throw new Error(`${request.routeOptions.url} ran without a caller`);
  return request.user;
}
