/** Boundary characters: any run of them is a valid multipart boundary. */
const LETTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
/** Short, since a phone sends it six times in every position post all shift. */
const BOUNDARY_LENGTH = 4;

/** A field name as the browser's FormData writes it in a part's header line. */
const escapeName = (name: string) =>
  name.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
/** Line breaks in a value go as CRLF, as the browser's FormData sends them. */
const lineBreaks = (value: string) => value.replace(/\r\n|\r|\n/g, "\r\n");

/**
 * A multipart body of text fields in order, the bytes the browser's FormData would send
 * but for a shorter boundary: one found in no name or value, so no part can end early.
 */
export function textFormBody(
  fields: ReadonlyArray<readonly [string, string]>,
  random: () => number = Math.random,
): { contentType: string; body: string } {
  const parts = fields.map(([name, value]) => [escapeName(name), lineBreaks(value)] as const);
  for (let length = BOUNDARY_LENGTH; ; length += 1) {
    let boundary = "";
    while (boundary.length < length) boundary += LETTERS[Math.floor(random() * LETTERS.length)];
    if (parts.some(([name, value]) => name.includes(boundary) || value.includes(boundary)))
      continue;
    const body = parts
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join("");
    return {
      contentType: `multipart/form-data; boundary=${boundary}`,
      body: `${body}--${boundary}--\r\n`,
    };
  }
}
