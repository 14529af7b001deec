import type { DeploymentSettings } from "../ports";

/** The deployment settings the server wrote into the page. */
export function readConfig(): DeploymentSettings {
  let given: Partial<DeploymentSettings> = {};
  try {
    given = JSON.parse(
      document.getElementById("tavolu-config")?.textContent ?? "{}",
    ) as Partial<DeploymentSettings>;
  } catch {
    // A page without settings runs against its own origin.
  }
  return {
    base_url: given.base_url || `${location.origin}/`,
    push_app_id: given.push_app_id ?? "",
    push_sender_id: given.push_sender_id ?? "",
    offline_cache: given.offline_cache === "off" ? "off" : "on",
    ...(typeof given.push_public_key === "string"
      ? { push_public_key: given.push_public_key }
      : {}),
    // Drivers only, unless the deployment lets more roles in.
    sign_in_roles:
      Array.isArray(given.sign_in_roles) && given.sign_in_roles.every((r) => typeof r === "string")
        ? given.sign_in_roles
        : ["DB"],
    ...(typeof given.map_tile_url === "string" && given.map_tile_url
      ? { map_tile_url: given.map_tile_url, map_attribution: String(given.map_attribution ?? "") }
      : {}),
  };
}
