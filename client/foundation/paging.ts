import { computed, signal } from "@preact/signals-core";
import { isNotFalse, type Outcome } from "./api";
import type { ApiReply } from "./records";

export interface PagingOptions<T> {
  /** How much `first` grows with each load-more. */
  step: number;
  /** Keeps only records a row can be drawn from. */
  accept: (record: unknown) => record is T;
  /** The screen's success test; most lists succeed unless the server says "FALSE". */
  succeeded?: (reply: ApiReply) => boolean;
  /** A first page's own success test, where it differs from the further pages'. */
  firstPageSucceeded?: (reply: ApiReply) => boolean;
}

/** The state every paged list shares: rows, paging position, end flag and the load-more switch. */
export class PagedList<T> {
  /** Undefined until the first reply. */
  readonly list = signal<T[] | undefined>(undefined);
  readonly first = signal(0);
  readonly LastReach = signal<"" | "Yes">("");
  readonly loadMoreOn = signal(true);
  readonly showsLoadMore = computed(() => this.loadMoreOn.value && this.LastReach.value !== "Yes");
  readonly isEmpty = computed(() => this.list.value?.length === 0);

  private readonly succeeded: (reply: ApiReply) => boolean;
  private readonly firstSucceeded: (reply: ApiReply) => boolean;

  constructor(private readonly options: PagingOptions<T>) {
    this.succeeded = options.succeeded ?? isNotFalse;
    this.firstSucceeded = options.firstPageSucceeded ?? this.succeeded;
  }

  /** Pull-to-refresh starts again from the top. */
  rewind(): void {
    this.first.value = 0;
    this.LastReach.value = "";
  }

  /** Moves to the next page and gives its `first`. */
  advance(): number {
    this.first.value += this.options.step;
    return this.first.value;
  }

  /** A first page replaces all rows; a refusal shows the empty list; no reply keeps the rows. */
  takeFirstPage(outcome: Outcome): void {
    if (!("reply" in outcome)) return;
    this.list.value = this.firstSucceeded(outcome.reply) ? this.records(outcome.reply) : [];
  }

  /** A further page is appended; a refusal is the end; no reply switches load-more off for good. */
  takeNextPage(outcome: Outcome): void {
    if (!("reply" in outcome)) {
      this.loadMoreOn.value = false;
    } else if (!this.succeeded(outcome.reply)) {
      this.LastReach.value = "Yes";
    } else {
      this.list.value = [...(this.list.value ?? []), ...this.records(outcome.reply)];
    }
  }

  private records(reply: ApiReply): T[] {
    return Array.isArray(reply.records) ? reply.records.filter(this.options.accept) : [];
  }
}
