import type { Engine } from "../db/engine.ts";
import { onOrderEvent } from "../orders/lifecycle.ts";
import { publicOnlyLookup, urlProblem } from "./address-guard.ts";
import { claimDue, markDelivered, markFailed, type Claimed, type Policy } from "./claims.ts";
import { DELIVERY_TIMEOUT_MS, MAX_IN_FLIGHT, WebhookPoster } from "./deliver.ts";
import { eventBody } from "./event-body.ts";
import { fanOut } from "./fan-out.ts";
import type { SecretBox } from "./secret-box.ts";
import { signatureHeader } from "./signature.ts";

export interface SenderOptions {
  /** The site's root ("https://tavolu.example/"), under which the orders' tracking pages are. */
  siteRoot: string;
  /** Webhooks may go to any address (development and tests). */
  anyAddress?: boolean;
  /** How often the outbox and the retries are looked at when nothing told of new events. */
  pollMs?: number;
  /** Deliveries in flight at most. */
  concurrency?: number;
  /** How long a claimed delivery is this process's; a process killed mid-delivery loses it after this. */
  leaseMs?: number;
  /** How long a receiver has to answer. */
  timeoutMs?: number;
  policy?: Partial<Policy>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const FAN_OUT_BATCH = 500;
const RECORD_AFTER_MS = 5;

/**
 * Sends the outbox's events to the webhook endpoints, at least once and in
 * order per order, from any number of processes at once. Events committed by
 * this process are sent at once; others' and the retries within `pollMs`.
 */
export class WebhookSender {
  private readonly poster: WebhookPoster;
  private readonly anyAddress: boolean;
  private readonly policy: Policy;
  private readonly pollMs: number;
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly inFlight = new Set<Promise<void>>();
  private running = false;
  private wake: (() => void) | null = null;
  /** Whether the outbox may hold events not fanned out, and deliveries may be due. */
  private outboxDue = true;
  private claimDue = true;
  private loop: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;
  private delivered: { claimed: Claimed; status: number }[] = [];
  private recording: Promise<void> | null = null;

  constructor(
    private readonly db: Engine,
    private readonly box: SecretBox,
    private readonly options: SenderOptions,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.anyAddress = options.anyAddress ?? false;
    const timeoutMs = options.timeoutMs ?? DELIVERY_TIMEOUT_MS;
    this.poster = new WebhookPoster(publicOnlyLookup(this.anyAddress), timeoutMs);
    this.pollMs = options.pollMs ?? 250;
    this.concurrency = options.concurrency ?? MAX_IN_FLIGHT;
    this.leaseMs = options.leaseMs ?? timeoutMs + 5000;
    this.policy = {
      retryForMs: DAY_MS,
      firstRetryMs: 10_000,
      pauseAfterFailures: 100,
      pauseAfterMs: 60 * 60 * 1000,
      random: Math.random,
      ...options.policy,
    };
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.unsubscribe = onOrderEvent(this.db, () => this.nudge());
    this.loop = this.run();
  }

  /** Looks at the outbox now rather than at the next poll. */
  nudge(): void {
    this.outboxDue = true;
    this.claimDue = true;
    this.wake?.();
  }

  /** Stops claiming; resolves once the deliveries in flight have ended. */
  async stop(): Promise<void> {
    this.running = false;
    this.unsubscribe?.();
    this.wake?.();
    await this.loop;
    await Promise.all(this.inFlight);
    this.poster.close();
  }

  // Fans out when told of events and at each poll; claims then too, and when a
  // slot is freed, but in batches: with half the slots free, or all of them.
  private async run(): Promise<void> {
    while (this.running) {
      try {
        if (this.outboxDue) {
          this.outboxDue = false;
          if ((await fanOut(this.db, FAN_OUT_BATCH)) === FAN_OUT_BATCH) this.outboxDue = true;
        }
        if (this.claimDue && this.roomToClaim() > 0) {
          this.claimDue = false;
          const room = this.roomToClaim();
          const claimed = await claimDue(this.db, room, this.leaseMs);
          if (claimed.length > 0) await this.send(claimed);
          if (claimed.length === room) this.claimDue = true;
        }
      } catch (error) {
        this.onError(error);
      }
      const work = this.outboxDue || (this.claimDue && this.roomToClaim() > 0);
      if (!work && this.running) await this.sleep();
    }
  }

