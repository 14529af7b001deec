import type { onSendHookHandler } from "fastify";

/**
 * For replies a phone asks for every few seconds all shift: nothing it does not read.
 * JSON is UTF-8 by definition, and HTTP/1.1 keeps the connection open without saying so
 * (Node then leaves out "Connection" and "Keep-Alive"; a connection about to close says so).
 */
export const leanReply: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header("content-type", "application/json");
  const raw = reply.raw;
  if (raw.shouldKeepAlive && !reply.hasHeader("connection")) raw.removeHeader("connection");
  done(null, payload);
};
