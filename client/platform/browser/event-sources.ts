import type { EventSources, LiveStream } from "../ports";

// After the browser gives up on a stream (a reply that is no stream: the server
// refused or could not answer), it is opened again this much later.
const REOPEN_MS = 30_000;

/**
 * The browser's EventSource, with the session cookie of this origin. A stream
 * the browser gave up on opens again later; a new one does not resume the old,
 * so a listener of "reset" hears one then.
 */
export class BrowserEventSources implements EventSources {
  open(
    url: string,
    named: readonly string[],
    on: (event: string, data: string) => void,
  ): LiveStream {
    let source: EventSource | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const connect = (again: boolean) => {
      if (closed) return;
      const opened = new EventSource(url);
      for (const event of ["message", ...named])
        opened.addEventListener(event, (message) =>
          on(event, (message as MessageEvent<string>).data),
        );
      if (again && named.includes("reset")) opened.onopen = () => on("reset", "");
      opened.onerror = () => {
        if (opened.readyState === EventSource.CLOSED)
          timer = setTimeout(() => connect(true), REOPEN_MS);
      };
      source = opened;
    };
    connect(false);
    return {
      close: () => {
        closed = true;
        clearTimeout(timer);
        source?.close();
      },
    };
  }
}
