import { text } from "../../foundation/api";

/** A line of the detail; a phone or an address also opens the phone's dialler or maps app. */
export interface DetailLine {
  text: string;
  link?: { href: string; label: string; kind: "call" | "map" } | undefined;
}

/** A `tel:` target keeps only what a dialler reads: digits, and a "+" in front. */
export function telHref(phone: unknown): string | undefined {
  const shown = text(phone).trim();
  const digits = shown.replace(/[^\d]/g, "");
  if (digits === "") return undefined;
  return `tel:${shown.startsWith("+") ? "+" : ""}${digits}`;
}

/** A `geo:` target that asks the maps app to search for the address as written. */
export function mapsHref(address: string): string | undefined {
  return address.trim() === "" ? undefined : `geo:0,0?q=${encodeURIComponent(address)}`;
}

export function callLine(line: string, phone: unknown, whom: string): DetailLine {
  const href = telHref(phone);
  return {
    text: line,
    link: href ? { href, label: `Call ${whom} ${text(phone)}`, kind: "call" } : undefined,
  };
}

export function mapLine(line: string, address: string, whom: string): DetailLine {
  const href = mapsHref(address);
  return {
    text: line,
    link: href ? { href, label: `Open ${whom} address in maps`, kind: "map" } : undefined,
  };
}
