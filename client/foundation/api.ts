import type { FileContent, Http, HttpRequest } from "../platform/ports";
import type { ApiReply } from "./records";

export type Fields = ReadonlyArray<readonly [string, string | number]>;

/** A reply body: the usual envelope, or the bare JSON array that the foods lists send. */
export type ListReply = ApiReply | unknown[];

/** A server call ends with a usable reply or with the reason there was none. */
export type Outcome<R = ApiReply> = { reply: R } | { failure: unknown };

/** The only place that knows how requests look on the wire. */
export class Api {
  constructor(
    private readonly http: Http,
    private readonly baseUrl: string,
  ) {}

  get(path: string, params: Fields = []): Promise<Outcome> {
    return this.#send({ method: "GET", url: this.url(path, params) });
  }

  /** The URL of a GET: base_url, the path, then the parameters in order, values percent-encoded. */
  url(path: string, params: Fields = []): string {
    const query = params
      .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
      .join("&");
    return this.baseUrl + path + (query ? `?${query}` : "");
  }

  /** A GET whose reply may also be a bare JSON array. */
  getList(path: string, params: Fields = []): Promise<Outcome<ListReply>> {
    return this.#exchange({ method: "GET", url: this.url(path, params) });
  }

  post(path: string, fields: Fields): Promise<Outcome> {
    const form = fields.map(([name, value]) => [name, String(value)] as const);
    return this.#send({ method: "POST", url: this.baseUrl + path, form });
  }

  /**
   * A multipart POST of the text fields, in order, and one file part under `fileField`
   * with the file's name; the part's type is "multipart/form-data", as the server expects.
   */
  upload(
    path: string,
    fileField: string,
    file: { name: string; content: FileContent },
    fields: Fields,
  ): Promise<Outcome> {
    const form = fields.map(([name, value]) => [name, String(value)] as const);
    return this.#send({
      method: "POST",
      url: this.baseUrl + path,
      form,
      file: {
        field: fileField,
        name: file.name,
        type: "multipart/form-data",
        content: file.content,
      },
    });
  }

  async #send(request: HttpRequest): Promise<Outcome> {
    const outcome = await this.#exchange(request);
    if ("reply" in outcome && Array.isArray(outcome.reply))
      return { failure: new Error("The reply is not a JSON object") };
    return outcome as Outcome;
  }

  async #exchange(request: HttpRequest): Promise<Outcome<ListReply>> {
    try {
      const response = await this.http.send(request);
      if (response.status < 200 || response.status > 299) {
        return { failure: new Error(`HTTP ${response.status}`) };
      }
      const reply: unknown = JSON.parse(response.body);
      if (typeof reply !== "object" || reply === null) {
        return { failure: new Error("The reply is not JSON text of an object or a list") };
      }
      return { reply: reply as ListReply };
    } catch (failure) {
      return { failure };
    }
  }
}

/** Success test of calls that succeed only on "TRUE". */
export function isTrue(reply: ApiReply): boolean {
  return reply.status === "TRUE";
}

/** Success test of calls that succeed unless the server says "FALSE". */
export function isNotFalse(reply: ApiReply): boolean {
  return reply.status !== "FALSE";
}

/** The text of a reply field for a notice; the server may leave it out. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}
