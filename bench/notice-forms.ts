// The forms of change notices the benchmarks set side by side on one database.
import type { Engine } from "../server/db/engine.ts";

/** The earlier notices: a statement trigger that notifies inside the writing transaction. */
const EARLIER = `
CREATE OR REPLACE FUNCTION bench_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM pg_notify('tavolu_changes', TG_TABLE_SCHEMA); RETURN NULL; END $$;
CREATE TRIGGER bench_notify AFTER INSERT OR UPDATE OR DELETE ON orders
  FOR EACH STATEMENT EXECUTE FUNCTION bench_notify();`;
const NOW_TRIGGERS = ["tavolu_changes_orders_rows", "tavolu_changes_orders_updates"];

/**
 * The notices of order changes as they are now (tags after the commit), as
 * they were (a NOTIFY in every writing commit), or none.
 */
export async function setNoticeForm(db: Engine, form: "now" | "earlier" | "none"): Promise<void> {
  await db.exec("DROP TRIGGER IF EXISTS bench_notify ON orders");
  for (const name of NOW_TRIGGERS) await db.exec(`ALTER TABLE orders DISABLE TRIGGER ${name}`);
  if (form === "now")
    for (const name of NOW_TRIGGERS) await db.exec(`ALTER TABLE orders ENABLE TRIGGER ${name}`);
  if (form === "earlier") await db.exec(EARLIER);
}