  private roomToClaim(): number {
    const room = this.concurrency - this.inFlight.size;
    return room >= this.concurrency / 2 || this.inFlight.size === 0 ? room : 0;
  }

  /** Until the next poll, which looks at everything, or until woken. */
  private sleep(): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this.outboxDue = true;
        this.claimDue = true;
        this.wake = null;
        done();
      }, this.pollMs);
      this.wake = () => {
        this.wake = null;
        clearTimeout(timer);
        done();
      };
    });
  }

  private async send(batch: Claimed[]): Promise<void> {
    const endpoints = await this.endpointsOf(batch);
    const payloads = await this.payloadsOf(batch);
    for (const claimed of batch) {
      const endpoint = endpoints.get(Number(claimed.endpoint_id));
      const body = payloads.get(Number(claimed.outbox_id));
      if (!endpoint || body === undefined) continue;
      const sending = this.deliver(claimed, endpoint, body).finally(() => {
        this.inFlight.delete(sending);
        // Its order's next event may be due, and a slot is free.
        this.claimDue = true;
        this.wake?.();
      });
      this.inFlight.add(sending);
    }
  }

  private async deliver(claimed: Claimed, endpoint: { url: string; secret: string }, body: string) {
    // An address written into the URL is not looked up, so it is checked here.
    const problem = urlProblem(endpoint.url, this.anyAddress);
    const attempt = problem
      ? { ok: false, status: null, error: `the URL ${problem}`, ms: 0 }
      : await this.poster.post({
          url: endpoint.url,
          body,
          headers: {
            "tavolu-signature": signatureHeader(
              endpoint.secret,
              body,
              Math.floor(Date.now() / 1000),
            ),
            "tavolu-event-id": claimed.event_id,
            "tavolu-event-type": claimed.event_type,
          },
        });
    try {
      if (attempt.ok) await this.markDeliveredSoon(claimed, attempt.status ?? 200);
      else
        await markFailed(this.db, claimed, attempt.status, attempt.error ?? "failed", this.policy);
    } catch (error) {
      // The lease runs out and the delivery is tried again: at least once.
      this.onError(error);
    }
  }

  /** Deliveries that came back 2xx within a few milliseconds are recorded together. */
  private markDeliveredSoon(claimed: Claimed, status: number): Promise<void> {
    this.delivered.push({ claimed, status });
    this.recording ??= new Promise((done) => setTimeout(done, RECORD_AFTER_MS)).then(async () => {
      const batch = this.delivered;
      this.delivered = [];
      this.recording = null;
      await markDelivered(this.db, batch);
    });
    return this.recording;
  }

  private async endpointsOf(batch: Claimed[]) {
    const ids = [...new Set(batch.map((claimed) => Number(claimed.endpoint_id)))];
    const rows = await this.db.query<{ id: number; url: string; secret: string }>(
      `SELECT id, url, secret FROM webhook_endpoints WHERE id IN (${ids.map(() => "?").join(", ")})`,
      ids,
    );
    return new Map(
      rows.map((row) => [Number(row.id), { url: row.url, secret: this.box.open(row.secret) }]),
    );
  }

  private async payloadsOf(batch: Claimed[]) {
    const ids = [...new Set(batch.map((claimed) => Number(claimed.outbox_id)))];
    const rows = await this.db.query<{ id: number; payload: string }>(
      `SELECT id, payload FROM order_outbox WHERE id IN (${ids.map(() => "?").join(", ")})`,
      ids,
    );
    return new Map(
      rows.map((row) => [Number(row.id), eventBody(row.payload, this.options.siteRoot)]),
    );
  }
}
