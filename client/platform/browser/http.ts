import type { Http, HttpRequest, HttpResponse } from "../ports";

/** fetch, with multipart bodies built from the ordered text parts; no headers of our own. */
export class BrowserHttp implements Http {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let body: FormData | undefined;
    if (request.method === "POST") {
      body = new FormData();
      for (const [name, value] of request.form ?? []) body.append(name, value);
    }
    const response = await fetch(request.url, { method: request.method, body });
    return { status: response.status, body: await response.text() };
  }
}
