/** Boundary characters: any run of them is a valid multipart boundary. */
const LETTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
/** Boundaries of one length drawn before a longer one is tried. */
const DRAWS_PER_LENGTH = 16;

/** A field name as the browser's FormData writes it in a part's header line. */
const escapeName = (name: string) =>
  name.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
/** Line breaks in a value go as CRLF, as the browser's FormData sends them. */
const lineBreaks = (value: string) => value.replace(/\r\n|\r|\n/g, "\r\n");

/**
 * A multipart body of text fields in order, as short as the format allows, since a phone
 * sends one with every position all shift: a boundary of one character where one is found
 * in no name or value (some parsers end a part wherever the boundary shows, not only at a
 * line break), no optional space after a header's colon or in the type, no line break after
 * the end. The name parameter stays as FormData writes it, which strict parsers expect.
 */
export function textFormBody(
  fields: ReadonlyArray<readonly [string, string]>,
  random: () => number = Math.random,
): { contentType: string; body: string } {
  const parts = fields.map(([name, value]) => [escapeName(name), lineBreaks(value)] as const);
  for (let tries = 0; ; tries += 1) {
    let boundary = "";
    while (boundary.length < 1 + Math.floor(tries / DRAWS_PER_LENGTH))
      boundary += LETTERS[Math.floor(random() * LETTERS.length)];
    if (parts.some(([name, value]) => name.includes(boundary) || value.includes(boundary)))
      continue;
    const body = parts
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition:form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join("");
    return {
      contentType: `multipart/form-data;boundary=${boundary}`,
      body: `${body}--${boundary}--`,
    };
  }
}
