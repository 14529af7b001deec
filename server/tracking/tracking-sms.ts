import type { Engine } from "../db/engine.ts";
import { onOrderEvent, onOrderEventInTransaction } from "../orders/lifecycle.ts";
import { readOrder } from "../orders/order-view.ts";
import type { Sms } from "../sms/sms.ts";

// How often texts left by others (a process that died, a failed try) are looked for.
const POLL_MS = 1000;
// How long a claimed text is this process's; one whose process died is tried again after it.
const LEASE_MS = 60_000;
const BATCH = 20;
const TRIES = 5;
const RETRY_MS = 30_000;
// A pickup not texted within this is no news any more.
const STALE_MS = 60 * 60 * 1000;

/**
 * Writes a job to text the customer the tracking link into the transaction of
 * each pickup this process commits, so the text is owed once the pickup has
 * committed, whatever happens to the process after.
 */
export function owePickupTexts(db: Engine): () => void {
  return onOrderEventInTransaction(db, async (tx, event) => {
    if (event.type !== "order.picked_up") return;
    await tx.run(
      "INSERT INTO tracking_texts (order_id, owed_at, next_at) VALUES (?, ?, 0) ON CONFLICT (order_id) DO NOTHING",
      [event.order_id, Date.parse(event.created_at)],
    );
  });
}

/**
 * Texts the customer the tracking link when the driver picks the order up, by the
 * SMS path of the one-time codes: from the job the pickup's transaction wrote,
 * claimed by one process at a time (any process, also after the one that
 * committed the pickup died), and deleted once sent. The message names the
 * order and the restaurant, never the driver.
 */
export function textTrackingLinks(
  db: Engine,
  sms: Sms,
  siteRoot: string,
  onError: (error: unknown) => void,
): () => void {
  const stopOwing = owePickupTexts(db);
  const texter = new PickupTexter(db, sms, siteRoot, onError);
  const stopHearing = onOrderEvent(db, (event) => {
    if (event.type === "order.picked_up") texter.nudge();
  });
  return () => {
    stopOwing();
    stopHearing();
    texter.stop();
  };
}

class PickupTexter {
  private readonly timer: NodeJS.Timeout;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Engine,
    private readonly sms: Sms,
    private readonly siteRoot: string,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => this.nudge(), POLL_MS);
    this.timer.unref();
    this.nudge();
  }

  nudge(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.sendDue()
      .catch(this.onError)
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.nudge();
        }
      });
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      const now = Date.now();
      const lock = this.db.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : "";
      const claimed = await this.db.query<{ order_id: number; tries: number; owed_at: number }>(
        `UPDATE tracking_texts SET next_at = ?, tries = tries + 1
         WHERE order_id IN (SELECT order_id FROM tracking_texts WHERE next_at <= ?
           ORDER BY next_at LIMIT ${BATCH}${lock})
         RETURNING order_id, tries, owed_at`,
        [now + LEASE_MS, now],
      );
      await Promise.all(claimed.map((job) => this.send(job, now)));
      if (claimed.length < BATCH || this.stopped) return;
    }
  }

  private async send(job: { order_id: number; tries: number; owed_at: number }, now: number) {
    const id = Number(job.order_id);
    try {
      const text = now - Number(job.owed_at) < STALE_MS ? await this.textOf(id) : undefined;
      if (text) await this.sms.send(text.to, text.text);
      await this.db.run("DELETE FROM tracking_texts WHERE order_id = ?", [id]);
    } catch (error) {
      this.onError(error);
      if (Number(job.tries) >= TRIES)
        await this.db.run("DELETE FROM tracking_texts WHERE order_id = ?", [id]);
      else
        await this.db.run("UPDATE tracking_texts SET next_at = ? WHERE order_id = ?", [
          Date.now() + RETRY_MS * Number(job.tries),
          id,
        ]);
    }
  }

  /** The text of an order still under way; none for one cancelled or delivered meanwhile. */
  private async textOf(id: number): Promise<{ to: string; text: string } | undefined> {
    const order = await readOrder(this.db, id);
    if (!order || !order.customer.phone) return undefined;
    if (order.status !== "picked_up" && order.status !== "on_the_way") return undefined;
    const restaurant = await this.db.get<{ name: string }>(
      "SELECT name FROM restaurants WHERE id = ?",
      [order.restaurant_id],
    );
    if (!restaurant) return undefined;
    return {
      to: order.customer.phone,
      text: `Your order #${order.id} from ${restaurant.name} is on its way. Follow it: ${this.siteRoot}${order.tracking_path}`,
    };
  }
}
