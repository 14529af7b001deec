import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it, vi } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

it("starts on a free port, seeds, names the demo accounts without the password, keeps its files private, and stops on SIGTERM", async () => {
  const parent = mkdtempSync(join(tmpdir(), "tavolu-main-"));
  // A folder the server creates itself, inside one made readable to all.
  const dataDir = join(parent, "data");
  const password = "main-test-secret-81";
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    // Only these settings: the test runner's environment carries some of the same names.
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      DATA_DIR: dataDir,
      DEMO_PASSWORD: password,
      CLIENT_DIR: parent,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const look = () => {
        const found = /Tavolu Driver is running at (http:\/\/127\.0\.0\.1:(\d+)\/)\n/.exec(output);
        if (found?.[1] && output.includes("9000000004")) resolve(found[1]);
      };
      child.stdout.on("data", look);
      child.on("exit", () => reject(new Error(`main exited early:\n${output}`)));
    });
    expect(url).not.toMatch(/:0\/$/);
    const login = await fetch(
      `${url}api/users_api/login?phone=9000000001&password=${password}&device_id=t`,
    );
    expect(((await login.json()) as { status: string }).status).toBe("TRUE");
    await fetch(`${url}api/users_api/forgot_password?phone=9000000001`);
    await vi.waitFor(() => expect(existsSync(join(dataDir, "sms-outbox.log"))).toBe(true));
    expect({
      folder: modeOf(dataDir),
      database: modeOf(join(dataDir, "tavolu.db")),
      wal: modeOf(join(dataDir, "tavolu.db-wal")),
      outbox: modeOf(join(dataDir, "sms-outbox.log")),
    }).toEqual({ folder: "700", database: "600", wal: "600", outbox: "600" });
    for (const phone of ["9000000001", "9000000002", "9000000003", "9000000004"])
      expect(output).toContain(phone);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    // Closed in order: the checkpoint worker first, so the serving connection, the last, removed the log.
    expect(existsSync(join(dataDir, "tavolu.db-wal"))).toBe(false);
    expect(output).not.toContain(password);
  } finally {
    child.kill("SIGKILL");
    rmSync(parent, { recursive: true, force: true });
  }
}, 30_000);
