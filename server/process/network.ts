import { networkInterfaces } from "node:os";

/** This machine's IPv4 addresses on its networks, loopback left out. */
export function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) =>
      entry && entry.family === "IPv4" && !entry.internal ? [entry.address] : [],
    );
}
