import type { FastifyBaseLogger } from "fastify";

// Faults of what the server stands on (the database, the network, the disk)
// rather than of the request: the same request may well succeed a moment
// later, so the client is told to try again instead of being told "no".

// PostgreSQL's SQLSTATE classes and codes of that kind: connection exceptions,
// insufficient resources, operator intervention (shutdown, a statement or
// idle timeout), system errors, and the transaction rollbacks that a retry
// cures (serialization failure, deadlock, a lock not available in time).
const PG_CLASSES = ["08", "53", "57", "58"];
const PG_CODES = new Set(["40001", "40P01", "55P03", "25P03"]);
// The system's own error codes on a socket or a name look-up.
const SYSTEM_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
// SQLite: another process held the lock too long, or the file or disk failed.
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL|NOMEM|READONLY)(_|$)/;
// What the PostgreSQL client and pool say when they give up without a code,
// and what either engine says once closed.
const MESSAGES =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable|Cannot use a pool after calling end|database connection is not open/i;

/** Whether the error, or one it was caused by, is a fault of the infrastructure. */
export function isInfrastructureFault(error: unknown): boolean {
  for (let at = error, depth = 0; at instanceof Error && depth < 5; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === "string") {
      if (
        /^[0-9A-Z]{5}$/.test(code) &&
        (PG_CLASSES.includes(code.slice(0, 2)) || PG_CODES.has(code))
      )
        return true;
      if (SYSTEM_CODES.has(code) || SQLITE_CODES.test(code)) return true;
    }
    if (MESSAGES.test(at.message)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/** The kind an error is counted under: its name, code and first line. */
function kindOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error).slice(0, 200);
  const code = (error as { code?: unknown }).code;
  return `${error.name}:${typeof code === "string" ? code : ""}:${error.message.split("\n")[0]?.slice(0, 200)}`;
}

/**
 * Logs the first error of each kind whole, then one line per interval with how
 * many more of it came, so an outage writes a few lines, not a stack per request.
 * A kind that stays quiet for a whole interval is forgotten.
 */
export class FaultLog {
  private readonly kinds = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = 10_000,
  ) {}

  report(error: unknown, message: string): void {
    const kind = kindOf(error);
    const seen = this.kinds.get(kind);
    if (seen !== undefined) {
      this.kinds.set(kind, seen + 1);
      return;
    }
    this.kinds.set(kind, 0);
    this.log.error({ err: error }, message);
    this.timer ??= setInterval(() => this.tally(), this.intervalMs).unref();
  }

  private tally(): void {
    for (const [kind, count] of this.kinds) {
      if (count === 0) {
        this.kinds.delete(kind);
        continue;
      }
      this.log.error({ kind, count, seconds: this.intervalMs / 1000 }, "the same fault again");
      this.kinds.set(kind, 0);
    }
    if (this.kinds.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
