/*
 * Exercises the key file SecretBox falls back on without a setting, in a real temporary folder
 * made afresh for each test.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SecretBox } from "./secret-box.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tavolu-key-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the webhook secrets key file", () => {
  it("is made once, readable by the owner alone, and shared by every box of the folder", () => {
    const sealed = SecretBox.fromSetting(undefined, dir).seal("s3cret");
    expect(SecretBox.fromSetting(undefined, dir).open(sealed)).toBe("s3cret");
    // The temporary name the key was first written under must be gone too.
    expect(readdirSync(dir)).toEqual(["webhook-secrets.key"]);
    // The mask drops the file type bits from the mode, leaving the permissions.
    expect(statSync(join(dir, "webhook-secrets.key")).mode & 0o777).toBe(0o600);
  });

  it("already there is kept as it is", () => {
    const key = Buffer.alloc(32, 7).toString("base64");
    writeFileSync(join(dir, "webhook-secrets.key"), key);
    // Sealed with the key directly: GCM authentication would make open throw if fromSetting had
    // replaced the file's key.
    const sealed = new SecretBox(Buffer.alloc(32, 7)).seal("kept");
    expect(SecretBox.fromSetting(undefined, dir).open(sealed)).toBe("kept");
    expect(readdirSync(dir)).toEqual(["webhook-secrets.key"]);
  });
});
