import type { PageEnd } from "../repos/orders.ts";

/**
 * Where the last page served to each caller ended, so that the page after it
 * is read on from there instead of by skipping all the orders before it.
 * Kept in this process only and bounded (the least recently served go first):
 * a caller it does not know, or one who jumps, is served by position instead,
 * which gives the same page.
 */
export class PageEnds {
  private readonly ends = new Map<string, { next: number; end: PageEnd }>();

  constructor(private readonly maxEntries = 10_000) {}

  /** The end of the page the caller was just served, when `skip` asks for the one after it. */
  before(caller: string, skip: number): PageEnd | undefined {
    const kept = this.ends.get(caller);
    return kept?.next === skip ? kept.end : undefined;
  }

  /** Notes that the caller was served the page ending at `end`, the next one starting at `next`. */
  served(caller: string, next: number, end: PageEnd): void {
    this.ends.delete(caller);
    if (this.ends.size >= this.maxEntries) {
      const oldest = this.ends.keys().next();
      if (!oldest.done) this.ends.delete(oldest.value);
    }
    this.ends.set(caller, { next, end });
  }
}
