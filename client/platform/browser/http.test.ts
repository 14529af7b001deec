/*
 * Checks what BrowserHttp hands to fetch by stubbing the global with a function that builds a real
 * Request from the arguments, so headers and body can be read back encoded. Two tests go through
 * Api, with upload for text fields and a file and post for text fields alone. The last calls
 * textFormBody directly with a scripted random source, which makes the drawn boundary predictable.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../foundation/api";
import { textFormBody } from "./form-body";
import { BrowserHttp } from "./http";

afterEach(() => vi.unstubAllGlobals());

describe("BrowserHttp upload", () => {
  it("sends one multipart body: text parts in order, then the named file part typed multipart/form-data", async () => {
    let sent: Request | undefined;
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      // Building the Request encodes the FormData and chooses its boundary, which is why the test
      // reads the boundary from the header.
      sent = new Request(url, init);
      return new Response('{"status":"TRUE"}');
    });
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: "image/jpeg" });
    const api = new Api(new BrowserHttp(), "https://tavolu.test/");

    const outcome = await api.upload(
      "api/restaurant_api/add_restaurant",
      "image",
      { name: "1766500000123.jpg", content: photo },
      [
        ["name", "Casa Verde"],
        ["owner_id", 17],
      ],
    );

    expect(outcome).toEqual({ reply: { status: "TRUE" } });
    expect(sent?.url).toBe("https://tavolu.test/api/restaurant_api/add_restaurant");
    expect([...sent!.headers.keys()]).toEqual(["content-type"]);
    const boundary = /boundary=(.+)$/.exec(sent!.headers.get("content-type") ?? "")?.[1];
    // latin1 maps each byte to one character, so the photo's bytes can be compared in a string;
    // decoding as UTF-8 would replace 0xff.
    const body = Buffer.from(await sent!.arrayBuffer()).toString("latin1");
    // The piece before the first delimiter is empty and the one after the last is the closing
    // dashes; slice drops both. Each remaining part starts with a line break, so its first header
    // line is at index 1.
    const parts = body.split(`--${boundary}`).slice(1, -1);
    expect(parts.map((p) => p.split("\r\n")[1])).toEqual([
      'Content-Disposition: form-data; name="name"',
      'Content-Disposition: form-data; name="owner_id"',
      'Content-Disposition: form-data; name="image"; filename="1766500000123.jpg"',
    ]);
    expect(parts[1]).toContain("\r\n\r\n17\r\n");
    // The blob is image/jpeg, yet the part must carry the type given with the request, ahead of
    // the untouched bytes.
    expect(parts[2]).toContain("Content-Type: multipart/form-data\r\n\r\n\xff\xd8\xff\xe0\r\n");
  });
});

/** Draws the given values in turn, then 0.5. */
const sequence = (values: number[]) => () => values.shift() ?? 0.5;

describe("BrowserHttp text form", () => {
  it("sends the fields in order as multipart, read back as sent, with no Referer and no other header", async () => {
    let sent: Request | undefined;
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      sent = new Request(url, init);
      return new Response('{"status":"TRUE"}');
    });
    const fields: Array<[string, string]> = [
      ["driver_id", "7"],
      ["address", 'Flat 4, "Sea Breeze"\nBandra ✓'],
      ["note", "--"],
      ["empty", ""],
      ["latitude", "22.5535121"],
    ];
    await new Api(new BrowserHttp(), "https://tavolu.test/").post("api/x", fields);
    expect([...sent!.headers.keys()]).toEqual(["content-type"]);
    expect(sent!.referrerPolicy).toBe("no-referrer");
    const read = [...(await sent!.formData()).entries()];
    // The address holds a single line feed, which textFormBody sends as CRLF, so the expected
    // value is changed the same way.
    expect(read).toEqual(fields.map(([n, v]) => [n, v.replace("\n", "\r\n")]));
  });

  // A draw of 0 picks "a", 1/62 picks "b" and 2/62 picks "c". Tries 0 to 15 use one letter, so
  // sixteen zeros use them up against the name "a"; try 16 then draws two letters, 0 and 1/62,
  // giving "ab".
  it("picks a boundary that no name or value holds, longer once short ones keep clashing", () => {
    // "a" and "b" are in the name or the value; "c" is in neither.
    const one = textFormBody([["street", "xab"]], sequence([0, 1 / 62, 2 / 62]));
    expect(one.contentType).toBe("multipart/form-data;boundary=c");
    expect(one.body).toBe(
      '--c\r\nContent-Disposition:form-data; name="street"\r\n\r\nxab\r\n--c--',
    );
    // Every one-letter draw clashes: the next length is tried.
    const two = textFormBody([["a", "a"]], sequence([...Array(16).fill(0), 0, 1 / 62]));
    expect(two.contentType).toBe("multipart/form-data;boundary=ab");
  });
});
