import {
  baseUrl,
  clientFolder,
  databaseUrl,
  gatewayUrl,
  origins,
  port,
  tileUrl,
  trustProxy,
  vapidSubject,
  type TrustProxy,
} from "./config-addresses.ts";
import {
  count,
  flag,
  logLevel,
  onOff,
  secretsKey,
  signInRoles,
  tls,
  trackingSms,
} from "./config-values.ts";
import { DELIVERY_TIMEOUT_MS } from "../webhooks/deliver.ts";

export type { TrustProxy };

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
  /** How long a webhook receiver has to answer; a killed process's deliveries are retried 5 s after it. */
  webhookTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

/** The demo accounts' password when DEMO_PASSWORD is not set; the README gives it too. */
export const DEFAULT_DEMO_PASSWORD = "tavolu-demo";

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
    webhookTimeoutMs: count("WEBHOOK_TIMEOUT_MS", env.WEBHOOK_TIMEOUT_MS, DELIVERY_TIMEOUT_MS, 100),
  };
}
