/*
 * Pins down how loadConfig turns a plain object of environment strings into typed settings: the
 * defaults, the parsing of each variable, and the values it refuses by throwing. The environment
 * is passed in as an argument, so no case touches process.env or depends on another.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";

describe("loadConfig", () => {
  it("has the documented defaults", () => {
    // toMatchObject compares only the keys listed here, so a setting added to the config does not
    // fail this case until it is listed.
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
      offlineCache: true,
      allowedOrigins: [],
      logLevel: "info",
      maxConnectionsPerAddress: 100,
      signInRoles: ["DB"],
    });
    expect(loadConfig({ OFFLINE_CACHE: "off" }).offlineCache).toBe(false);
  });

  it("reads each setting", () => {
    // The zeros must come through as 0 and not fall back to the defaults 8080 and 100. The lists
    // have spaces after some commas and RO twice: entries are trimmed, and a repeat is dropped
    // with the first place kept, giving DB, RO, CS.
    const config = loadConfig({
      PORT: "0",
      HOST: "0.0.0.0",
      DATA_DIR: "/var/lib/tavolu",
      DEMO_PASSWORD: "other",
      PUSH_APP_ID: "3f2c",
      PUSH_SENDER_ID: "1234567890",
      BASE_URL: "https://tavolu.example/",
      CLIENT_DIR: "/srv/client",
      TRUST_PROXY: "true",
      ALLOWED_ORIGINS: "https://app.tavolu.example, capacitor://localhost",
      LOG_LEVEL: "trace",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      SIGN_IN_ROLES: "DB, RO,CS,RO",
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
      trustProxy: true,
      allowedOrigins: ["https://app.tavolu.example", "capacitor://localhost"],
      logLevel: "trace",
      maxConnectionsPerAddress: 0,
      signInRoles: ["DB", "RO", "CS"],
    });
  });

  // Each pattern holds the variable's name, so a refusal has to say which setting is wrong.
  // BASE_URL needs its trailing slash, while an entry of ALLOWED_ORIGINS must not have one. Roles
  // are case-sensitive, and an empty entry, as in "DB,,", is refused rather than skipped.
  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ PORT: "-1" }, /PORT/],
    [{ BASE_URL: "tavolu.example/" }, /BASE_URL/],
    [{ BASE_URL: "https://tavolu.example" }, /BASE_URL/],
    [{ BASE_URL: "javascript:alert(1)//" }, /BASE_URL/],
    [{ TRUST_PROXY: "yes" }, /TRUST_PROXY/],
    [{ OFFLINE_CACHE: "false" }, /OFFLINE_CACHE must be on or off/],
    [{ ALLOWED_ORIGINS: "https://app.tavolu.example/" }, /ALLOWED_ORIGINS/],
    [{ ALLOWED_ORIGINS: "app.tavolu.example" }, /ALLOWED_ORIGINS/],
    [{ ALLOWED_ORIGINS: "*" }, /ALLOWED_ORIGINS/],
    [{ LOG_LEVEL: "verbose" }, /LOG_LEVEL/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: "-5" }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ SIGN_IN_ROLES: "DB,admin" }, /SIGN_IN_ROLES/],
    [{ SIGN_IN_ROLES: "db" }, /SIGN_IN_ROLES/],
    [{ SIGN_IN_ROLES: "DB,," }, /SIGN_IN_ROLES/],
    [{ DATABASE_URL: "postgres://db/tavolu" }, /DATABASE_URL/],
  ])("refuses %j", (env, message) => {
    // The call is wrapped in a function because toThrow has to make it itself to catch the error.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
