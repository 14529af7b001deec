/*
 * Runs the server as a child process on an empty temporary directory, from first start to SIGTERM.
 * It finds the address in the printed output, signs in over HTTP with a seeded account, then
 * checks the exit code and the files left behind.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { spawnMain } from "./test-main.ts";

it("starts on a free port, seeds, names the demo accounts without the password, and stops on SIGTERM", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-main-"));
  const password = "main-test-secret-81";
  const main = spawnMain({
    PORT: "0",
    DATA_DIR: dataDir,
    DEMO_PASSWORD: password,
    CLIENT_DIR: dataDir,
  });
  const { child, exited } = main;
  try {
    // The demo accounts come last.
    const [, url = ""] = await main.waitFor(
      /Tavolu Driver is running at (http:\/\/127\.0\.0\.1:\d+\/)\n[\s\S]*9000000004/,
    );
    // Port 0 asks the system for a free one, so the printed address must show the port really
    // bound.
    expect(url).not.toMatch(/:0\/$/);
    const login = await fetch(
      `${url}api/users_api/login?phone=9000000001&password=${password}&device_id=t`,
    );
    expect(((await login.json()) as { status: string }).status).toBe("TRUE");
    for (const phone of ["9000000001", "9000000002", "9000000003", "9000000004"])
      expect(main.output()).toContain(phone);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    // Closed in order: the checkpoint worker first, so the serving connection, the last, removed the log.
    expect(existsSync(join(dataDir, "tavolu.db-wal"))).toBe(false);
    expect(main.output()).not.toContain(password);
  } finally {
    // Ends the child when an assertion failed before the SIGTERM.
    child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
