// Uploads of a 5 MB photo with the add-restaurant form, beside a bare
// node:http server that writes the same multipart body to disk; and the
// server's memory while photos of 5 and 15 MB arrive, which must not grow with
// the photo's size (the photo is streamed to disk, never held whole).
import { randomBytes } from "node:crypto";
import { createWriteStream, unlinkSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { startSeededApp } from "./seeded-app.ts";
import { fixed, median, ratioLine } from "./stats.ts";

const MB = 1024 * 1024;
const ROUNDS = 5;
const UPLOADS = 16;
const CONCURRENCY = 4;
const BOUNDARY = "----TavoluBenchBoundary";

const seeded = await startSeededApp();
const { cookie, id: ownerId } = await seeded.signIn("9000000002");

/** The add-restaurant form as the client sends it, with a photo of `size` bytes. */
function formBody(size: number): Buffer {
  const fields = [
    ["name", "Bench House"],
    ["address", "1 Hill Road"],
    ["email", "bench@tavolu.example"],
    ["phone", "0221234567"],
    ["owner_id", String(ownerId)],
    ["city", "Mumbai"],
  ];
  const text = fields
    .map(
      ([name, value]) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join("");
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
  return Buffer.concat([
    Buffer.from(
      `${text}--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="1718000000000.jpg"\r\n` +
        "Content-Type: multipart/form-data\r\n\r\n",
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Posts the body in 64 KB writes, as a phone's upload arrives, and resolves to the reply. */
function post(url: string, body: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: "POST",
      headers: {
        "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
        "content-length": body.length,
        cookie,
      },
    });
    outgoing.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve(Buffer.concat(chunks).toString()));
    });
    outgoing.on("error", reject);
    for (let at = 0; at < body.length; at += 64 * 1024)
      outgoing.write(body.subarray(at, at + 64 * 1024));
    outgoing.end();
  });
}

let received = 0;
const bare: Server = createServer((incoming, response) => {
  const file = join(seeded.dataDir, `bare-${received++}`);
  void pipeline(incoming, createWriteStream(file)).then(() => {
    unlinkSync(file);
    response.writeHead(200, { "content-type": "application/json" }).end('{"status":"TRUE"}');
  });
});
await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
const appUrl = `${seeded.url}/api/restaurant_api/add_restaurant`;

/** MB per second over UPLOADS uploads, CONCURRENCY at a time. */
async function round(url: string, body: Buffer): Promise<number> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next++ < UPLOADS) {
        const reply = await post(url, body);
        if (!reply.includes('"status":"TRUE"')) throw new Error(`${url}: ${reply}`);
      }
    }),
  );
  return (UPLOADS * body.length) / MB / ((performance.now() - started) / 1000);
}

/** The most this process's heap and buffers grow while photos of `body`'s size arrive one by one. */
async function growth(body: Buffer): Promise<number> {
  global.gc?.();
  const used = () => {
    const memory = process.memoryUsage();
    return memory.heapUsed + memory.arrayBuffers;
  };
  const before = used();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 1);
  for (let i = 0; i < 6; i++) await post(appUrl, body);
  clearInterval(sampler);
  return (peak - before) / MB;
}

try {
  const five = formBody(5 * MB);
  console.log(
    `POST add_restaurant with a 5 MB photo: ${UPLOADS} uploads a round, ${CONCURRENCY} at a time, ${ROUNDS} rounds alternating; loopback`,
  );
  await round(appUrl, five);
  await round(bareUrl, five);
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await round(appUrl, five));
    floor.push(await round(bareUrl, five));
  }
  const show = (name: string, rounds: number[]) =>
    console.log(
      `${name.padEnd(36)} ${fixed(median(rounds), 0).padStart(5)} MB/s   (rounds: ${rounds.map((r) => fixed(r, 0)).join(", ")})`,
    );
  show("app (stream, check bytes, keep)", app);
  show("baseline (bare node:http to disk)", floor);
  const ratio = median(app) / median(floor);
  console.log(`throughput ratio app/baseline: ${ratioLine(ratio, ">= 0.5x", ratio >= 0.5)}`);

  const fifteen = formBody(15 * MB);
  const small = median([await growth(five), await growth(five), await growth(five)]);
  const large = median([await growth(fifteen), await growth(fifteen), await growth(fifteen)]);
  const flat = large < small + 5;
  console.log(
    `memory growth while receiving (heap + buffers, median of 3 runs of 6 uploads): 5 MB photo ${fixed(small)} MB, 15 MB photo ${fixed(large)} MB ` +
      `(target: no growth with the photo's size: ${flat ? "met" : "NOT met"})`,
  );
} finally {
  await seeded.stop();
  await new Promise((done) => bare.close(done));
}
