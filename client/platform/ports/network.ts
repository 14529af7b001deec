// Requests to the server and the device's connection.

export type FormValue = string;

/** A file's contents as the platform holds them (a Blob in a browser); pages only pass it on. */
export interface FileContent {
  readonly size: number;
}

/** One file part of a multipart POST, sent after the text parts. */
export interface FilePart {
  field: string;
  /** The file name the part carries. */
  name: string;
  /** The part's content type. */
  type: string;
  content: FileContent;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Multipart text parts, in order; only for POST. */
  form?: ReadonlyArray<readonly [string, FormValue]>;
  /** A file part after the text parts; only for POST. */
  file?: FilePart;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Rejects only when no response arrived at all (no connection). */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface Network {
  /** Whether the device has a connection at all (a server that does not answer is another matter). */
  isOnline(): boolean;
  onDisconnect(handler: () => void): void;
  /** The connection is back (the browser's `online` event); gives what stops the handler. */
  onReconnect(handler: () => void): () => void;
}

/** An open server-sent event stream. */
export interface LiveStream {
  close(): void;
}

/**
 * Server-sent event streams (EventSource in a browser): each reconnects by itself
 * and carries on from the last event it had. `on` hears the plain messages and
 * the named events asked for, with their data as text.
 */
export interface EventSources {
  open(
    url: string,
    named: readonly string[],
    on: (event: string, data: string) => void,
  ): LiveStream;
}
