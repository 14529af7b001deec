/*
 * Checks the form reader twice: first by calling it on bodies built line by line, then through the
 * API with a signed-in driver, where its errors must come back as the FALSE envelope. The body and
 * part helpers join lines with CRLF and use the boundary named in TYPE, so a test changes only the
 * piece it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boundaryOf, parseMultipart } from "./multipart.ts";
import { build, DRIVER, form, type TestApp } from "../testing/test-app.ts";

const TYPE = "multipart/form-data; boundary=XyZ";
const body = (...lines: string[]) => Buffer.from(lines.join("\r\n"));
/**
 * The name goes in as written, so a caller brings its own quotes and can also test a name without
 * them.
 */
const part = (name: string, value: string) => [
  `--XyZ`,
  `Content-Disposition: form-data; name=${name}`,
  "",
  value,
];

describe("parseMultipart", () => {
  it("returns the text fields in the order they came", () => {
    const fields = parseMultipart(
      body(
        ...part('"driver_id"', "7"),
        ...part('"order_id"', "12"),
        ...part('"driver_status"', "1"),
        "--XyZ--",
        "",
      ),
      TYPE,
    );
    // Compared as entries because toEqual on objects ignores the order of keys. Names that are
    // whole numbers would not keep their place: JavaScript lists such keys first.
    expect(Object.entries(fields)).toEqual([
      ["driver_id", "7"],
      ["order_id", "12"],
      ["driver_status", "1"],
    ]);
  });

  // The escaped and the unquoted name miss the fast pattern and take the full reading of the
  // headers. On an ordinary object, setting __proto__ to a string would add no key.
  it.each([
    ["a quoted name with a semicolon", '"a;b"', "a;b"],
    ["a quoted name with an escaped quote", '"say \\"hi\\""', 'say "hi"'],
    ["an unquoted name", "plain", "plain"],
    ["a name called __proto__", '"__proto__"', "__proto__"],
  ])("reads %s", (_case, written, name) => {
    const fields = parseMultipart(body(...part(written, "v"), "--XyZ--"), TYPE);
    expect(Object.keys(fields)).toEqual([name]);
    expect(fields[name]).toBe("v");
  });

  // Only a CRLF followed by --XyZ ends a value. The search starts after the blank line, so a value
  // that opens with --XyZ is kept, and "\r\n-XyZ" is one dash short.
  it.each([
    ["lines with CRLF", "first\r\nsecond"],
    ["text that looks like the boundary but does not follow a CRLF", "--XyZ and --XyZ--"],
    ["a CRLF followed by a longer dash run", "a\r\n-XyZ"],
    ["the empty text", ""],
    ["non-ASCII text", "₹ 250 — Привет"],
  ])("keeps a value with %s unchanged", (_case, value) => {
    expect(parseMultipart(body(...part('"m"', value), "--XyZ--"), TYPE).m).toBe(value);
  });

  it("skips a preamble and ignores an epilogue", () => {
    const fields = parseMultipart(
      body("preamble text", ...part('"a"', "1"), "--XyZ--", "epilogue"),
      TYPE,
    );
    expect({ ...fields }).toEqual({ a: "1" });
  });

  it("reads the boundary from the content type, quoted or not", () => {
    expect(boundaryOf('multipart/form-data; boundary="a b:c"')).toBe("a b:c");
    expect(boundaryOf("multipart/form-data; charset=utf-8; BOUNDARY=----x1")).toBe("----x1");
  });

  // The cases stop at different steps but share one message. In the part without headers, for
  // example, the reader is already past the CRLF after the delimiter, so it finds no blank line to
  // end the headers.
  it.each([
    [
      "no boundary in the content type",
      body(...part('"a"', "1"), "--XyZ--"),
      "multipart/form-data",
    ],
    [
      "a different boundary",
      body(...part('"a"', "1"), "--XyZ--"),
      "multipart/form-data; boundary=Other",
    ],
    ["an empty body", Buffer.alloc(0), TYPE],
    ["a part that never ends", body(...part('"a"', "1")), TYPE],
    [
      "a part without a name",
      body("--XyZ", "Content-Disposition: form-data", "", "1", "--XyZ--"),
      TYPE,
    ],
    ["a part without headers", body("--XyZ", "", "1", "--XyZ--"), TYPE],
    [
      "a disposition that is not form-data",
      body("--XyZ", 'Content-Disposition: attachment; name="a"', "", "1", "--XyZ--"),
      TYPE,
    ],
    [
      "garbage after a delimiter",
      body("--XyZjunk", 'Content-Disposition: form-data; name="a"', "", "1", "--XyZ--"),
      TYPE,
    ],
  ])("refuses %s", (_case, input, contentType) => {
    expect(() => parseMultipart(input, contentType)).toThrow("The form data is malformed");
  });

  it("refuses a field sent twice and a file part", () => {
    // No field is named as repeatable here, so a second "a" is refused before the values are
    // compared.
    expect(() =>
      parseMultipart(body(...part('"a"', "1"), ...part('"a"', "2"), "--XyZ--"), TYPE),
    ).toThrow("The field a is sent twice");
    const file = body(
      "--XyZ",
      'Content-Disposition: form-data; name="photo"; filename="a.jpg"',
      "",
      "x",
      "--XyZ--",
    );
    expect(() => parseMultipart(file, TYPE)).toThrow("This form takes no files");
  });
});

describe("form bodies on the API", () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await build();
    cookie = await t.signIn(DRIVER);
  });
  afterAll(() => t.close());

  // The request carries a valid session, so a refusal is about the body and not about signing in.
  // inject needs no open port.
  const post = (payload: Buffer | string, contentType: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/driver_api/driver_status",
      headers: { cookie, "content-type": contentType },
      payload,
    });

  // The oversized body is 1,048,577 bytes, one more than 1 MiB.
  it.each([
    ["a malformed multipart body", "--XyZ\r\nnonsense", TYPE, "The form data is malformed"],
    [
      "a JSON body",
      '{"driver_id":"1"}',
      "application/json",
      "Send the fields as multipart/form-data",
    ],
    [
      "a url-encoded body",
      "driver_id=1",
      "application/x-www-form-urlencoded",
      "Send the fields as multipart/form-data",
    ],
    ["a body over the size limit", "x".repeat(1024 * 1024 + 1), TYPE, "The request is too large"],
  ])("answers %s with the FALSE envelope", async (_case, payload, contentType, error) => {
    const reply = await post(payload, contentType);
    // Form errors come with status 200 and tell of the failure in the envelope, so a client has to
    // read status in the body.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "FALSE", error });
  });

  it("passes the parsed fields to the route", async () => {
    const driverId = await t.userId(DRIVER);
    const { payload, headers } = form([
      ["driver_id", String(driverId)],
      ["order_id", "999999"],
      ["driver_status", "1"],
    ]);
    const reply = await post(payload, headers["content-type"]);
    // This refusal is about the order, not the form, so the fields got past the reader and into
    // the route.
    expect(reply.json()).toEqual({ status: "FALSE", error: "This order is not assigned to you" });
  });
});
