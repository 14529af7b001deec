import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import type { LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";

/** Whether a webhook may go to this address: public unicast only (no loopback, private, link-local…). */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as itself.
  if (parsed.kind() === "ipv6" && (parsed as ipaddr.IPv6).isIPv4MappedAddress())
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  return parsed.range() === "unicast";
}

/** What is wrong with a webhook URL, or null. `anyAddress` lifts the https and address rules. */
export function urlProblem(text: string, anyAddress: boolean): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "must be an absolute URL";
  }
  if (url.username || url.password) return "must not carry a user name or password";
  if (url.protocol !== "https:" && !(anyAddress && url.protocol === "http:"))
    return "must be an https URL";
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (!anyAddress && ipaddr.isValid(host) && !isPublicAddress(host))
    return "must not point at a loopback, private or link-local address";
  if (!anyAddress && (host === "localhost" || host.endsWith(".localhost")))
    return "must not point at a loopback, private or link-local address";
  return null;
}

/**
 * A DNS lookup for the webhook's connection that refuses any answer that is
 * not a public address. It runs when the socket connects, so what is checked
 * is what is connected to (a name that resolves anew cannot slip past).
 */
export function publicOnlyLookup(anyAddress: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, "", 0);
      const allowed = anyAddress ? addresses : addresses.filter((a) => isPublicAddress(a.address));
      const chosen = allowed[0];
      if (!chosen) {
        const refused = Object.assign(new Error(`${hostname} resolves to no public address`), {
          code: "EADDRNOTPUBLIC",
        });
        return callback(refused, "", 0);
      }
      if (options.all)
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
      callback(null, chosen.address, chosen.family);
    });
  };
}
