/** An image source the client will show: web and blob addresses only, never script or data. */
export function imageSrc(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  return /^(https?:|blob:)/i.test(value) ? value : undefined;
}
