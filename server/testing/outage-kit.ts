// An app on PostgreSQL reached through a relay that can be frozen (the database out of
// reach, no byte either way), and the demo driver posting positions to it: what the
// outage test and the outage benchmark share.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { createApp } from "../app.ts";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openPostgres, type PostgresOptions } from "../db/postgres.ts";
import { seedDemoData } from "../db/seed.ts";
import { loadConfig } from "../process/config.ts";
import { relay } from "./tcp-relay.ts";
import { DRIVER, postForm, sessionCookie } from "./test-app.ts";

const PASSWORD = "outage-pw";

export interface AppBehindRelay {
  app: FastifyInstance;
  /** The database as the app reaches it: through the relay. */
  db: Engine;
  relay: Awaited<ReturnType<typeof relay>>;
  close(): Promise<void>;
}

/** A migrated, seeded schema of its own on the server at `url`, and an app on it through the relay. */
export async function appBehindRelay(
  url: URL,
  name: string,
  options: Omit<PostgresOptions, "schema">,
): Promise<AppBehindRelay> {
  const schema = `${name}_${Date.now()}`;
  const admin = openPostgres(url.href, { poolSize: 1 });
  await admin.exec(`CREATE SCHEMA ${schema}`);
  const proxy = await relay(url);
  const db = openPostgres(proxy.url, { ...options, schema });
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-outage-"));
  await migrate(db);
  await seedDemoData(db, PASSWORD);
  const app = createApp({ db, config: loadConfig({ DATA_DIR: dataDir }) });
  return {
    app,
    db,
    relay: proxy,
    async close() {
      await app.close();
      await db.close();
      await proxy.close();
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface DriverOnDelivery {
  orderId: string;
  /** Posts a position of the delivery; resolves with the reply's status code and envelope status. */
  post(fix: number, latitude: string): Promise<{ code: number; status: string | undefined }>;
}

/** The demo driver signed in, on one of their deliveries under way. */
export async function driverOnDelivery(
  { app, db }: AppBehindRelay,
  device: string,
): Promise<DriverOnDelivery> {
  const login = await app.inject({
    method: "GET",
    url: "/api/users_api/login",
    query: { phone: DRIVER, password: PASSWORD, device_id: device },
  });
  const cookie = sessionCookie(login);
  const driverId = String(login.json().records[0].id);
  const order = await db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 AND status IN (1, 2) LIMIT 1",
    [driverId],
  );
  const orderId = String(order?.id);
  return {
    orderId,
    async post(fix, latitude) {
      const reply = await postForm(
        app,
        "/api/driver_api/drivergeo",
        [
          ["driver_id", driverId],
          ["order_id", orderId],
          ["latitude", latitude],
          ["longitude", "77.5"],
          ["fix_time", String(fix)],
        ],
        cookie,
      );
      const status = reply.statusCode === 200 ? (reply.json().status as string) : undefined;
      return { code: reply.statusCode, status };
    },
  };
}
