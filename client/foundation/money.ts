import { text } from "./api";
import { isValue, type Settings } from "./records";

/**
 * An amount with the currency symbol on the side the settings say; without
 * a known side (no settings stored yet) there is nothing to show beside it.
 */
export function withSymbol(settings: Settings | undefined, amount: unknown): string | undefined {
  const symbol = text(settings?.currency_symbol);
  if (isValue(settings?.position, 0)) return `${symbol} ${text(amount)}`;
  if (isValue(settings?.position, 1)) return `${text(amount)} ${symbol}`;
  return undefined;
}

/** Zero as a number or as decimal text; the empty text and a missing amount count as zero. */
export function isZeroAmount(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === "number") return value === 0;
  if (typeof value !== "string") return false;
  return value.trim() === "" || Number(value) === 0;
}
