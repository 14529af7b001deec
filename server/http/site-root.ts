import { isIP } from "node:net";
import type { FastifyRequest } from "fastify";

const DEFAULT_PORT: Record<string, number> = { http: 80, https: 443 };

/** The address in a URL's host: IPv6 in brackets. */
const urlHost = (address: string) => (isIP(address) === 6 ? `[${address}]` : address);

const isLoopback = (address: string) =>
  address.startsWith("127.") || address === "::1" || address === "::ffff:127.0.0.1";

/**
 * The root of this site's addresses (pictures, shared links), ending in "/":
 * BASE_URL when set. Without it, the request's Host only when it names the
 * address the connection came to (or localhost on this machine), with its
 * port; otherwise that address itself. A Host the client made up never gets
 * into an address others are shown.
 */
export function siteRoot(base: string | undefined, request: FastifyRequest): string {
  if (base) return base;
  const { protocol } = request;
  const localAddress = request.socket.localAddress ?? "127.0.0.1";
  const localPort = request.socket.localPort ?? DEFAULT_PORT[protocol] ?? 80;
  const own = `${urlHost(localAddress.replace(/^::ffff:/, ""))}:${localPort}`;
  let named: URL;
  try {
    named = new URL(`${protocol}://${request.host}`);
  } catch {
    return `${protocol}://${own}/`;
  }
  const hostname = named.hostname.replace(/^\[|\]$/g, "");
  const port = named.port === "" ? DEFAULT_PORT[protocol] : Number(named.port);
  const sameAddress =
    hostname === localAddress.replace(/^::ffff:/, "") ||
    (hostname === "localhost" && isLoopback(localAddress));
  return sameAddress && port === localPort
    ? `${protocol}://${request.host}/`
    : `${protocol}://${own}/`;
}
