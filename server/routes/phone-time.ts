import { Type } from "@sinclair/typebox";
import { EpochMsText } from "../http/schemas.ts";

/** When the driver made a change the phone kept through a dead zone and sends later. */
export const HappenedAt = Type.Optional(EpochMsText);

// A phone keeps a change for hours at most; a week covers a dead phone left in a drawer.
const KEPT_AT_MOST_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The phone's time of a change, as far as it can be believed: a time ahead of the
 * server's clock (a phone clock running fast) counts as now, one from before the
 * week as unknown, so the change is taken at the server's own time.
 */
export function phoneTime(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined) return undefined;
  const time = Number(value);
  return time < now - KEPT_AT_MOST_MS ? undefined : Math.min(time, now);
}
