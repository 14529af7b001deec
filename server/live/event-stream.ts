/*
 * Live channels served to a browser as server-sent events (EventSource).
 *
 *   const streams = new EventStreams(live);         // one per app; closed with it
 *   app.get("/api/x/events", { onRequest: guard }, (request, reply) =>
 *     streams.open(request, reply, [liveChannel.restaurant(id)]));
 *
 * Each event goes out as `id: <id>` and `data: <the published JSON>`, the
 * default "message" event. A stream starts by telling the browser the newest
 * id, so its automatic reconnection (which sends Last-Event-ID) gets what was
 * published while it was away; when that is no longer kept it gets the event
 * "reset" instead, and the page starts again from the present state. A comment
 * line keeps a quiet stream open through proxies; after `maxAgeMs` the stream
 * ends and the browser reconnects, so the caller's session is checked again.
 * One timer serves every stream, and a stream costs its socket, a closure and
 * a set entry, so a process holds many thousands.
 */
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import { SECURITY_HEADERS } from "../http/security.ts";
import type { LiveEvent } from "./event-table.ts";
import type { LiveEvents } from "./live-events.ts";

export interface StreamOptions {
  /** A quiet stream gets a comment line this often. */
  heartbeatMs?: number;
  /** A stream ends this long after it opened (give or take a tenth), to be opened again. */
  maxAgeMs?: number;
  /** How long the browser waits before it reconnects. */
  retryMs?: number;
}

interface OpenStream {
  raw: ServerResponse;
  lastWriteAt: number;
  endsAt: number;
}

// A browser this far behind is not reading: it is dropped, and reconnects.
const MAX_BUFFERED_BYTES = 256 * 1024;

export class EventStreams {
  private readonly open = new Set<OpenStream>();
  private timer: NodeJS.Timeout | null = null;
  private readonly heartbeatMs: number;
  private readonly maxAgeMs: number;
  private readonly retryMs: number;

  constructor(
    private readonly live: LiveEvents,
    { heartbeatMs = 25_000, maxAgeMs = 15 * 60_000, retryMs = 3000 }: StreamOptions = {},
  ) {
    this.heartbeatMs = heartbeatMs;
    this.maxAgeMs = maxAgeMs;
    this.retryMs = retryMs;
  }

  /** How many streams are open. */
  get size(): number {
    return this.open.size;
  }

  /**
   * Answers the request with a stream of the channels' events until the browser
   * goes away, the stream reaches its age, or `close` is called. `also` adds
   * events of another source once the stream is open (named, without an id, as
   * nothing replays them), such as the positions of a delivery; what it returns
   * is called when the stream ends.
   */
  async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    channels: readonly string[],
    also?: (send: (event: string, data: unknown) => void) => () => void,
  ) {
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      ...SECURITY_HEADERS,
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      // Proxies that buffer replies would hold the events back.
      "x-accel-buffering": "no",
    });
    const now = Date.now();
    const stream: OpenStream = {
      raw,
      lastWriteAt: now,
      endsAt: now + this.maxAgeMs * (0.9 + Math.random() * 0.2),
    };

    // Events published while the missed ones are read wait, so none is lost
    // between; one both read and heard goes out once.
    let waiting: LiveEvent[] | null = [];
    const replayed = new Set<number>();
    const unsubscribe = this.live.subscribe(
      channels,
      (event) => {
        if (waiting) waiting.push(event);
        else if (!replayed.has(event.id)) this.write(stream, message(event));
      },
      () => this.write(stream, "event: reset\ndata: {}\n\n"),
    );
    let stopAlso: (() => void) | undefined;
    raw.once("close", () => {
      unsubscribe();
      stopAlso?.();
      this.open.delete(stream);
      if (this.open.size === 0) this.stopTimer();
    });
    this.open.add(stream);
    this.timer ??= setInterval(() => this.sweep(), Math.min(5000, this.heartbeatMs / 2)).unref();

    try {
      const lastId = lastEventId(request);
      const newest = await this.live.newestId();
      let opening = `retry: ${this.retryMs}\n`;
      const missed = lastId === null ? [] : await this.live.since(channels, lastId);
      if (missed === null) opening += "event: reset\ndata: {}\n";
      opening += `id: ${newest}\n\n`;
      for (const event of missed ?? []) {
        replayed.add(event.id);
        opening += message(event);
      }
      for (const event of waiting) if (!replayed.has(event.id)) opening += message(event);
      waiting = null;
      this.write(stream, opening);
      if (also && !raw.destroyed) {
        stopAlso = also((event, data) =>
          this.write(stream, `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
        );
      }
    } catch (error) {
      request.log.error({ err: error }, "live stream not opened");
      raw.destroy();
    }
  }

  /** Ends every open stream (the server is closing). */
  close(): void {
    for (const stream of this.open) stream.raw.end();
    this.stopTimer();
  }

  private write(stream: OpenStream, text: string): void {
    const { raw } = stream;
    if (raw.destroyed || raw.writableEnded) return;
    if (raw.writableLength > MAX_BUFFERED_BYTES) {
      raw.destroy();
      return;
    }
    raw.write(text);
    stream.lastWriteAt = Date.now();
  }

  private sweep(): void {
    const now = Date.now();
    for (const stream of this.open) {
      if (now >= stream.endsAt) stream.raw.end();
      else if (now - stream.lastWriteAt >= this.heartbeatMs) this.write(stream, ":\n\n");
    }
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

function message(event: LiveEvent): string {
  return `id: ${event.id}\ndata: ${event.data}\n\n`;
}

/** The id the browser last saw: its reconnection's header, or `last_event_id` in the query. */
function lastEventId(request: FastifyRequest): number | null {
  const header = request.headers["last-event-id"];
  const query = (request.query as Record<string, unknown> | undefined)?.last_event_id;
  const text = typeof header === "string" ? header : typeof query === "string" ? query : "";
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}
