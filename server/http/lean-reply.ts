import type { onSendHookHandler } from "fastify";

/**
 * For replies a phone asks for every few seconds all shift: nothing it does not read.
 * JSON is UTF-8 by definition, and HTTP/1.1 keeps the connection open without saying so
 * (Node then leaves out "Connection" and "Keep-Alive"; a connection about to close says so).
 * No cache keeps the reply to a POST without being told how long it is fresh, so it goes
 * without "Cache-Control".
 */
export const leanReply: onSendHookHandler = (request, reply, payload, done) => {
  reply.header("content-type", "application/json");
  if (request.method === "POST") reply.removeHeader("cache-control");
  const raw = reply.raw;
  if (raw.shouldKeepAlive && !reply.hasHeader("connection")) raw.removeHeader("connection");
  done(null, payload);
};
