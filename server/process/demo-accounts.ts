import type { DemoAccount } from "../db/seed-data.ts";
import { DEFAULT_DEMO_PASSWORD } from "./config.ts";

/**
 * What the start output says of the demo accounts: those stored that Login lets in
 * here, where their password comes from (the default, which is no secret, by name;
 * a password set in DEMO_PASSWORD never), and how to let the others in.
 */
export function demoAccountLines(
  accounts: readonly DemoAccount[],
  signInRoles: readonly string[],
  passwordIsDefault: boolean,
): string[] {
  const admitted = accounts.filter((account) => signInRoles.includes(account.user_type));
  if (admitted.length === 0) return [];
  const password = passwordIsDefault
    ? `${DEFAULT_DEMO_PASSWORD}, the default of the DEMO_PASSWORD setting`
    : "the DEMO_PASSWORD setting";
  const lines = [
    `Demo accounts (password: ${password}):`,
    ...admitted.map((account) => `  ${account.phone}  ${account.role}, ${account.full_name}`),
  ];
  if (admitted.length < accounts.length)
    lines.push("Owners and customers sign in with SIGN_IN_ROLES=DB,RO,CS.");
  return lines;
}
