// The settings that say where: the port, URLs, origins, proxies and folders, each
// checked as it is read so a wrong one stops the start with a message naming it.
import { isIP } from "node:net";
import { isAbsolute, relative, resolve } from "node:path";

export type TrustProxy = false | number | string[];

export function port(value: string | undefined): number {
  if (value === undefined || value === "") return 8080;
  const number = Number(value);
  if (!/^\d{1,5}$/.test(value) || number > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
  }
  return number;
}

export function baseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`BASE_URL must be an absolute URL, not "${value}"`);
  }
  if (!["http:", "https:"].includes(url.protocol) || !value.endsWith("/")) {
    throw new Error(`BASE_URL must be an http(s) URL ending in "/", not "${value}"`);
  }
  return value;
}

// Codes travel to the gateway in the clear unless it is https or on this machine.
export function gatewayUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error("SMS_GATEWAY_URL must be an absolute URL");
  }
  const local = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) {
    // The URL may carry the gateway's key, so it is not repeated here.
    throw new Error("SMS_GATEWAY_URL must be an https URL (http only on this machine)");
  }
  return value;
}

export function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  // The URL carries the database's password, so it is not repeated here.
  if (!/^postgres(?:ql)?:\/\/./.test(value)) {
    throw new Error("DATABASE_URL must be a postgres:// URL (unset: the embedded SQLite database)");
  }
  return value;
}

// Each entry an origin as a browser sends it: scheme, host and any port, no path.
const ORIGIN =
  /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

export function origins(value: string | undefined, name = "ALLOWED_ORIGINS"): string[] {
  if (value === undefined || value.trim() === "") return [];
  return value.split(",").map((entry) => {
    const origin = entry.trim().toLowerCase();
    if (!ORIGIN.test(origin)) {
      throw new Error(
        `${name} must list origins such as https://app.example.com, not "${entry.trim()}"`,
      );
    }
    return origin;
  });
}

export function vapidSubject(value: string | undefined): string {
  if (value === undefined || value === "") return "mailto:operator@tavolu.invalid";
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(value))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${value}"`);
  return value;
}

// An IPv4 or IPv6 address, with a prefix length for a range.
export function proxyAddress(entry: string): boolean {
  const [address = "", prefix, extra] = entry.split("/");
  const version = isIP(address);
  if (version === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

/**
 * Never every hop: the left-most X-Forwarded-For is whatever the client wrote.
 * "true", as earlier versions took it, is the one proxy in front.
 */
export function trustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || value === "" || value === "0" || value === "false") return false;
  if (value === "true") return 1;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value.split(",").map((entry) => entry.trim());
  if (entries.every(proxyAddress)) return entries;
  throw new Error(
    `TRUST_PROXY must be the number of proxies in front of the server or their addresses (10.0.0.5,10.0.1.0/24), not "${value}"`,
  );
}

/**
 * The client folder is served file by file: with the database inside it, the database would be
 * readable over HTTP, and reading its files drops the locks SQLite holds on them, so another
 * connection could delete a live write-ahead log.
 */
export function clientFolder(value: string | undefined, dataDir: string): string {
  const clientDir = value || "dist/client";
  const fromClient = relative(resolve(clientDir), resolve(dataDir));
  if (fromClient === "" || (!fromClient.startsWith("..") && !isAbsolute(fromClient))) {
    throw new Error("CLIENT_DIR must not hold DATA_DIR: the database would be served as a file");
  }
  return clientDir;
}

// The maps fetch from it in every viewer's browser: an http(s) template, nothing else.
export function tileUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value.replace(/\{[a-z]\}/g, "0"));
  } catch {
    url = undefined;
  }
  const placed = ["{z}", "{x}", "{y}"].every((part) => value.includes(part));
  if (!url || !["http:", "https:"].includes(url.protocol) || !placed) {
    throw new Error("MAP_TILE_URL must be an http(s) address with {z}, {x} and {y} in it");
  }
  return value;
}
