/** An image source a screen may show: the server's http(s) pictures and local blob previews. */
export function imageSrc(location: unknown): string | undefined {
  return typeof location === "string" && /^(https?:|blob:)/i.test(location) ? location : undefined;
}
