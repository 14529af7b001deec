import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";

describe("loadConfig", () => {
  it("has the documented defaults", () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "./data",
      demoPassword: "tavolu-demo",
      pushAppId: "",
      pushSenderId: "",
      baseUrl: undefined,
      clientDir: "dist/client",
      trustProxy: false,
      databaseUrl: undefined,
      databasePoolSize: 10,
      workers: 1,
      positionRetentionDays: 90,
      offlineCache: true,
      allowedOrigins: [],
      logLevel: "info",
      tls: undefined,
      maxConnectionsPerAddress: 100,
      signInRoles: ["DB"],
      apiRateLimit: 1200,
      webhooksAnyAddress: false,
      webhookTimeoutMs: 10_000,
    });
    expect(loadConfig({ OFFLINE_CACHE: "off" }).offlineCache).toBe(false);
    expect(
      loadConfig({
        MAP_TILE_URL: "https://{s}.tiles.example/{z}/{x}/{y}.png",
        MAP_ATTRIBUTION: "© Tiles",
      }),
    ).toMatchObject({
      mapTileUrl: "https://{s}.tiles.example/{z}/{x}/{y}.png",
      mapAttribution: "© Tiles",
    });
  });

  it("reads each setting", () => {
    const config = loadConfig({
      PORT: "0",
      HOST: "0.0.0.0",
      DATA_DIR: "/var/lib/tavolu",
      DEMO_PASSWORD: "other",
      PUSH_APP_ID: "3f2c",
      PUSH_SENDER_ID: "1234567890",
      BASE_URL: "https://tavolu.example/",
      CLIENT_DIR: "/srv/client",
      TRUST_PROXY: "10.0.0.5, 10.0.1.0/24, fd00::/8",
      DATABASE_URL: "postgresql://tavolu:secret@db.internal/tavolu",
      DATABASE_POOL_SIZE: "20",
      WORKERS: "4",
      POSITION_RETENTION_DAYS: "0",
      ALLOWED_ORIGINS: "https://app.tavolu.example, capacitor://localhost",
      LOG_LEVEL: "trace",
      TLS_CERT_FILE: "/etc/tavolu/cert.pem",
      TLS_KEY_FILE: "/etc/tavolu/key.pem",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      SIGN_IN_ROLES: "DB, RO,CS,RO",
      API_RATE_LIMIT: "50",
      WEBHOOKS_ANY_ADDRESS: "true",
      WEBHOOK_TIMEOUT_MS: "2500",
    });
    expect(config).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      dataDir: "/var/lib/tavolu",
      demoPassword: "other",
      pushAppId: "3f2c",
      pushSenderId: "1234567890",
      baseUrl: "https://tavolu.example/",
      clientDir: "/srv/client",
      trustProxy: ["10.0.0.5", "10.0.1.0/24", "fd00::/8"],
      databaseUrl: "postgresql://tavolu:secret@db.internal/tavolu",
      databasePoolSize: 20,
      workers: 4,
      positionRetentionDays: 0,
      allowedOrigins: ["https://app.tavolu.example", "capacitor://localhost"],
      logLevel: "trace",
      tls: { certFile: "/etc/tavolu/cert.pem", keyFile: "/etc/tavolu/key.pem" },
      maxConnectionsPerAddress: 0,
      signInRoles: ["DB", "RO", "CS"],
      apiRateLimit: 50,
      webhooksAnyAddress: true,
      webhookTimeoutMs: 2500,
    });
  });

  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ PORT: "-1" }, /PORT/],
    [{ BASE_URL: "tavolu.example/" }, /BASE_URL/],
    [{ BASE_URL: "https://tavolu.example" }, /BASE_URL/],
    [{ BASE_URL: "javascript:alert(1)//" }, /BASE_URL/],
    [{ TRUST_PROXY: "yes" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.1,proxy.internal" }, /TRUST_PROXY/],
    [{ DATABASE_URL: "mysql://u:secret@db/tavolu" }, /DATABASE_URL/],
    [{ DATABASE_URL: "./tavolu.db" }, /DATABASE_URL/],
    [{ WORKERS: "0" }, /WORKERS/],
    [{ DATABASE_POOL_SIZE: "many" }, /DATABASE_POOL_SIZE/],
    [{ POSITION_RETENTION_DAYS: "-1" }, /POSITION_RETENTION_DAYS/],
    [{ OFFLINE_CACHE: "false" }, /OFFLINE_CACHE must be on or off/],
    [{ ALLOWED_ORIGINS: "https://app.tavolu.example/" }, /ALLOWED_ORIGINS/],
    [{ ALLOWED_ORIGINS: "app.tavolu.example" }, /ALLOWED_ORIGINS/],
    [{ ALLOWED_ORIGINS: "*" }, /ALLOWED_ORIGINS/],
    [{ LOG_LEVEL: "verbose" }, /LOG_LEVEL/],
    [{ TLS_CERT_FILE: "/etc/tavolu/cert.pem" }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ TLS_KEY_FILE: "/etc/tavolu/key.pem" }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: "-5" }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ WEBHOOK_TIMEOUT_MS: "50" }, /WEBHOOK_TIMEOUT_MS must be a whole number from 100/],
    [{ SIGN_IN_ROLES: "DB,admin" }, /SIGN_IN_ROLES/],
    [{ SIGN_IN_ROLES: "db" }, /SIGN_IN_ROLES/],
    [{ SIGN_IN_ROLES: "DB,," }, /SIGN_IN_ROLES/],
    [{ CLIENT_DIR: "/srv/tavolu", DATA_DIR: "/srv/tavolu/data" }, /CLIENT_DIR/],
    [{ CLIENT_DIR: "/srv/tavolu", DATA_DIR: "/srv/tavolu" }, /CLIENT_DIR/],
    [{ CLIENT_DIR: ".", DATA_DIR: "./data" }, /CLIENT_DIR/],
    [{ MAP_TILE_URL: "javascript:alert(1)//{z}/{x}/{y}" }, /MAP_TILE_URL/],
    [{ MAP_TILE_URL: "https://tiles.example/{z}/{x}.png" }, /MAP_TILE_URL/],
  ])("refuses %j", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("never repeats the database URL, which holds its password, in a refusal", () => {
    expect(() => loadConfig({ DATABASE_URL: "mysql://u:secret@db/tavolu" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("secret") }),
    );
  });
});
