/*
 * Runs siteRoot through a table of configured root, Host header and connection address, and
 * compares the root it returns. The request is a bare object with just the fields siteRoot reads,
 * so no server is started.
 */
import { describe, expect, it } from "vitest";
import { siteRoot } from "./site-root.ts";
import type { FastifyRequest } from "fastify";

// The root of picture and share addresses, judged from what the connection says.
const request = (host: string, localAddress: string, localPort: number, protocol = "http") =>
  ({ host, protocol, socket: { localAddress, localPort } }) as unknown as FastifyRequest;

describe("siteRoot", () => {
  // [BASE_URL, Host, the address and port the connection came to, the root]
  const cases: [string | undefined, string, string, number, string][] = [
    ["https://tavolu.example/", "evil.example", "10.0.0.5", 8080, "https://tavolu.example/"],
    [undefined, "192.168.1.20:8080", "192.168.1.20", 8080, "http://192.168.1.20:8080/"],
    [undefined, "localhost:8080", "127.0.0.1", 8080, "http://localhost:8080/"],
    [undefined, "localhost", "127.0.0.1", 80, "http://localhost/"],
    [undefined, "evil.example", "192.168.1.20", 8080, "http://192.168.1.20:8080/"],
    [undefined, "evil.example:8080", "192.168.1.20", 8080, "http://192.168.1.20:8080/"],
    [undefined, "192.168.1.20:9999", "192.168.1.20", 8080, "http://192.168.1.20:8080/"],
    [undefined, "localhost:8080", "192.168.1.20", 8080, "http://192.168.1.20:8080/"],
    [undefined, "[::1]:8080", "::1", 8080, "http://[::1]:8080/"],
    [undefined, "a b", "::ffff:10.0.0.7", 8080, "http://10.0.0.7:8080/"],
  ];
  it.each(cases)("BASE_URL %s, Host %j to %s:%i: %s", (base, host, address, port, root) => {
    expect(siteRoot(base, request(host, address, port))).toBe(root);
  });
});
