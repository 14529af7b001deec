/*
 * Checks both ways of sending a text. A loopback HTTP server plays the gateway and keeps each
 * request it gets, while the outbox writes to a temporary folder and its file is read back. The
 * gateway test steers the server through the shared `status` and needs the `url` that is set once
 * it listens. The last tests go through `loadConfig`, showing which sender a URL selects and which
 * URL is refused.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../process/config.ts";
import { GatewaySms, OutboxSms, smsFor } from "./sms.ts";

describe("the SMS port", () => {
  const received: { headers: IncomingMessage["headers"]; body: string }[] = [];
  // Read when a request ends, so a change applies from the next reply on.
  let status = 200;
  let url = "";
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      received.push({ headers: request.headers, body });
      response.writeHead(status).end("{}");
    });
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the URL can be built only after listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it("posts each message to the gateway as JSON with its token, and fails on a refusal", async () => {
    const gateway = new GatewaySms(url, "gw-token");
    await gateway.send("9000000001", "Your code");
    expect(received.at(-1)?.headers.authorization).toBe("Bearer gw-token");
    expect(JSON.parse(received.at(-1)?.body ?? "")).toEqual({
      to: "9000000001",
      text: "Your code",
    });
    // Stays at 503 from here on; a later test that posts to this server must set its own status.
    status = 503;
    await expect(gateway.send("9000000001", "Your code")).rejects.toThrow("HTTP 503");
  });

  it("appends one JSON line per message to an outbox only its owner can read", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavolu-sms-"));
    try {
      const outbox = new OutboxSms(dir);
      await outbox.send("9000000001", "first");
      await outbox.send("9000000002", "second");
      const lines = readFileSync(outbox.file, "utf8")
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l));
      // The `at` time is left out because it differs on every run.
      expect(lines.map(({ to, text }) => [to, text])).toEqual([
        ["9000000001", "first"],
        ["9000000002", "second"],
      ]);
      // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
      expect(statSync(outbox.file).mode & 0o077).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [undefined, "outbox"],
    ["https://sms.example/send", "gateway"],
    ["http://127.0.0.1:9000/send", "gateway"],
  ])("SMS_GATEWAY_URL=%s uses the %s", (value, kind) => {
    const sms = smsFor(loadConfig({ SMS_GATEWAY_URL: value }));
    expect(sms).toBeInstanceOf(kind === "outbox" ? OutboxSms : GatewaySms);
  });

  it("refuses a gateway reached in the clear over the network", () => {
    // The refusal comes from reading the config, before a sender exists.
    expect(() => loadConfig({ SMS_GATEWAY_URL: "http://sms.example/send?key=k" })).toThrow(
      "SMS_GATEWAY_URL must be an https URL (http only on this machine)",
    );
  });
});
