import { STATUS_CODES, type IncomingMessage, type Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { fail } from "./reply.ts";
import { SECURITY_HEADERS } from "./security.ts";

/** What a connection may take of the server before it is closed. */
export interface HttpLimits {
  /** Time to send the request line and headers. */
  headersTimeoutMs: number;
  /** A body still arriving must bring at least this much in every window. */
  minBodyBytesPerSecond: number;
  bodyWindowMs: number;
  /** Open connections per client address; 0: no cap. */
  connectionsPerAddress: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
}

// 1 KB/s over 30 s still takes a photo from a phone on a poor network.
export const HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 20_000,
  minBodyBytesPerSecond: 1024,
  bodyWindowMs: 30_000,
  connectionsPerAddress: 100,
  keepAliveTimeoutMs: 10_000,
};

/** The Fastify options for the limits that Node's server keeps itself. */
export function serverOptions(limits: HttpLimits) {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for connections past their headers timeout.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    // No cap on requests per connection: Node answers 503 past it to a client
    // that keeps sending, where closing an idle connection costs nobody.
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
  };
}

/**
 * An answer written straight to the socket, for requests no route sees: the
 * envelope with the usual headers. The connection closes after it.
 */
export function answerRaw(socket: Socket, status: number, error: string): void {
  const response = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || response?.headersSent) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(fail(error));
  const headers: Record<string, string | number> = {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
    connection: "close",
    ...SECURITY_HEADERS,
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  socket.end([`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...head, "", body].join("\r\n"), () =>
    socket.destroy(),
  );
}

/** Node's own refusals (a bad request line, headers too large or too slow), as envelopes. */
function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  // Only the code: the error also carries the raw bytes, passwords and cookies among them.
  this.log.debug({ code: error.code }, "client error");
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT")
    answerRaw(socket, 408, "The request took too long");
  else if (error.code === "HPE_HEADER_OVERFLOW")
    answerRaw(socket, 431, "The request headers are too large");
  else answerRaw(socket, 400, "The request is not valid");
}

interface Reading {
  request: IncomingMessage;
  since: number;
  bytesThen: number;
}

/**
 * Limits Node leaves to the application: connections per address, bodies that
 * trickle, an Expect the server does not meet, and bodies of refused requests.
 */
export function limitConnections(app: FastifyInstance, limits: HttpLimits): void {
  const server: Server = app.server;
  if (limits.connectionsPerAddress > 0) capPerAddress(server, limits.connectionsPerAddress);
  dropTricklingBodies(server, limits);

  server.on("checkExpectation", (_request, response) => {
    const body = JSON.stringify(fail("The request is not valid"));
    response.writeHead(417, {
      ...SECURITY_HEADERS,
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      "cache-control": "no-store",
      connection: "close",
    });
    response.end(body);
  });

  // A reply sent before the body has all come (a refusal, mostly) ends the
  // connection, so the rest of the body is never read.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (request.raw.complete === false) reply.header("connection", "close");
    done(null, payload);
  });
}

function capPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

function dropTricklingBodies(server: Server, limits: HttpLimits): void {
  const reading = new Set<Reading>();
  const minBytes = (limits.minBodyBytesPerSecond * limits.bodyWindowMs) / 1000;
  let timer: NodeJS.Timeout | undefined;

  const sweep = () => {
    const now = Date.now();
    for (const entry of reading) {
      const { socket } = entry.request;
      if (entry.request.complete || socket.destroyed) {
        reading.delete(entry);
      } else if (now - entry.since >= limits.bodyWindowMs) {
        if (socket.bytesRead - entry.bytesThen < minBytes) {
          reading.delete(entry);
          answerRaw(socket, 408, "The request was sent too slowly");
        } else {
          entry.since = now;
          entry.bytesThen = socket.bytesRead;
        }
      }
    }
    if (reading.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  server.on("request", (request: IncomingMessage) => {
    if (request.complete) return;
    reading.add({ request, since: Date.now(), bytesThen: request.socket.bytesRead });
    timer ??= setInterval(sweep, Math.min(1000, limits.bodyWindowMs / 4)).unref();
  });
}
