import type { Services } from "./services";
import type { Settings } from "./records";
import { Keys } from "./stored";

/**
 * Refreshes the stored settings record. Silent by design: a failed fetch
 * keeps the record stored earlier.
 */
export async function fetchSettings(app: Services): Promise<Settings | undefined> {
  await app.store.ready();
  const outcome = await app.api.get("api/settings_api/settings");
  if (!("reply" in outcome)) return undefined;
  const settings = outcome.reply as Settings;
  void app.store.write(Keys.settings, settings);
  return settings;
}
