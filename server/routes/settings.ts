/*
 * Serves the platform's display settings from the database over one public GET route, with a
 * failure reply when none are found.
 */
import { Type } from "@sinclair/typebox";
import type { Queryable } from "../db/engine.ts";
import { readSettings } from "../repos/settings.ts";
import { envelopeSchema, fail } from "../http/reply.ts";
import type { App } from "../http/typed-app.ts";

/**
 * The values sit beside status and not in records. They are optional because the failure reply
 * goes through the same schema without them.
 */
const response = envelopeSchema(undefined, {
  currency_symbol: Type.Optional(Type.String()),
  position: Type.Optional(Type.Integer()),
  facebook: Type.Optional(Type.String()),
  twitter: Type.Optional(Type.String()),
});

export function registerSettingsRoutes(app: App, { db }: { db: Queryable }): void {
  // Public: the platform's display settings, the same for every caller.
  app.get("/api/settings_api/settings", { schema: { response } }, async () => {
    const settings = await readSettings(db);
    return settings ? { status: "TRUE", ...settings } : fail("Settings are not available");
  });
}
