// A relay to a TCP server, for faults of the network between the API and its database.
import { connect, createServer, type Server, type Socket } from "node:net";

/** A TCP relay to PostgreSQL that can stop passing bytes both ways, as a frozen peer does. */
export async function relay(target: URL) {
  const sockets: Socket[] = [];
  let frozen = false;
  const held: Array<() => void> = [];
  const pipe = (from: Socket, to: Socket) =>
    from.on("data", (chunk) => {
      if (frozen) held.push(() => to.write(chunk));
      else to.write(chunk);
    });
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.push(client, upstream);
    pipe(client, upstream);
    pipe(upstream, client);
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      a.on("error", () => b.destroy());
      a.on("close", () => b.destroy());
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const url = new URL(target.href);
  url.port = String(typeof address === "object" && address ? address.port : 0);
  return {
    url: url.href,
    freeze: () => (frozen = true),
    thaw: () => {
      frozen = false;
      for (const release of held.splice(0)) release();
    },
    /** Drops every connection and takes no more: the database is gone from here. */
    close: () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      for (const socket of sockets) socket.destroy();
      return closed;
    },
  };
}
