// What the benches that load pages as a phone would share: the networks, a page
// throttled and uncached as that phone, and the plain baselines' pass-through to the API.
import { request, type IncomingMessage, type ServerResponse } from "node:http";
import type { BrowserContext, Page } from "playwright-core";

/** How many times slower than this machine the phone's CPU is. */
export const CPU_SLOWDOWN = 4;

export interface Network {
  name: string;
  /** Added to each request's round trip, in ms; 0 with no throttling. */
  latency: number;
  /** Bytes per second; -1 for no limit. */
  down: number;
  up: number;
}

export const LOOPBACK: Network = { name: "loopback", latency: 0, down: -1, up: -1 };
/** A phone network at a kerb: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_NETWORK: Network = {
  name: "150 ms RTT, 1.6 Mbps",
  latency: 150,
  down: 1_600_000 / 8,
  up: 750_000 / 8,
};

/** Makes the page load as a phone: CPU_SLOWDOWN, no cache, and `network` when given. */
export async function emulatePhone(
  context: BrowserContext,
  page: Page,
  network?: Network,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (!network) return;
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: network.latency,
    downloadThroughput: network.down,
    uploadThroughput: network.up,
  });
}

/** Passes a request on to the server at `api` as it is, and its reply back as it comes. */
export function forwardTo(api: URL, incoming: IncomingMessage, outgoing: ServerResponse): void {
  const upstream = request(
    {
      host: api.hostname,
      port: api.port,
      path: incoming.url,
      method: incoming.method,
      headers: { ...incoming.headers, host: api.host },
    },
    (reply) => {
      outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(outgoing);
    },
  );
  upstream.on("error", () => outgoing.writeHead(502).end());
  incoming.pipe(upstream);
}
