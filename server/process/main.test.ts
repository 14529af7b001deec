import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { spawnMain } from "../testing/test-main.ts";

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

it("starts on a free port, seeds, names the demo accounts without the password, keeps its files private, and stops on SIGTERM", async () => {
  const parent = mkdtempSync(join(tmpdir(), "tavolu-main-"));
  // A folder the server creates itself, inside one made readable to all.
  const dataDir = join(parent, "data");
  const password = "main-test-secret-81";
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
    await vi.waitFor(() => expect(existsSync(join(dataDir, "sms-outbox.log"))).toBe(true));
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
