import { textFormBody } from "./form-body";
import { nextStep } from "./start-steps";
import type { Http, HttpRequest, HttpResponse } from "../ports";

/** How long a request started ahead of time waits for the screen that asks for it. */
const EARLY_KEEP_MS = 10_000;

/**
 * fetch, with multipart bodies built from the ordered text parts (and a file part after
 * them); no headers but the multipart type, and no Referer: the server reads neither.
 * Either body has a known length, so it is not chunked.
 */
export class BrowserHttp implements Http {
  readonly #early = new Map<string, Promise<HttpResponse>>();

  send(request: HttpRequest): Promise<HttpResponse> {
    const early = request.method === "GET" ? this.#early.get(request.url) : undefined;
    if (early) {
      this.#early.delete(request.url);
      // A step of the start: a tap made while the client started is answered on the drawn
      // screen before the client draws these rows and takes its place.
      return early.then((response) => nextStep().then(() => response));
    }
    const init: RequestInit = { method: request.method, referrerPolicy: "no-referrer" };
    const file = request.file;
    if (request.method === "POST" && !file) {
      const form = textFormBody(request.form ?? []);
      init.body = form.body;
      init.headers = { "content-type": form.contentType };
    } else if (request.method === "POST" && file) {
      const body = new FormData();
      for (const [name, value] of request.form ?? []) body.append(name, value);
      // The part's type is the one given, whatever the blob's own.
      body.append(file.field, new Blob([file.content as Blob], { type: file.type }), file.name);
      init.body = body;
    }
    return fetch(request.url, init).then(async (response) => ({
      status: response.status,
      body: await response.text(),
    }));
  }

  /**
   * Takes over the GET that early.js started before the client's script was
   * compiled; the screen's own request for the same URL then gets its answer.
   */
  adoptEarly(): void {
    const started = window as { tavoluEarly?: { url: string; response: Promise<HttpResponse> } };
    const early = started.tavoluEarly;
    if (!early) return;
    // From here the client answers what is tapped; early.js leaves it to it.
    delete started.tavoluEarly;
    const { url, response } = early;
    response.catch(() => undefined);
    this.#early.set(url, response);
    setTimeout(() => this.#early.get(url) === response && this.#early.delete(url), EARLY_KEEP_MS);
  }
}
