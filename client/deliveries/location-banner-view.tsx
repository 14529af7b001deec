import type { ReadonlySignal } from "@preact/signals-core";
import type { LocationBanner } from "../foundation/location-status";

/** The word that positions are not being sent, and why, over every screen while it holds. */
export function LocationBannerView({
  banner,
}: {
  banner: ReadonlySignal<LocationBanner | undefined>;
}) {
  const shown = banner.value;
  if (!shown) return null;
  return (
    <div class="location-banner" role="alert">
      <p class="location-banner-heading">{shown.heading}</p>
      <p>{shown.reason}</p>
    </div>
  );
}
