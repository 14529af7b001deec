// Which kinds of signed-in user a deployment lets in, and where each one starts.
import type { ScreenName } from "../foundation/navigation";

/** The `user_type` values Login lets in here. */
export type SignInRoles = readonly string[];

/** A signed-in customer this deployment admits: any kind but drivers and owners. */
export function isCustomer(userType: string | undefined, roles: SignInRoles): boolean {
  return (
    userType !== undefined && userType !== "DB" && userType !== "RO" && roles.includes(userType)
  );
}

/** The root screen for the stored user's kind: signed-in kinds this deployment admits. */
export function firstScreenOf(userType: string | undefined, roles: SignInRoles): ScreenName {
  if (userType === "DB" && roles.includes("DB")) return "TransactionsPage";
  if (userType === "RO" && roles.includes("RO")) return "RestaurantViewPage";
  if (isCustomer(userType, roles)) return "HomePage";
  return "LoginPage";
}
