import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { LONGEST_UPLOAD_MS } from "../pictures/sweep.ts";
import { spawnMain } from "../testing/test-main.ts";

// What the server does after a reply may take a busy machine more than vi.waitFor's default second.
const PATIENCE = { timeout: 10_000 };
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

it("starts on a free port, seeds, names the demo accounts without the password, keeps its files private, and stops on SIGTERM", async () => {
  const parent = mkdtempSync(join(tmpdir(), "tavolu-main-"));
  // A folder left readable to all, inside one readable to all too.
  const dataDir = join(parent, "data");
  const password = "main-test-secret-81";
  mkdirSync(join(dataDir, "uploads"), { recursive: true });
  for (const [part, age] of [
    [".part-00aa", LONGEST_UPLOAD_MS + 60_000],
    [".part-00bb", 60_000],
  ] as const) {
    const path = join(dataDir, "uploads", part);
    writeFileSync(path, "partial");
    const at = (Date.now() - age) / 1000;
    utimesSync(path, at, at);
  }
  const main = spawnMain({
    PORT: "0",
    DATA_DIR: dataDir,
    DEMO_PASSWORD: password,
    CLIENT_DIR: join(parent, "client"),
  });
  const { child, exited } = main;
  try {
    // The demo accounts come last.
    const [, url = ""] = await main.waitFor(
      /Tavolu Driver is running at (http:\/\/127\.0\.0\.1:\d+\/)\n[\s\S]*9000000004/,
    );
    expect(url).not.toMatch(/:0\/$/);
    const login = await fetch(
      `${url}api/users_api/login?phone=9000000001&password=${password}&device_id=t`,
    );
    expect(((await login.json()) as { status: string }).status).toBe("TRUE");
    await fetch(`${url}api/users_api/forgot_password?phone=9000000001`);
    await vi.waitFor(
      () => expect(existsSync(join(dataDir, "sms-outbox.log"))).toBe(true),
      PATIENCE,
    );
    expect({
      folder: modeOf(dataDir),
      database: modeOf(join(dataDir, "tavolu.db")),
      wal: modeOf(join(dataDir, "tavolu.db-wal")),
      outbox: modeOf(join(dataDir, "sms-outbox.log")),
    }).toEqual({ folder: "700", database: "600", wal: "600", outbox: "600" });
    // Only the accounts Login lets in here: the drivers, by default.
    for (const phone of ["9000000001", "9000000004"]) expect(main.output()).toContain(phone);
    for (const phone of ["9000000002", "9000000003"]) expect(main.output()).not.toContain(phone);
    expect(main.output()).toContain("password: the DEMO_PASSWORD setting");
    // A part file of an upload a killed process never finished goes at the start; one that may
    // still be arriving in another process stays.
    await vi.waitFor(
      () => expect(existsSync(join(dataDir, "uploads", ".part-00aa"))).toBe(false),
      PATIENCE,
    );
    expect(existsSync(join(dataDir, "uploads", ".part-00bb"))).toBe(true);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    // Closed in order: the checkpoint worker first, so the serving connection, the last, removed the log.
    expect(existsSync(join(dataDir, "tavolu.db-wal"))).toBe(false);
    expect(main.output()).not.toContain(password);
  } finally {
    child.kill("SIGKILL");
    rmSync(parent, { recursive: true, force: true });
  }
}, 30_000);

it("refuses to start with the test suite's light hashes outside tests", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-main-"));
  try {
    const main = spawnMain({
      PORT: "0",
      DATA_DIR: dataDir,
      NODE_ENV: "production",
      LIGHT_HASHES_FOR_TESTS: "1",
    });
    expect(await main.exited).not.toBe(0);
    expect(main.output()).toContain("LIGHT_HASHES_FOR_TESTS is for the test suite only");
    expect(existsSync(join(dataDir, "tavolu.db"))).toBe(false);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
