// The phones of one file's journeys, in one browser, all closed when the file ends; with
// settings given, a server of the file's own started with them.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, openPhone, type Phone, type RunningServer, startServer } from "./harness";
import { ROUTE } from "./route";
import { TILE_URL } from "./tile";

/** Owners let in, and maps drawn from the test tiles. */
export const OWNERS_WITH_MAPS = {
  SIGN_IN_ROLES: "DB,RO",
  MAP_TILE_URL: TILE_URL,
  MAP_ATTRIBUTION: "Test tiles",
};

export let server: RunningServer;
export let browser: Browser;
const phones: Phone[] = [];

export function usePhones(serverEnv?: Record<string, string>) {
  beforeAll(async () => {
    const [started, launched] = await Promise.all([
      serverEnv && startServer({ env: serverEnv }),
      launchBrowser(),
    ]);
    browser = launched;
    if (started) server = started;
  });
  afterAll(async () => {
    for (const phone of phones.splice(0)) await phone.close();
    await browser?.close();
    await server?.stop();
  });
}

export async function phoneAt(url: string, geolocation?: (typeof ROUTE)[number]): Promise<Phone> {
  const phone = await openPhone(url, {
    browser,
    ...(geolocation ? { permissions: ["geolocation"], geolocation } : {}),
  });
  phones.push(phone);
  return phone;
}
