/** An image source a screen may show: the server's http(s) pictures and local blob previews. */
export function imageSrc(location: unknown): string | undefined {
  return typeof location === "string" && /^(https?:|blob:)/i.test(location) ? location : undefined;
}

/** A stored picture's address; the server keeps it also at these widths, beside the original. */
const STORED = /^(https?:.*\/uploads\/[0-9a-f]{32})\.(?:jpg|png|webp|heic)$/i;
const WIDTHS = [160, 480, 1024];

/**
 * The widths of a stored picture for `srcset`, so the browser fetches the one it draws
 * (a thumbnail, a card) rather than the original; undefined for any other source.
 */
export function sizedSrcSet(location: unknown): string | undefined {
  const stem = typeof location === "string" ? STORED.exec(location)?.[1] : undefined;
  return stem && WIDTHS.map((width) => `${stem}-${width}.webp ${width}w`).join(", ");
}
