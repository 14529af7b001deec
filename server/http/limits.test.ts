/*
 * Runs the app on loopback with limits cut to about a second, sends it bad or slow requests over
 * raw sockets, and checks the answer and how soon the connection closes. A test writes its bytes
 * by hand, waits for closed and reads the collected text through parse, so a connection that stays
 * open makes it time out. The app, its port and the log lines are shared; only the large-reply
 * test starts a server of its own. The last test searches the log of the earlier requests too.
 */
import { connect, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Fastify from "fastify";
import { limitConnections, serverOptions, type HttpLimits } from "./limits.ts";
import { HTTP_LIMITS } from "../limits.ts";
import { build, DEMO_PASSWORD, DRIVER, type TestApp } from "../testing/test-app.ts";

// The HTTP layer on a real socket: slow, greedy and malformed clients.

const LIMITS: HttpLimits = {
  ...HTTP_LIMITS,
  headersTimeoutMs: 1000,
  minBodyBytesPerSecond: 1024,
  bodyWindowMs: 1000,
  connectionsPerAddress: 3,
  keepAliveTimeoutMs: 1000,
};

let t: TestApp;
let port: number;
const logLines: string[] = [];
beforeAll(async () => {
  t = await build({
    httpLimits: LIMITS,
    log: { level: "trace", stream: { write: (line) => void logLines.push(line) } },
  });
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

interface Exchange {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<{ text: string; after: number }>;
}

/**
 * Resolves once connected, while closed goes on collecting text until the socket closes. The time
 * in after runs from before the connect, so it includes the handshake. Another loopback address as
 * localAddress makes the server see another client.
 */
function open(localAddress = "127.0.0.1"): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    let text = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => (text += chunk));
    const closed = new Promise<{ text: string; after: number }>((done) =>
      socket.on("close", () => done({ text, after: Date.now() - started })),
    );
    // This listener stays for the socket's whole life: without it, a reset after the connect would
    // be an unhandled error and end the run. The close event still follows and settles closed.
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

/** Status, headers and JSON body of a raw HTTP response. */
function parse(text: string) {
  // Expects one reply with no blank line in its body. For empty text the status is NaN and the
  // body undefined.
  const [head = "", body = ""] = text.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(
    lines.map((line) => [
      line.slice(0, line.indexOf(":")).toLowerCase(),
      line.slice(line.indexOf(":") + 1).trim(),
    ]),
  );
  return {
    status: Number(statusLine.split(" ")[1]),
    headers,
    body: body ? JSON.parse(body) : undefined,
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The length is only declared: what follows, and how fast, is up to the caller.
 */
function postHead(path: string, length: number): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`
  );
}

describe("the HTTP layer's own refusals", () => {
  // The cases take three ways through the server and must look alike at the end: the parser's
  // refusals (method, control byte, 17,000 bytes of header) go to the client error handler, the
  // missing Host to an onRequest hook, and the Expect to the checkExpectation listener.
  it.each<[string, string, number, string]>([
    ["an unknown method", "BREW / HTTP/1.1\r\nHost: x\r\n\r\n", 400, "The request is not valid"],
    [
      "a control byte in the request line",
      "GET /api/\x01 HTTP/1.1\r\nHost: x\r\n\r\n",
      400,
      "The request is not valid",
    ],
    [
      "headers over 16 KB",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(17_000)}\r\n\r\n`,
      431,
      "The request headers are too large",
    ],
    [
      "an HTTP/1.1 request without Host",
      "GET /api/settings_api/settings HTTP/1.1\r\n\r\n",
      400,
      "The request is not valid",
    ],
    [
      "an Expect the server does not meet",
      "GET /api/settings_api/settings HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\n\r\n",
      417,
      "The request is not valid",
    ],
  ])(
    "%s: the envelope with the usual headers, then the connection closes",
    async (_case, raw, status, error) => {
      const { socket, closed } = await open();
      socket.write(raw);
      const reply = parse((await closed).text);
      expect(reply).toMatchObject({
        status,
        body: { status: "FALSE", error },
        headers: {
          "content-type": "application/json; charset=utf-8",
          "x-content-type-options": "nosniff",
        },
      });
    },
  );
});

