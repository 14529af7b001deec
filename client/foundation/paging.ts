import { computed, signal } from "@preact/signals-core";
import { isNotFalse, type ListReply, type Outcome } from "./api";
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
  /**
   * The foods lists: a page is a bare array of rows, and anything else (`{ "empty": 1 }`)
   * means there are none; the success tests are not used.
   */
  bareArrays?: boolean;
  /** Gives each arriving row what the screen adds to it. */
  arrive?: (row: T) => T;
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
  takeFirstPage(outcome: Outcome<ListReply>): void {
    if (!("reply" in outcome)) return;
    this.list.value = this.shape(this.rows(outcome.reply, this.firstSucceeded));
  }

  /** A further page is appended; a refusal is the end; no reply switches load-more off for good. */
  takeNextPage(outcome: Outcome<ListReply>): void {
    if (!("reply" in outcome)) {
      this.loadMoreOn.value = false;
      return;
    }
    const rows = this.rows(outcome.reply, this.succeeded);
    if (rows === undefined) this.LastReach.value = "Yes";
    else this.list.value = [...(this.list.value ?? []), ...this.shape(rows)];
  }

  /** The rows a reply brings, or undefined when it brings none (a refusal, or the end). */
  private rows(reply: ListReply, succeeded: (reply: ApiReply) => boolean): unknown[] | undefined {
    if (this.options.bareArrays) return Array.isArray(reply) ? reply : undefined;
    if (Array.isArray(reply) || !succeeded(reply)) return undefined;
    return Array.isArray(reply.records) ? reply.records : [];
  }

  private shape(rows: unknown[] | undefined): T[] {
    const accepted = (rows ?? []).filter(this.options.accept);
    const arrive = this.options.arrive;
    return arrive ? accepted.map(arrive) : accepted;
  }
}
