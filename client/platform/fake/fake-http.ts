import type { FilePart, Http, HttpRequest, HttpResponse } from "../ports";

export interface RecordedRequest {
  method: "GET" | "POST";
  path: string;
  /** Query parameters (GET) or multipart parts (POST), decoded, in order. */
  fields: Array<[string, string]>;
  /** The file part of an upload. */
  file?: FilePart;
  url: string;
}

/** A JSON body, a raw response, or the loss of the connection. */
export type FakeReply = object | { raw: HttpResponse } | "no-connection";
export type Responder = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

/** What the server answers while its database is down: no usable reply, though JSON. */
export const UNAVAILABLE: FakeReply = {
  raw: {
    status: 503,
    body: JSON.stringify({ status: "FALSE", error: "The service is not available right now." }),
  },
};

/** Records every request and answers from scripted replies by path; unknown paths get no connection. */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly responders = new Map<string, Responder>();

  constructor(private readonly baseUrl: string) {}

  on(path: string, responder: Responder): this {
    this.responders.set(path, responder);
    return this;
  }

  /** Requests to one path, in the order sent. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const recorded = this.record(request);
    this.requests.push(recorded);
    const responder = this.responders.get(recorded.path);
    const reply = typeof responder === "function" ? await responder(recorded) : responder;
    if (reply === undefined || reply === "no-connection") throw new TypeError("Failed to fetch");
    if ("raw" in reply) return (reply as { raw: HttpResponse }).raw;
    return { status: 200, body: JSON.stringify(reply) };
  }

  private record(request: HttpRequest): RecordedRequest {
    if (!request.url.startsWith(this.baseUrl))
      throw new Error(`Request outside base_url: ${request.url}`);
    const [path = "", query] = request.url.slice(this.baseUrl.length).split("?");
    const fields: Array<[string, string]> =
      request.method === "GET"
        ? (query ?? "")
            .split("&")
            .filter(Boolean)
            .map((pair) => {
              const [name = "", value = ""] = pair.split("=");
              return [name, decodeURIComponent(value)];
            })
        : (request.form ?? []).map(([name, value]) => [name, value]);
    const recorded: RecordedRequest = { method: request.method, path, fields, url: request.url };
    if (request.file) recorded.file = request.file;
    return recorded;
  }
}
