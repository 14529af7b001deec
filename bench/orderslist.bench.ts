// The driver's orders list under 50 connections, served from the read cache and
// from the database on every request, beside a bare node:http server that
// replies the same bytes; on SQLite, and on PostgreSQL with TEST_DATABASE_URL
// (run under scripts/with-postgres.sh).
import { benchGet } from "./get-vs-bare.ts";
import { startSeededApp } from "./seeded-app.ts";

const url = process.env.TEST_DATABASE_URL;
const engines = [
  { name: "SQLite", postgresUrl: undefined },
  ...(url ? [{ name: "PostgreSQL", postgresUrl: url }] : []),
];
for (const { name, postgresUrl } of engines) {
  const seeded = await startSeededApp({ uncached: true, postgresUrl });
  try {
    const { cookie, driverId } = await seeded.signInDriver();
    await benchGet({
      appUrl: seeded.url,
      path: `/api/driver_api/orderslist?driver_id=${driverId}`,
      label: "/api/driver_api/orderslist?driver_id=<id>",
      headers: { cookie },
      check(body) {
        const records =
          (JSON.parse(body.toString()) as { records?: unknown[] }).records?.length ?? 0;
        if (records === 0)
          throw new Error(`the orders list reply is not a page of orders: ${body}`);
        return `${records} orders`;
      },
      appName: `app (Fastify + ${name})`,
      // Uncached: every request reads the database, as when each follows a write.
      others: [{ name: `app uncached, ${name}`, url: seeded.uncachedUrl ?? "", target: 0.25 }],
    });
  } finally {
    await seeded.stop();
  }
}
if (!url) console.log("PostgreSQL: skipped (run under scripts/with-postgres.sh to include it)");
