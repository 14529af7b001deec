// One of the OWASP scrypt settings (N=2^15, r=8, p=3): the same work as
// N=2^17, p=1 with a quarter of the memory per sign-in.
const PASSWORD_WORK = { N: 2 ** 15, r: 8, p: 3 };
// Lighter than a password's hash, since asking for a code must stay cheap; still
// far slower to search a million codes than a code lives.
const CODE_WORK = { N: 2 ** 14, r: 8, p: 1 };
// About a millisecond: a test suite signs in thousands of times and guards nothing.
const TEST_WORK = { N: 2 ** 10, r: 8, p: 1 };

/**
 * Whether new hashes are made with the test suite's light work: asked for with
 * LIGHT_HASHES_FOR_TESTS=1 and honoured only where NODE_ENV=test. Anywhere else
 * the setting is refused, so a stray copy of it cannot weaken a real server's
 * stored passwords without a word.
 */
export function lightHashesForTests(env: NodeJS.ProcessEnv = process.env): boolean {
  if (!env.LIGHT_HASHES_FOR_TESTS) return false;
  if (env.NODE_ENV !== "test")
    throw new Error("LIGHT_HASHES_FOR_TESTS is for the test suite only (NODE_ENV=test): unset it");
  return true;
}

const light = lightHashesForTests();

/** The scrypt work of new password hashes. */
export const passwordWork = light ? TEST_WORK : PASSWORD_WORK;
/** The scrypt work of new one-time codes' hashes. */
export const codeWork = light ? TEST_WORK : CODE_WORK;
