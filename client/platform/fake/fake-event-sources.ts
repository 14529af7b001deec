import type { EventSources, LiveStream } from "../ports";

interface FakeStream {
  url: string;
  named: readonly string[];
  on: (event: string, data: string) => void;
  closed: boolean;
}

/** Streams the test opens and feeds by hand. */
export class FakeEventSources implements EventSources {
  readonly streams: FakeStream[] = [];

  open(
    url: string,
    named: readonly string[],
    on: (event: string, data: string) => void,
  ): LiveStream {
    const stream = { url, named, on, closed: false };
    this.streams.push(stream);
    return { close: () => (stream.closed = true) };
  }

  /** The streams still open. */
  get live(): FakeStream[] {
    return this.streams.filter((s) => !s.closed);
  }

  /** The server sends an event on every open stream whose address starts with `url`. */
  send(url: string, event: string, data: unknown): void {
    for (const stream of this.live)
      if (stream.url.startsWith(url) && (event === "message" || stream.named.includes(event)))
        stream.on(event, JSON.stringify(data));
  }
}
