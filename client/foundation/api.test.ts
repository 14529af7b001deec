/*
 * Exercises Api against a fake transport that keeps each request and gives a canned answer, so no
 * network is touched. Some tests look at the recorded request to pin its URL and form; the others
 * look at the outcome, which holds either a reply or a failure.
 */
import { describe, expect, it } from "vitest";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";
import { Api } from "./api";

class RecordingHttp implements Http {
  requests: HttpRequest[] = [];
  /**
   * The answer is a function, so a rejected promise comes into being only when a request is sent,
   * not while the table of cases is built, where nothing would handle it.
   */
  constructor(private readonly answer: () => Promise<HttpResponse>) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer();
  }
}

const ok = (body: string) => () => Promise.resolve({ status: 200, body });

describe("Api", () => {
  it("builds a GET from base_url, path and the parameters in order, values percent-encoded", async () => {
    const http = new RecordingHttp(ok("{}"));
    // The values hold characters with a meaning in a URL: a bare "&" would start a new parameter
    // and a bare "#" would end the query, so "p&ss" has to go out as "p%26ss".
    await new Api(http, "https://x.test/").get("api/users_api/login", [
      ["phone", " 900 0+1"],
      ["password", "p&ss=w/ö?#"],
      ["device_id", 42],
    ]);
    expect(http.requests).toEqual([
      {
        method: "GET",
        url: "https://x.test/api/users_api/login?phone=%20900%200%2B1&password=p%26ss%3Dw%2F%C3%B6%3F%23&device_id=42",
      },
    ]);
  });

  it("sends a GET without parameters with no question mark", async () => {
    const http = new RecordingHttp(ok("{}"));
    await new Api(http, "https://x.test/").get("api/settings_api/settings");
    expect(http.requests[0]?.url).toBe("https://x.test/api/settings_api/settings");
  });

  it("posts text parts in the given order, numbers as decimal text", async () => {
    const http = new RecordingHttp(ok("{}"));
    await new Api(http, "https://x.test/").post("api/driver_api/driver_status", [
      ["driver_id", 7],
      ["order_id", "12"],
      ["driver_status", 1],
    ]);
    expect(http.requests[0]).toEqual({
      method: "POST",
      url: "https://x.test/api/driver_api/driver_status",
      form: [
        ["driver_id", "7"],
        ["order_id", "12"],
        ["driver_status", "1"],
      ],
    });
  });

  // The 500 carries a body that would pass as a reply, which shows that the HTTP status decides
  // first. Null has its own row because typeof null is "object"; the list parses well and is
  // refused only by the check that get adds over getList.
  const noUsableReply: Array<[string, () => Promise<HttpResponse>]> = [
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an HTTP error status", () => Promise.resolve({ status: 500, body: '{"status":"TRUE"}' })],
    ["a body that is not JSON", ok("<html>oops</html>")],
    ["JSON that is not an object", ok("null")],
    ["a JSON list", ok("[1,2]")],
  ];
  for (const [what, answer] of noUsableReply) {
    it(`turns ${what} into a failure outcome instead of throwing`, async () => {
      const outcome = await new Api(new RecordingHttp(answer), "https://x.test/").get("p");
      expect(outcome).toHaveProperty("failure");
    });
  }

  it("gives the parsed envelope as the reply, whatever its status", async () => {
    const outcome = await new Api(
      new RecordingHttp(ok('{"status":"FALSE","error":"No"}')),
      "https://x.test/",
    ).get("p");
    // "FALSE" still counts as a reply: judging the status is left to isTrue and isNotFalse.
    expect(outcome).toEqual({ reply: { status: "FALSE", error: "No" } });
  });

  it("takes a bare JSON array as the reply only where a list may come as one", async () => {
    const api = new Api(new RecordingHttp(ok('[{"id":1}]')), "https://x.test/");
    expect(await api.getList("api/foods_api/foods")).toEqual({ reply: [{ id: 1 }] });
    expect(await api.get("api/foods_api/foods")).toHaveProperty("failure");
    // Accepting lists does not loosen the rest: null fails in getList too.
    const refused = new Api(new RecordingHttp(ok("null")), "https://x.test/");
    expect(await refused.getList("api/foods_api/foods")).toHaveProperty("failure");
  });
});
