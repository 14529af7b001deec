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

/** The Fastify options for the limits that Node's server keeps itself. */
export function serverOptions(limits: HttpLimits) {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for connections past their headers timeout.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      // Node's own answer to a request without Host is a bare 400; ours is the envelope.
      requireHostHeader: false,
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

/**
 * Limits Node leaves to the application: connections per address, bodies that
 * trickle, replies the client stops reading, an Expect the server does not
 * meet, a missing Host, and bodies of refused requests.
 */
export function limitConnections(app: FastifyInstance, limits: HttpLimits): void {
  const server: Server = app.server;
  if (limits.connectionsPerAddress > 0) capPerAddress(server, limits.connectionsPerAddress);
  const watch = progressWatch(limits);
  // A body that trickles is answered 408.
  server.on("request", (request: IncomingMessage) => {
    const { socket } = request;
    if (request.complete) return;
    watch({
      done: () => request.complete || socket.destroyed,
      progress: () => socket.bytesRead,
      stalled: () => answerRaw(socket, 408, "The request was sent too slowly"),
    });
  });
  // A connection whose client stops reading a reply (a picture, say) is closed.
  server.on("connection", (socket: Socket) => {
    watch({
      done: () => socket.destroyed,
      progress: () => socket.bytesWritten - socket.writableLength,
      waiting: () => socket.writableLength > 0,
      // A reset, so what the system still holds for the client goes too.
      stalled: () => socket.resetAndDestroy(),
    });
  });

  // HTTP/1.1 requires Host: a request without it is refused before anything reads it.
  app.addHook("onRequest", (request, reply, done) => {
    if (request.raw.httpVersion !== "1.1" || request.headers.host !== undefined) return done();
    void reply.code(400).header("connection", "close").send(fail("The request is not valid"));
  });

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

interface Transfer {
  done(): boolean;
  /** Bytes moved so far. */
  progress(): number;
  /** Whether the other side is holding the transfer up (default: always, while not done). */
  waiting?(): boolean;
  stalled(): void;
}

/**
 * Watches transfers that must move at least limits.minBodyBytesPerSecond over
 * every window; one that does not is stalled. One timer serves them all, and
 * stops when none is left.
 */
function progressWatch(limits: HttpLimits): (transfer: Transfer) => void {
  const watched = new Map<Transfer, { since: number; then: number }>();
  const minBytes = (limits.minBodyBytesPerSecond * limits.bodyWindowMs) / 1000;
  let timer: NodeJS.Timeout | undefined;

  const sweep = () => {
    const now = Date.now();
    for (const [transfer, mark] of watched) {
      if (transfer.done()) {
        watched.delete(transfer);
      } else if (now - mark.since >= limits.bodyWindowMs) {
        const moved = transfer.progress();
        if (moved - mark.then < minBytes && (transfer.waiting?.() ?? true)) {
          watched.delete(transfer);
          transfer.stalled();
        } else {
          mark.since = now;
          mark.then = moved;
        }
      }
    }
    if (watched.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  return (transfer) => {
    watched.set(transfer, { since: Date.now(), then: transfer.progress() });
    timer ??= setInterval(sweep, Math.min(1000, limits.bodyWindowMs / 4)).unref();
  };
}
