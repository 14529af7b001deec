import type { FakeReply, RecordedRequest } from "../platform/fake/fake-http";

/**
 * A server list holding the records `ids` (read at each request, so a test can
 * add or remove), ten a page from `first` as the real server pages them; `reply`
 * shapes a page in the screen's own wire form, an empty later page included.
 */
export function pagedServer(
  ids: () => readonly number[],
  reply: (page: number[], first: number) => FakeReply,
) {
  return (request: RecordedRequest): FakeReply => {
    const first = Number(request.fields.find(([name]) => name === "first")?.[1] ?? 0);
    return reply(ids().slice(first, first + 10), first);
  };
}

/** The ids from `from` to `to`, in order. */
export const idRange = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
