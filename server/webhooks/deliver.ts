import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";

/** 2xx within this counts as delivered. */
export const DELIVERY_TIMEOUT_MS = 10_000;
/**
 * Deliveries a process has in flight at most, and so the connections it keeps
 * alive to one receiver: a backlog drains as fast as round trips allow.
 */
export const MAX_IN_FLIGHT = 128;

export interface Attempt {
  /** The receiver's HTTP status; null when no reply came. */
  status: number | null;
  ok: boolean;
  /** Why it failed, for the delivery list (never the reply's body). */
  error: string | null;
  ms: number;
}

export interface Post {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/**
 * Posts one webhook: connections are kept alive and every address is checked
 * by `lookup` as it connects. Redirects are not followed (a 3xx is a failure),
 * and the reply's body is not kept.
 */
export class WebhookPoster {
  private readonly agents: { http: http.Agent; https: https.Agent };

  constructor(
    private readonly lookup: LookupFunction,
    private readonly timeoutMs = DELIVERY_TIMEOUT_MS,
  ) {
    const options = { keepAlive: true, maxSockets: MAX_IN_FLIGHT, lookup };
    this.agents = { http: new http.Agent(options), https: new https.Agent(options) };
  }

  post({ url, body, headers }: Post): Promise<Attempt> {
    const started = Date.now();
    const done = (status: number | null, error: string | null): Attempt => ({
      status,
      ok: status !== null && status >= 200 && status < 300,
      error,
      ms: Date.now() - started,
    });
    return new Promise((resolve) => {
      let settled = false;
      const settle = (attempt: Attempt) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(attempt);
      };
      const target = new URL(url);
      const secure = target.protocol === "https:";
      const request = (secure ? https : http).request(target, {
        method: "POST",
        agent: secure ? this.agents.https : this.agents.http,
        lookup: this.lookup,
        headers: {
          "content-type": "application/json",
          "content-length": String(Buffer.byteLength(body)),
          "user-agent": "Tavolu-Webhooks/1",
          ...headers,
        },
      });
      const timer = setTimeout(() => {
        request.destroy();
        settle(done(null, `no reply within ${this.timeoutMs / 1000} s`));
      }, this.timeoutMs);
      request.on("response", (response) => {
        const status = response.statusCode ?? null;
        // Read to the end so the connection can be used again; nothing is kept.
        response.on("data", () => undefined);
        response.on("end", () =>
          settle(
            done(
              status,
              status !== null && status >= 300 && status < 400
                ? "redirects are not followed"
                : status !== null && status >= 300
                  ? `HTTP ${status}`
                  : null,
            ),
          ),
        );
        response.on("error", () => settle(done(status, "the reply broke off")));
      });
      request.on("error", (error: NodeJS.ErrnoException) =>
        settle(
          done(
            null,
            error.code === "EADDRNOTPUBLIC"
              ? error.message
              : `could not connect (${error.code ?? error.message})`,
          ),
        ),
      );
      request.end(body);
    });
  }

  close(): void {
    this.agents.http.destroy();
    this.agents.https.destroy();
  }
}
