/*
 * Follows API keys from the command that makes them to the requests that carry them: creating,
 * listing and revoking, the limit on requests per minute, and a revocation made through another
 * engine. The tests start their own apps and close them in finally, so a failed check leaves none
 * running. The numbers that runKeysCommand resolves to are 0 for done, 1 when the key was revoked
 * already and 2 for arguments it cannot use.
 */
import { describe, expect, it } from "vitest";
import { openSharedTestEngines } from "../db/test-engine.ts";
import { runKeysCommand } from "../process/keys-command.ts";
import { build } from "../testing/test-app.ts";
import { createApiKey, revokeApiKey } from "./keys.ts";
import { orderBody } from "../testing/api-kit.ts";

describe("npm run keys", () => {
  it("creates a key shown once and kept as a hash, lists it, and revokes it", async () => {
    const t = await build();
    try {
      const lines: string[] = [];
      const run = async (...args: string[]) => {
        // Emptied for each command, so lines holds only the last one's output; the secret has to
        // be taken out before the next run.
        lines.length = 0;
        return runKeysCommand(t.db, args, (line) => lines.push(line));
      };
      expect(await run("create", "Web shop", "--restaurants", "1,2")).toBe(0);
      const secret = lines.find((line) => line.startsWith("tvk_")) ?? "";
      expect(secret).toMatch(/^tvk_[A-Za-z0-9_-]{43}$/);
      const stored = await t.db.query<{ secret_hash: string }>("SELECT secret_hash FROM api_keys");
      expect(stored.map((row) => row.secret_hash)).not.toContain(secret);
      // Cuts off the four characters of tvk_, so a secret stored without its prefix would be found
      // too, in any column.
      expect(JSON.stringify(await t.db.query("SELECT * FROM api_keys"))).not.toContain(
        secret.slice(4),
      );

      expect(await run("list")).toBe(0);
      // The dot matches no line break, so the pattern allows exactly one line. Its id 1 is the one
      // revoked below.
      expect(lines.join("\n")).toMatch(/^1\tWeb shop\trestaurants 1,2\tcreated .*\tlive$/);
      expect(lines.join("\n")).not.toContain(secret);

      const read = () =>
        t.app.inject({ url: "/api/v1/orders", headers: { authorization: `Bearer ${secret}` } });
      expect((await read()).statusCode).toBe(200);
      expect(await run("revoke", "1")).toBe(0);
      expect((await read()).statusCode).toBe(401);
      expect(await run("revoke", "1")).toBe(1);

      for (const args of [[], ["create"], ["create", "X", "--restaurants", "a"], ["revoke", "x"]])
        expect(await run(...args)).toBe(2);
      // Well-formed arguments that name an unknown restaurant throw instead of giving 2.
      await expect(run("create", "Nowhere", "--restaurants", "99999")).rejects.toThrow(
        "There is no restaurant 99999",
      );
    } finally {
      await t.close();
    }
  });

  it("limits each key's requests per minute, across processes, with Retry-After", async () => {
    const t = await build({ config: { apiRateLimit: 3 } });
    try {
      const lines: string[] = [];
      await runKeysCommand(t.db, ["create", "Busy shop"], (line) => lines.push(line));
      const secret = lines.find((line) => line.startsWith("tvk_")) ?? "";
      const statuses: number[] = [];
      for (let n = 0; n < 4; n++) {
        const reply = await t.app.inject({
          method: "POST",
          url: "/api/v1/orders",
          headers: { authorization: `Bearer ${secret}` },
          payload: orderBody(1),
        });
        statuses.push(reply.statusCode);
        if (reply.statusCode === 429) {
          expect(reply.headers["retry-after"]).toBe("60");
          expect(reply.json().code).toBe("rate_limited");
        }
      }
      expect(statuses).toEqual([201, 201, 201, 429]);
      // Counted in the database, where every process counts the same requests.
      const counted = await t.db.get<{ hits: number }>(
        "SELECT hits FROM rate_limits WHERE key LIKE 'api:%'",
      );
      // Three after four requests: the refused one was not added.
      expect(Number(counted?.hits)).toBe(3);
    } finally {
      await t.close();
    }
  });

  it("stops a key another process revoked, though this one keeps keys it has looked up", async () => {
    const [one, two] = await openSharedTestEngines(2);
    const here = await build({ db: one });
    const there = await build({ db: two });
    try {
      const { id, secret } = await createApiKey(here.db, "Kept shop");
      const read = () =>
        there.app.inject({ url: "/api/v1/orders", headers: { authorization: `Bearer ${secret}` } });
      // This lookup lets the second app keep the key, without which the revocation below would
      // have no kept entry to overcome.
      expect((await read()).statusCode).toBe(200);
      // Kept: the other process writing orders does not drop it.
      await there.app.inject({
        method: "POST",
        url: "/api/v1/orders",
        headers: { authorization: `Bearer ${secret}` },
        payload: orderBody(1),
      });
      expect((await read()).statusCode).toBe(200);
      await revokeApiKey(here.db, id);
      // Polled because news of another engine's commit may take a moment to arrive, as with a
      // PostgreSQL notice.
      await expect.poll(async () => (await read()).statusCode).toBe(401);
    } finally {
      await there.close();
      await here.close();
    }
  });
});
