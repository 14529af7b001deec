import { computed, signal } from "@preact/signals-core";
import { isNotFalse, type ListReply, type Outcome } from "./api";
import type { ApiReply } from "./records";

/** The rows a reply brings, or undefined when it brings none (a refusal, or the end). */
export type ReadRows = (reply: ListReply) => unknown[] | undefined;

/** The usual envelope: its `records` when the screen's success test passes. */
export function recordsWhen(succeeded: (reply: ApiReply) => boolean): ReadRows {
  return (reply) => {
    if (Array.isArray(reply) || !succeeded(reply)) return undefined;
    return Array.isArray(reply.records) ? reply.records : [];
  };
}

/** The foods lists: a bare array of rows; anything else (`{ "empty": 1 }`) means none. */
export const bareArray: ReadRows = (reply) => (Array.isArray(reply) ? reply : undefined);

export interface PagingOptions<T> {
  /** How much `first` grows with each load-more. */
  step: number;
  /** Keeps only records a row can be drawn from. */
  accept: (record: unknown) => record is T;
  /** How a further page is read; most lists succeed unless the server says "FALSE". */
  rows?: ReadRows;
  /** How the first page is read, where its success test differs from the further pages'. */
  firstRows?: ReadRows;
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

  private readonly rows: ReadRows;
  private readonly firstRows: ReadRows;

  constructor(private readonly options: PagingOptions<T>) {
    this.rows = options.rows ?? recordsWhen(isNotFalse);
    this.firstRows = options.firstRows ?? this.rows;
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
    this.list.value = this.shape(this.firstRows(outcome.reply));
  }

  /** A further page is appended; a refusal is the end; no reply switches load-more off for good. */
  takeNextPage(outcome: Outcome<ListReply>): void {
    if (!("reply" in outcome)) {
      this.loadMoreOn.value = false;
      return;
    }
    const rows = this.rows(outcome.reply);
    if (rows === undefined) this.LastReach.value = "Yes";
    else this.list.value = [...(this.list.value ?? []), ...this.shape(rows)];
  }

  private shape(rows: unknown[] | undefined): T[] {
    const accepted = (rows ?? []).filter(this.options.accept);
    const arrive = this.options.arrive;
    return arrive ? accepted.map(arrive) : accepted;
  }
}
