/** The device's time zone, which the server draws a signed-in driver's first screen in. */
const COOKIE = "tavolu_zone";
/** The UTC offset the cookie was last written at. */
const OFFSET_KEY = "tavolu.zone_offset";

/**
 * Writes the zone cookie when it is missing or the device's UTC offset has moved since it was
 * written (a journey across zones, a change of summer time). Naming the zone loads the
 * time-zone tables, about 100 ms of script on a slow phone, so it is not done on every start.
 */
export function keepZoneCookie(): void {
  const offset = String(new Date().getTimezoneOffset());
  const written = document.cookie.split("; ").some((pair) => pair.startsWith(`${COOKIE}=`));
  if (written && localStorage.getItem(OFFSET_KEY) === offset) return;
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The cookie goes with every request, so the zone's "/" stays as it is (a cookie may hold it).
  const value = encodeURIComponent(zone).replaceAll("%2F", "/");
  document.cookie = `${COOKIE}=${value}; Path=/; Max-Age=31536000; SameSite=Strict`;
  localStorage.setItem(OFFSET_KEY, offset);
}
