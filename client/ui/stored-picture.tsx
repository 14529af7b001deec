import type { VNode } from "preact";
import { imageSrc, sizedSrcSet } from "./image-src";

/**
 * A picture from the server at the width the screen draws it (`sizes`), so the browser fetches
 * the stored size that fits; `fallback` (or nothing) where the address is not one to show.
 */
export function StoredPicture(props: {
  location: unknown;
  sizes: string;
  class?: string;
  alt?: string;
  loading?: "lazy";
  fallback?: VNode;
}) {
  const src = imageSrc(props.location);
  if (!src) return props.fallback ?? null;
  return (
    <img
      class={props.class}
      src={src}
      srcSet={sizedSrcSet(src)}
      sizes={props.sizes}
      alt={props.alt ?? ""}
      loading={props.loading}
    />
  );
}