describe("slow and greedy clients", () => {
  it("drops headers that never end, within the headers timeout", async () => {
    const { socket, closed } = await open();
    // The blank line that would end the headers never comes, so no route sees this request.
    socket.write("GET /api/settings_api/settings HTTP/1.1\r\nHost: x\r\n");
    const { text, after } = await closed;
    expect(parse(text)).toMatchObject({ status: 408, body: { status: "FALSE" } });
    // Node looks for late connections once a second here, so the 1000 ms timeout may be noticed
    // near 2000 ms; the bound of 3500 ms leaves room for a busy machine.
    expect(after).toBeLessThan(LIMITS.headersTimeoutMs + 2500);
  });

  it("drops a body that trickles below the minimum rate within a window or two, and keeps one that flows", async () => {
    const slow = await open();
    slow.socket.write(postHead("/api/users_api/logout", 10_000));
    // One byte every 100 ms is about 10 bytes in a window that needs 1024. The writable check
    // stops the writes once the server has ended the connection.
    const trickle = setInterval(() => slow.socket.writable && slow.socket.write("-"), 100);
    try {
      const { text, after } = await slow.closed;
      expect(parse(text)).toMatchObject({
        status: 408,
        body: { status: "FALSE", error: "The request was sent too slowly" },
      });
      expect(after).toBeLessThan(2 * LIMITS.bodyWindowMs + 1000);
    } finally {
      clearInterval(trickle);
    }

    // 2.4 KB/s for 2.5 s: slow, but above the minimum rate in every window.
    const body = `--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n${"y".repeat(5900)}\r\n--b--\r\n`;
    const steady = await open();
    steady.socket.write(postHead("/api/users_api/logout", body.length));
    // The body is 5958 bytes, so it goes out in ten pieces. Four pieces fall in a window of 1000
    // ms, about 2400 bytes against the 1024 needed.
    for (let at = 0; at < body.length; at += 600) {
      steady.socket.write(body.slice(at, at + 600));
      await pause(250);
    }
    steady.socket.end();
    expect(parse((await steady.closed).text)).toMatchObject({
      status: 200,
      body: { status: "TRUE" },
    });
  });

  it("closes a connection whose client stops reading a large reply, and serves one that reads", async () => {
    // A wider window than the others, so a reader slowed by a busy machine still keeps up.
    const limits = { ...LIMITS, bodyWindowMs: 3000 };
    // The limits go in twice: serverOptions sets those Node keeps itself, and limitConnections
    // adds the watch on replies that this test is about.
    const app = Fastify(serverOptions(limits));
    limitConnections(app, limits);
    // Larger than what the two sides' socket buffers hold on loopback.
    const big = Buffer.alloc(48 * 1024 * 1024, 120);
    app.get("/big", async (_request, reply) => reply.type("application/octet-stream").send(big));
    // A client that reads nothing hears of the reset only when it reads: watch the server's side.
    const serverSide = new Promise<Socket>((done) => app.server.once("connection", done));
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port: bigPort } = app.server.address() as AddressInfo;
    const stalled = connect({ host: "127.0.0.1", port: bigPort });
    try {
      stalled.on("error", () => undefined);
      stalled.pause();
      const started = Date.now();
      stalled.write("GET /big HTTP/1.1\r\nHost: x\r\n\r\n");
      await new Promise((done) => void serverSide.then((socket) => socket.once("close", done)));
      // Three windows of 3 s and 3 s to spare: the reset must come within 12 s.
      expect(Date.now() - started).toBeLessThan(3 * limits.bodyWindowMs + 3000);
      // The same reply under the same limits, to a client that reads: all 48 MiB must arrive, so
      // the watch goes by progress and not by size or total time.
      const read = await fetch(`http://127.0.0.1:${bigPort}/big`);
      expect((await read.arrayBuffer()).byteLength).toBe(big.length);
    } finally {
      stalled.destroy();
      await app.close();
    }
  });

  it("answers a refused upload without reading its body, closing the connection", async () => {
    const { socket, closed } = await open();
    // Declares 50 MiB and sends 64 KiB without a cookie. The refusal goes out while the body is
    // incomplete, which is what makes the onSend hook add "Connection: close".
    socket.write(postHead("/api/driver_api/drivergeo", 50 * 1024 * 1024));
    socket.write("x".repeat(64 * 1024));
    const { text, after } = await closed;
    expect(parse(text)).toMatchObject({
      status: 200,
      headers: { connection: "close" },
      body: { status: "FALSE", error: "Please sign in again" },
    });
    // Sooner than one body window of 1000 ms, so the close comes from the refusal and not from the
    // watch on slow bodies.
    expect(after).toBeLessThan(1000);
  });

  it(`holds at most ${LIMITS.connectionsPerAddress} connections per address, other addresses unaffected`, async () => {
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    // The fourth connection makes the count 4, over the cap of 3, and is destroyed before a byte
    // is written. It is not added to the count, which stays at 3.
    expect((await extra.closed).text).toBe("");
    const other = await open("127.0.0.2");
    other.socket.write(
      "GET /api/settings_api/settings HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    );
    const reply = parse((await other.closed).text);
    expect(reply).toMatchObject({ status: 200, headers: {} });
    // As the server sees these close, the count for the address goes 2, 1 and then its entry is
    // deleted, so a new connection is served.
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    const again = await open();
    again.socket.write(
      "GET /api/settings_api/settings HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    );
    expect(parse((await again.closed).text).status).toBe(200);
  });

  it("bounds keep-alive: the reply names the timeout and the connection closes after it", async () => {
    const { socket, closed } = await open();
    // Asks for no close, so it is the idle timeout that ends the connection. The header gives that
    // timeout in seconds: 1000 ms becomes 1.
    socket.write("GET /api/settings_api/settings HTTP/1.1\r\nHost: x\r\n\r\n");
    const { text, after } = await closed;
    expect(parse(text).headers["keep-alive"]).toBe("timeout=1");
    expect(after).toBeLessThan(LIMITS.keepAliveTimeoutMs + 1500);
  });
});

it("logs no password, cookie, body or token at the trace level, for any request", async () => {
  const secret = "trace-secret-7Qx";
  const base = `http://127.0.0.1:${port}`;
  // The secret travels three ways in this test: in a login query, in a form field and in the query
  // of a malformed request.
  await fetch(`${base}/api/users_api/login?phone=${DRIVER}&password=${secret}&device_id=d`);
  const login = await fetch(
    `${base}/api/users_api/login?phone=${DRIVER}&password=${DEMO_PASSWORD}&device_id=d`,
  );
  const cookie = login.headers.getSetCookie()[0]?.split(";")[0] ?? "";
  const token = cookie.split("=")[1] ?? "";
  // Without a cookie the token would be empty, and every string contains the empty string; this
  // fails first and shows the real cause.
  expect(token).toHaveLength(43);
  const form = new FormData();
  form.append("id", "1");
  form.append("full_name", secret);
  await fetch(`${base}/api/users_api/update_profile`, {
    method: "POST",
    body: form,
    headers: { cookie },
  });
  const { socket, closed } = await open();
  // A header line without a colon fails in the parser, whose error carries the raw bytes, with the
  // password and cookie in them. The handler must log its code alone.
  socket.write(`GET /?password=${secret} HTTP/1.1\r\nCookie: ${cookie}\r\nBad Header\r\n\r\n`);
  await closed;
  const log = logLines.join("");
  // These two lines show that the log was captured for both kinds of request; an empty log would
  // pass the search for leaks.
  expect(log).toContain('"path":"/api/users_api/login"');
  expect(log).toContain("client error");
  for (const leak of [secret, DEMO_PASSWORD, token]) expect(log).not.toContain(leak);
});
