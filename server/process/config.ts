import { isIP } from "node:net";
import { isAbsolute, relative, resolve } from "node:path";
/** The deployment settings, read from the environment by main.ts only. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The password of the seeded demo accounts. */
  demoPassword: string;
  pushAppId: string;
  pushSenderId: string;
  /** The API root the client calls, ending in "/"; unset: the page's own origin. */
  baseUrl: string | undefined;
  clientDir: string;
  /**
   * Which reverse proxies' X-Forwarded-* headers name the client's address and
   * scheme: how many hops in front of the server, or the proxies' addresses; false: none.
   */
  trustProxy: TrustProxy;
  /** Where one-time codes are posted for sending; unset: the development outbox file. */
  smsGatewayUrl: string | undefined;
  smsGatewayToken: string;
  /** A PostgreSQL database shared by every API process; unset: SQLite under dataDir. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a PostgreSQL connection (or a free one of the pool) is waited for. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL's statement_timeout; the client gives up on a reply a second after it. */
  databaseStatementTimeoutMs: number;
  /** How often the change listener checks its connection with a notice of its own. */
  databaseHeartbeatMs: number;
  /** Megabytes of pictures each process keeps in memory when they live in PostgreSQL. */
  pictureCacheMb: number;
  /** API processes `npm start` runs behind its one port. */
  workers: number;
  /** Days positions are kept; 0 keeps them forever. */
  positionRetentionDays: number;
  /** Whether the client registers its offline cache worker (OFFLINE_CACHE=off: it does not). */
  offlineCache: boolean;
  /** Origins besides this one whose pages may send change requests (a client served elsewhere). */
  allowedOrigins: string[];
  /** The log's level; the redaction is the same at every level. */
  logLevel: string;
  /** Certificate and key files (PEM): set, the server speaks https itself. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** Open connections one client address may hold (0: no cap; off behind a proxy). */
  maxConnectionsPerAddress: number;
  /** The user_type values that the client's Login admits. */
  signInRoles: string[];
  /** The operator's contact (mailto: or https:) that push services see with every notice. */
  vapidSubject: string;
  /** Origins of push services besides the browsers' own that notices may be posted to. */
  pushServices: string[];
  /** The delivery maps' tile address ({z}/{x}/{y}); unset: a plain background with a scale. */
  mapTileUrl: string | undefined;
  /** The tile provider's credit line, shown on the maps. */
  mapAttribution: string;
  /** Whether the customer is texted the tracking link when the driver picks the order up. */
  trackingSms: boolean;
  /** Requests per minute each integration API key may make, counted across every process. */
  apiRateLimit: number;
  /** Webhooks may go to http and to loopback or private addresses: development and tests only. */
  webhooksAnyAddress: boolean;
  /** The key (32 bytes, base64) that seals the webhooks' signing secrets; unset: a key file in dataDir. */
  webhookSecretsKey: string | undefined;
}

export type TrustProxy = false | number | string[];

type Env = Record<string, string | undefined>;

function port(value: string | undefined): number {
  if (value === undefined || value === "") return 8080;
  const number = Number(value);
  if (!/^\d{1,5}$/.test(value) || number > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
  }
  return number;
}

