import type { ListReply, Outcome } from "./api";
import { joinPages, type PagedList } from "./paging";
import type { Services } from "./services";

/**
 * Loads again every page of a list shown so far (`request` gives a page by its
 * `first`), so coming back to the list or removing a row skips and repeats
 * nothing and the rows stay where they were. Without a usable reply for every
 * page the rows stay.
 */
export async function reloadShown<T>(
  page: { readonly isLive: boolean },
  app: Pick<Services, "busy">,
  paged: PagedList<T>,
  request: (first: number) => Promise<Outcome<ListReply>>,
  withBusy: boolean,
): Promise<void> {
  const { step } = paged.options;
  // At the end, the page after it too: a record added since shows without a refresh.
  const through = paged.shownThrough + (paged.LastReach.value === "Yes" ? step : 0);
  const firsts: number[] = [];
  for (let first = 0; first <= through; first += step) firsts.push(first);
  if (withBusy) app.busy.show();
  const outcomes = await Promise.all(firsts.map(request));
  if (withBusy) app.busy.hide();
  if (!page.isLive) return;
  const shown = joinPages(outcomes, paged.options);
  if (!shown) return;
  paged.list.value = shown.rows;
  paged.shownThrough = shown.shownThrough;
  // The next load-more asks for the page after the last one shown.
  paged.first.value = shown.ended ? shown.shownThrough + step : shown.shownThrough;
  paged.LastReach.value = shown.ended ? "Yes" : "";
}
