/*
 * Checks demoAccountLines on three inputs: a server that admits drivers alone, one that admits
 * every kind, and an empty account list. These are plain function calls, with no server and no
 * database.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed-data.ts";
import { demoAccountLines } from "./demo-accounts.ts";

describe("the start output's demo accounts", () => {
  it("lists only those Login lets in, and how to let the others in", () => {
    const lines = demoAccountLines(DEMO_ACCOUNTS, ["DB"], true);
    expect(lines).toEqual([
      "Demo accounts (password: tavolu-demo, the default of the DEMO_PASSWORD setting):",
      "  9000000001  driver, Arjun Mehta",
      "  9000000004  driver, Farhan Qureshi",
      "Owners and customers sign in with SIGN_IN_ROLES=DB,RO,CS.",
    ]);
  });

  it("with every kind let in lists all, and a password set names only its setting", () => {
    const lines = demoAccountLines(DEMO_ACCOUNTS, ["DB", "RO", "CS"], false);
    expect(lines[0]).toBe("Demo accounts (password: the DEMO_PASSWORD setting):");
    // Trimmed, an account line starts with its phone. Comparing with the whole list also proves
    // that the order is kept and that no closing hint follows.
    expect(lines.slice(1).map((line) => line.trim().split(" ")[0])).toEqual(
      DEMO_ACCOUNTS.map((account) => account.phone),
    );
  });

  it("says nothing when none of them is stored", () => {
    expect(demoAccountLines([], ["DB"], true)).toEqual([]);
  });
});
