/*
 * Runs the real server as a child process with a test certificate and key, reads the port from the
 * https address it prints, then signs in over that address and checks the reply's status and
 * cookie attributes. Certificate checking stays on in the client, so the sign-in also proves that
 * the configured certificate is the one served.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
// A self-signed certificate for localhost and 127.0.0.1, for this test only.
const CERT = fileURLToPath(new URL("./fixtures/localhost-test.crt", import.meta.url));
const KEY = fileURLToPath(new URL("./fixtures/localhost-test.key", import.meta.url));

function get(url: string): Promise<{ status: number; cookie: string }> {
  return new Promise((resolve, reject) => {
    // With `ca` set, this request trusts the test certificate instead of the default roots. The
    // body is drained because "end" does not fire on an unread response.
    const sent = request(url, { ca: readFileSync(CERT) }, (response) => {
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
  // Port 0 lets the system pick a free one, so the test must learn it from the output.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      DATA_DIR: dataDir,
      DEMO_PASSWORD: "tls-test-secret-5",
      CLIENT_DIR: dataDir,
      TLS_CERT_FILE: CERT,
      TLS_KEY_FILE: KEY,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  try {
    const port = await new Promise<string>((resolve, reject) => {
      child.stdout.on("data", () => {
        const found = /running at https:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (found?.[1]) resolve(found[1]);
      });
      // Once the port is found, the exit caused by the kill below rejects a settled promise, which
      // does nothing.
      child.on("exit", () => reject(new Error(`main exited early:\n${output}`)));
    });
    const signedIn = await get(
      `https://localhost:${port}/api/users_api/login?phone=9000000001&password=tls-test-secret-5&device_id=t`,
    );
    expect(signedIn.status).toBe(200);
    expect(signedIn.cookie).toMatch(/HttpOnly/i);
    expect(signedIn.cookie).toMatch(/; Secure/);
  } finally {
    child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
