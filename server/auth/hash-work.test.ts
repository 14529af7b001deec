/*
 * Checks that light hashes need both the setting and NODE_ENV=test, and that the setting throws
 * elsewhere.
 */
import { describe, expect, it } from "vitest";
import { lightHashesForTests } from "./hash-work.ts";

describe("the test suite's light hashes", () => {
  it.each([
    [{}, false],
    [{ NODE_ENV: "test" }, false],
    [{ NODE_ENV: "test", LIGHT_HASHES_FOR_TESTS: "1" }, true],
  ])("are used with %o: %s", (env, light) => {
    expect(lightHashesForTests(env)).toBe(light);
  });

  it.each([{}, { NODE_ENV: "production" }, { NODE_ENV: "development" }])(
    "are refused outside tests (%o)",
    (env) => {
      // toThrow matches part of the message; the empty env covers an unset NODE_ENV.
      expect(() => lightHashesForTests({ ...env, LIGHT_HASHES_FOR_TESTS: "1" })).toThrow(
        "LIGHT_HASHES_FOR_TESTS is for the test suite only",
      );
    },
  );
});
