/*
 * Posts over one raw socket to a Fastify app on a free loopback port and checks which headers of
 * the reply reach the wire. The security headers go on before the route, whose onSend hook then
 * trims the reply.
 */
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { leanReply } from "./lean-reply.ts";
import { addSecurityHeaders } from "./security.ts";

const app = Fastify();
addSecurityHeaders(app);
app.post("/api/driver_api/drivergeo", { onSend: leanReply }, async () => ({ status: "TRUE" }));
let port = 0;
beforeAll(async () => {
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** Sends the raw requests on one connection; gives each reply's header block, as sent. */
function exchange(requests: string[]): Promise<string[]> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
      // The lookahead splits without dropping the status lines. A reply counts once it ends with
      // "}", the last byte of its JSON body, so one that has half arrived waits for more data.
      const replies = text.split(/(?=HTTP\/1\.1 )/).filter((reply) => reply.endsWith("}"));
      if (replies.length === requests.length) {
        socket.destroy();
        done(replies.map((reply) => reply.slice(0, reply.indexOf("\r\n\r\n"))));
      } else if (replies.length < requests.length && text.endsWith("}"))
        socket.write(requests[replies.length]!);
    });
    socket.on("error", fail);
    socket.write(requests[0]!);
  });
}

const post = (extra = "") =>
  `POST /api/driver_api/drivergeo HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n${extra}\r\n`;

describe("a lean reply", () => {
  it("carries no header the phone does not read, and keeps the connection", async () => {
    const [first, second] = await exchange([post(), post()]);
    for (const head of [first!, second!]) {
      expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(head).toMatch(/\r\ncontent-type: application\/json\r\n/);
      expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/);
      expect(head).not.toMatch(
        /\r\n(connection|keep-alive|cache-control|content-security-policy):/i,
      );
    }
  });

  it("still says when the connection closes", async () => {
    const [head] = await exchange([post("Connection: close\r\n")]);
    // The header block is cut before its last CRLF, so a final header matches only with $.
    expect(head).toMatch(/\r\nconnection: close$/im);
  });
});
