import type { FastifyInstance } from "fastify";
import { ClientError } from "./errors.ts";
import { FORM_BODY_LIMIT, FORM_PARTS_LIMIT, PART_HEADER_LIMIT } from "../limits.ts";

const MAX_NAME_LENGTH = 100;
const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");

const malformed = () => new ClientError("The form data is malformed");

export interface FormOptions {
  /** Fields that may come more than once with the same value (taken once); any other repeat is refused. */
  repeatable?: readonly string[];
}

/** Adds one field to a form's fields, by the rules for repeats. */
export function addField(
  fields: Record<string, string>,
  name: string,
  value: string,
  { repeatable = [] }: FormOptions,
): void {
  if (name in fields) {
    if (!repeatable.includes(name)) throw new ClientError(`The field ${name} is sent twice`);
    if (fields[name] !== value)
      throw new ClientError(`The field ${name} is sent twice with different values`);
    return;
  }
  fields[name] = value;
}

/** The boundary named by a multipart content type (RFC 2046: 1 to 70 characters). */
export function boundaryOf(contentType: string | undefined): string {
  const match = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(
    contentType ?? "",
  );
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw malformed();
  return boundary;
}

// The one header line a browser's FormData sends for a text field, read at once;
// any other form of headers goes through the full reading below.
const PLAIN_FIELD = /^content-disposition: form-data; name="([^"\\\r\n]{1,100})"$/i;

/** The field name of a part's headers; parts with a file name are refused, as no form here takes files. */
function fieldName(headerBlock: string): string {
  const plain = PLAIN_FIELD.exec(headerBlock)?.[1];
  if (plain) return plain;
  const disposition = headerBlock
    .split("\r\n")
    .find((line) => /^content-disposition\s*:/i.test(line));
  const value = disposition?.slice(disposition.indexOf(":") + 1).trim() ?? "";
  if (!/^form-data\s*(;|$)/i.test(value)) throw malformed();
  const params = new Map<string, string>();
  const param = /\s*;\s*([A-Za-z*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s"]*))/gy;
  param.lastIndex = value.search(/;|$/);
  for (let match = param.exec(value); match; match = param.exec(value)) {
    const quoted = match[2]?.replace(/\\(.)/g, "$1");
    params.set((match[1] ?? "").toLowerCase(), quoted ?? match[3] ?? "");
  }
  if (params.has("filename")) throw new ClientError("This form takes no files");
  const name = params.get("name");
  if (!name || name.length > MAX_NAME_LENGTH) throw malformed();
  return name;
}

/**
 * The text fields of a multipart/form-data body, in the order they came. The
 * object has no prototype, so a field called "__proto__" is just a field.
 */
export function parseMultipart(
  body: Buffer,
  contentType: string | undefined,
  options: FormOptions = {},
): Record<string, string> {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);
  const fields: Record<string, string> = Object.create(null);
  // The first delimiter starts the body or a line after the preamble; each later one follows a CRLF.
  let at = body.subarray(0, delimiter.length).equals(delimiter)
    ? 0
    : indexOrThrow(body, nextDelimiter, 0) + CRLF.length;
  for (let parts = 0; ; parts++) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return fields;
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a || parts === FORM_PARTS_LIMIT) throw malformed();
    at += CRLF.length;
    const headerEnd = indexOrThrow(body, HEADER_END, at);
    if (headerEnd - at > PART_HEADER_LIMIT) throw malformed();
    const name = fieldName(body.toString("utf8", at, headerEnd));
    const contentStart = headerEnd + HEADER_END.length;
    const next = indexOrThrow(body, nextDelimiter, contentStart);
    addField(fields, name, body.toString("utf8", contentStart, next), options);
    at = next + CRLF.length;
  }
}

function indexOrThrow(body: Buffer, needle: Buffer, from: number): number {
  const found = body.indexOf(needle, from);
  if (found < 0) throw malformed();
  return found;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** Fields this route's form may repeat with the same value. */
    repeatable?: readonly string[];
  }
}

/** Makes multipart/form-data the only body the API reads. */
export function acceptMultipartForms(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      try {
        const { repeatable } = request.routeOptions.config;
        done(
          null,
          parseMultipart(
            body as Buffer,
            request.headers["content-type"],
            repeatable ? { repeatable } : {},
          ),
        );
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
