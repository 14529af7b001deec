import type { LiveStream, LiveStreamHandlers } from "../ports";

// After the browser gives up on a stream (a reply that is no stream: the server
// refused or could not answer), it is opened again this much later.
const REOPEN_MS = 30_000;

/** Server-sent events through EventSource, which reconnects by itself and resumes from the last id. */
export class BrowserLiveStream implements LiveStream {
  open(url: string, handlers: LiveStreamHandlers): { close(): void } {
    let source: EventSource | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const connect = (again: boolean) => {
      if (closed || typeof EventSource === "undefined") return;
      const opened = new EventSource(url, { withCredentials: true });
      // A new stream does not resume the old one: what it missed is read again.
      if (again) opened.onopen = () => handlers.reset();
      opened.onmessage = (event: MessageEvent<string>) => handlers.message(event.data);
      opened.addEventListener("reset", () => handlers.reset());
      opened.onerror = () => {
        if (opened.readyState !== EventSource.CLOSED) return;
        timer = setTimeout(() => connect(true), REOPEN_MS);
      };
      source = opened;
    };
    connect(false);
    return {
      close() {
        closed = true;
        clearTimeout(timer);
        source?.close();
      },
    };
  }
}
