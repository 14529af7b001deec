import type { PagedList } from "../foundation/paging";
import { LoadMore } from "./lists";
import "./lists.css";

/** The foot of a paged list: the end line once the end was reached, else the load-more trigger. */
export function ListEnd<T>({
  paged,
  endText,
  onLoadMore,
}: {
  paged: PagedList<T>;
  endText: string;
  onLoadMore: () => Promise<void>;
}) {
  const rows = paged.list.value?.length ?? 0;
  if (paged.LastReach.value === "Yes") return <p class="list-end">{endText}</p>;
  if (!paged.loadMoreOn.value) return null;
  return <LoadMore armed={rows > 0} rows={rows} onLoadMore={onLoadMore} />;
}