function baseUrl(value: string | undefined): string | undefined {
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
function gatewayUrl(value: string | undefined): string | undefined {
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

function count(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value === "") return fallback;
  if (!/^\d{1,6}$/.test(value) || Number(value) < min) {
    const from = min > 0 ? ` from ${min}` : "";
    throw new Error(`${name} must be a whole number${from}, not "${value}"`);
  }
  return Number(value);
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  // The URL carries the database's password, so it is not repeated here.
  if (!/^postgres(?:ql)?:\/\/./.test(value)) {
    throw new Error("DATABASE_URL must be a postgres:// URL (unset: the embedded SQLite database)");
  }
  return value;
}

// The message carries the link, so the site's public address must be known.
function trackingSms(value: string | undefined, base: string | undefined): boolean {
  const on = value === "on";
  if (value !== undefined && value !== "" && value !== "on" && value !== "off")
    throw new Error(`TRACKING_SMS must be on or off, not "${value}"`);
  if (on && !base)
    throw new Error("TRACKING_SMS=on needs BASE_URL, the address the link starts with");
  return on;
}

function onOff(name: string, value: string | undefined): boolean {
  if (value === undefined || value === "" || value === "on") return true;
  if (value === "off") return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

// Each entry an origin as a browser sends it: scheme, host and any port, no path.
const ORIGIN =
  /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

function origins(value: string | undefined, name = "ALLOWED_ORIGINS"): string[] {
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

function vapidSubject(value: string | undefined): string {
  if (value === undefined || value === "") return "mailto:operator@tavolu.invalid";
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(value))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${value}"`);
  return value;
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevel(value: string | undefined): string {
  if (value === undefined || value === "") return "info";
  if (!LOG_LEVELS.includes(value)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${value}"`);
  }
  return value;
}

function tls(certFile: string | undefined, keyFile: string | undefined): Config["tls"] {
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error("TLS_CERT_FILE and TLS_KEY_FILE must be set together");
  return { certFile, keyFile };
}

// An IPv4 or IPv6 address, with a prefix length for a range.
function proxyAddress(entry: string): boolean {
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
function trustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || value === "" || value === "0" || value === "false") return false;
  if (value === "true") return 1;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value.split(",").map((entry) => entry.trim());
  if (entries.every(proxyAddress)) return entries;
  throw new Error(
    `TRUST_PROXY must be the number of proxies in front of the server or their addresses (10.0.0.5,10.0.1.0/24), not "${value}"`,
  );
}

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === "" || value === "0" || value === "false") return false;
  if (value === "1" || value === "true") return true;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

function secretsKey(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  // The key itself is not repeated in the message.
  if (!/^[A-Za-z0-9+/]{43}=$/.test(value))
    throw new Error("WEBHOOK_SECRETS_KEY must be 32 bytes in base64 (openssl rand -base64 32)");
  return value;
}

const USER_TYPES = ["DB", "RO", "CS"];

function signInRoles(value: string | undefined): string[] {
  if (value === undefined || value.trim() === "") return ["DB"];
  const roles = value.split(",").map((role) => role.trim());
  if (roles.some((role) => !USER_TYPES.includes(role))) {
    throw new Error(
      `SIGN_IN_ROLES must list user types among ${USER_TYPES.join(", ")}, not "${value}"`,
    );
  }
  return [...new Set(roles)];
}

/**
 * The client folder is served file by file: with the database inside it, the database would be
 * readable over HTTP, and reading its files drops the locks SQLite holds on them, so another
 * connection could delete a live write-ahead log.
 */
function clientFolder(value: string | undefined, dataDir: string): string {
  const clientDir = value || "dist/client";
  const fromClient = relative(resolve(clientDir), resolve(dataDir));
  if (fromClient === "" || (!fromClient.startsWith("..") && !isAbsolute(fromClient))) {
    throw new Error("CLIENT_DIR must not hold DATA_DIR: the database would be served as a file");
  }
  return clientDir;
}

/** The demo accounts' password when DEMO_PASSWORD is not set; the README gives it too. */
export const DEFAULT_DEMO_PASSWORD = "tavolu-demo";

// The maps fetch from it in every viewer's browser: an http(s) template, nothing else.
function tileUrl(value: string | undefined): string | undefined {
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

export function loadConfig(env: Env): Config {
  const dataDir = env.DATA_DIR || "./data";
  return {
    port: port(env.PORT),
    host: env.HOST || "127.0.0.1",
    dataDir,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    pushAppId: env.PUSH_APP_ID ?? "",
    pushSenderId: env.PUSH_SENDER_ID ?? "",
    baseUrl: baseUrl(env.BASE_URL),
    clientDir: clientFolder(env.CLIENT_DIR, dataDir),
    trustProxy: trustProxy(env.TRUST_PROXY),
    smsGatewayUrl: gatewayUrl(env.SMS_GATEWAY_URL),
    smsGatewayToken: env.SMS_GATEWAY_TOKEN ?? "",
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: count("DATABASE_POOL_SIZE", env.DATABASE_POOL_SIZE, 10, 1),
    databaseConnectTimeoutMs: count(
      "DATABASE_CONNECT_TIMEOUT_MS",
      env.DATABASE_CONNECT_TIMEOUT_MS,
      5000,
      1,
    ),
    databaseStatementTimeoutMs: count(
      "DATABASE_STATEMENT_TIMEOUT_MS",
      env.DATABASE_STATEMENT_TIMEOUT_MS,
      10_000,
      1,
    ),
    databaseHeartbeatMs: count("DATABASE_HEARTBEAT_MS", env.DATABASE_HEARTBEAT_MS, 1000, 100),
    pictureCacheMb: count("PICTURE_CACHE_MB", env.PICTURE_CACHE_MB, 64),
    workers: count("WORKERS", env.WORKERS, 1, 1),
    positionRetentionDays: count("POSITION_RETENTION_DAYS", env.POSITION_RETENTION_DAYS, 90, 0),
    offlineCache: onOff("OFFLINE_CACHE", env.OFFLINE_CACHE),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    logLevel: logLevel(env.LOG_LEVEL),
    tls: tls(env.TLS_CERT_FILE, env.TLS_KEY_FILE),
    maxConnectionsPerAddress: count(
      "MAX_CONNECTIONS_PER_ADDRESS",
      env.MAX_CONNECTIONS_PER_ADDRESS,
      100,
    ),
    signInRoles: signInRoles(env.SIGN_IN_ROLES),
    vapidSubject: vapidSubject(env.VAPID_SUBJECT),
    pushServices: origins(env.PUSH_SERVICES, "PUSH_SERVICES"),
    mapTileUrl: tileUrl(env.MAP_TILE_URL),
    mapAttribution: env.MAP_ATTRIBUTION ?? "",
    trackingSms: trackingSms(env.TRACKING_SMS, env.BASE_URL),
    apiRateLimit: count("API_RATE_LIMIT", env.API_RATE_LIMIT, 1200, 1),
    webhooksAnyAddress: flag("WEBHOOKS_ANY_ADDRESS", env.WEBHOOKS_ANY_ADDRESS),
    webhookSecretsKey: secretsKey(env.WEBHOOK_SECRETS_KEY),
  };
}
