/**
 * The body of an outbox event as a receiver gets it: the order's tracking page
 * as a full address under the site's root. The outbox keeps it below the root,
 * which each deployment sets (BASE_URL).
 */
export function eventBody(payload: string, siteRoot: string): string {
  const event = JSON.parse(payload) as { order?: Record<string, unknown> | null };
  const order = event.order;
  if (!order || typeof order.tracking_path !== "string") return payload;
  const { tracking_path: path, ...rest } = order;
  return JSON.stringify({ ...event, order: { ...rest, tracking_url: `${siteRoot}${path}` } });
}
