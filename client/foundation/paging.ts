import { computed, signal } from "@preact/signals-core";
import { isNotFalse, text, type ListReply, type Outcome } from "./api";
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
  /** What makes two rows the same record; by default their `id`. */
  idOf?: (row: T) => string;
}

/** Pages loaded again as one list. */
export interface ShownRows<T> {
  rows: T[];
  /** A later page the server no longer has: the list ends before it. */
  ended: boolean;
  /** The `first` of the last page that brought rows. */
  shownThrough: number;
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

  /** The `first` of the last page whose rows are shown; a reload asks for every page up to it. */
  shownThrough = 0;

  constructor(readonly options: PagingOptions<T>) {}

  /** Pull-to-refresh starts again from the top. */
  rewind(): void {
    this.first.value = 0;
    this.shownThrough = 0;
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
    this.list.value = shape(pageRows(outcome.reply, 0, this.options), this.options);
    this.shownThrough = 0;
  }

  /** A further page is appended; a refusal is the end; no reply switches load-more off for good. */
  takeNextPage(outcome: Outcome<ListReply>): void {
    if (!("reply" in outcome)) {
      this.loadMoreOn.value = false;
      return;
    }
    const rows = pageRows(outcome.reply, this.first.value, this.options);
    if (rows === undefined) {
      this.LastReach.value = "Yes";
      return;
    }
    this.list.value = [...(this.list.value ?? []), ...shape(rows, this.options)];
    this.shownThrough = this.first.value;
  }
}

/** The rows a page's reply brings, or undefined when it brings none (a refusal, or the end). */
function pageRows<T>(
  reply: ListReply,
  first: number,
  options: PagingOptions<T>,
): unknown[] | undefined {
  if (options.bareArrays) return Array.isArray(reply) ? reply : undefined;
  const succeeded = options.succeeded ?? isNotFalse;
  const test = first === 0 ? (options.firstPageSucceeded ?? succeeded) : succeeded;
  if (Array.isArray(reply) || !test(reply)) return undefined;
  return Array.isArray(reply.records) ? reply.records : [];
}

function shape<T>(rows: unknown[] | undefined, options: PagingOptions<T>): T[] {
  const accepted = (rows ?? []).filter(options.accept);
  const arrive = options.arrive;
  return arrive ? accepted.map(arrive) : accepted;
}

const idOfRecord = (row: unknown) => text((row as { id?: unknown }).id);

/**
 * Pages loaded again, first to last, as one list: each record once even when a
 * new or removed record moved rows across a page boundary between the requests;
 * undefined when any page brought no usable reply, so the rows shown stay.
 */
export function joinPages<T>(
  outcomes: readonly Outcome<ListReply>[],
  options: PagingOptions<T>,
): ShownRows<T> | undefined {
  const replies = outcomes.map((outcome) => ("reply" in outcome ? outcome.reply : undefined));
  if (replies.some((reply) => reply === undefined)) return undefined;
  const idOf = options.idOf ?? idOfRecord;
  const seen = new Set<string>();
  const rows: T[] = [];
  let shownThrough = 0;
  for (const [index, reply] of replies.entries()) {
    const first = index * options.step;
    const page = reply === undefined ? undefined : pageRows(reply, first, options);
    if (page === undefined) return { rows, ended: index > 0, shownThrough };
    shownThrough = first;
    for (const row of shape(page, options)) {
      const id = idOf(row);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(row);
    }
  }
  return { rows, ended: false, shownThrough };
}
