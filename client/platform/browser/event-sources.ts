import type { EventSources, LiveStream } from "../ports";

/** The browser's EventSource, with the session cookie of this origin. */
export class BrowserEventSources implements EventSources {
  open(
    url: string,
    named: readonly string[],
    on: (event: string, data: string) => void,
  ): LiveStream {
    const source = new EventSource(url);
    for (const event of ["message", ...named])
      source.addEventListener(event, (message) =>
        on(event, (message as MessageEvent<string>).data),
      );
    return { close: () => source.close() };
  }
}
