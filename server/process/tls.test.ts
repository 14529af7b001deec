/*
 * Starts the server in a process of its own with a certificate and key, signs in over https, and
 * checks the reply and its cookie. With PORT 0 the system picks the port, so the test takes it
 * from the line the server prints, which is also the proof that it announces https. Data goes into
 * a fresh temporary directory, removed whatever the outcome.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { spawnMain } from "../testing/test-main.ts";

// A self-signed certificate for localhost and 127.0.0.1, for this test only.
const CERT = fileURLToPath(new URL("../testing/fixtures/localhost-test.crt", import.meta.url));
const KEY = fileURLToPath(new URL("../testing/fixtures/localhost-test.key", import.meta.url));

function get(url: string): Promise<{ status: number; cookie: string }> {
  return new Promise((resolve, reject) => {
    // Naming the certificate as its own authority keeps verification on, so a server presenting
    // another one ends in `error`.
    const sent = request(url, { ca: readFileSync(CERT) }, (response) => {
      // An unread body would hold back `end`, and the promise would never settle.
      response.resume();
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          cookie: String(response.headers["set-cookie"] ?? ""),
        }),
      );
    });
    sent.on("error", reject);
    sent.end();
  });
}

it("speaks https with TLS_CERT_FILE and TLS_KEY_FILE, says so, and marks the session cookie Secure", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-tls-"));
  const main = spawnMain({
    PORT: "0",
    DATA_DIR: join(dataDir, "data"),
    DEMO_PASSWORD: "tls-test-secret-5",
    CLIENT_DIR: join(dataDir, "client"),
    TLS_CERT_FILE: CERT,
    TLS_KEY_FILE: KEY,
  });
  try {
    const [, port] = await main.waitFor(/running at https:\/\/127\.0\.0\.1:(\d+)\//);
    const signedIn = await get(
      `https://localhost:${port}/api/users_api/login?phone=9000000001&password=tls-test-secret-5&device_id=t`,
    );
    expect(signedIn.status).toBe(200);
    expect(signedIn.cookie).toMatch(/HttpOnly/i);
    expect(signedIn.cookie).toMatch(/; Secure/);
  } finally {
    main.child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
