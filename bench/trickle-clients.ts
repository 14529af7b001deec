// Holds many connections that each send a request's headers and then trickle
// its body a byte at a time; run by trickle.bench.ts in a process of its own.
// Prints "ready <n> <ms>" once all are open, then "closed <n> <ms>" as the
// server drops them (ms since the first connection was asked for).
import { connect } from "node:net";

const [port, count, perAddress, everyMs] = process.argv.slice(2).map(Number) as [
  number,
  number,
  number,
  number,
];
const head =
  "POST /api/users_api/register_user HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  "Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n";

const started = Date.now();
let open = 0;
let closed = 0;
for (let i = 0; i < count; i++) {
  // Loopback has a whole /8: spread the connections over addresses, within the per-address cap.
  const localAddress = `127.0.${1 + Math.floor(i / perAddress / 250)}.${2 + (Math.floor(i / perAddress) % 250)}`;
  const socket = connect({ host: "127.0.0.1", port, localAddress });
  socket.on("error", () => undefined);
  // Read what the server answers, so its closing is seen at once.
  socket.on("data", () => undefined);
  socket.once("connect", () => {
    socket.write(head);
    const drip = setInterval(() => socket.write("-"), everyMs);
    socket.once("close", () => clearInterval(drip));
    if (++open === count) console.log(`ready ${open} ${Date.now() - started}`);
  });
  socket.once("close", () => {
    closed += 1;
    if (closed % 500 === 0 || closed === count)
      console.log(`closed ${closed} ${Date.now() - started}`);
    if (closed === count) process.exit(0);
  });
}
