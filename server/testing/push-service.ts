// A Web Push service on loopback for tests: it hands out subscriptions whose
// keys it holds, checks the VAPID signature of each message posted to them,
// decrypts the payload (aes128gcm) and keeps what arrived.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { createServer, type Server } from "node:https";
import { Agent } from "node:https";
import type { AddressInfo } from "node:net";

const CERT = readFileSync(new URL("./fixtures/localhost-test.crt", import.meta.url));
const KEY = readFileSync(new URL("./fixtures/localhost-test.key", import.meta.url));

export interface Delivered {
  subscription: string;
  /** The decrypted payload. */
  payload: string;
  headers: { ttl: string; urgency: string; topic: string };
  /** The VAPID claims, their signature checked. */
  claims: { aud: string; exp: number; sub: string };
  /** The VAPID public key the message was signed with. */
  publicKey: string;
  at: number;
}

interface Held {
  ecdh: ECDH;
  auth: Buffer;
  /** What the service answers instead of 201 (404, 410...). */
  answer: number;
}

const b64 = (bytes: Buffer) => bytes.toString("base64url");

export class LocalPushService {
  readonly delivered: Delivered[] = [];
  /** Messages refused, with why: a bad signature, a payload that does not decrypt. */
  readonly refused: string[] = [];
  private readonly held = new Map<string, Held>();
  private server: Server | null = null;
  private origin = "";
  /** An agent that trusts this service's certificate. */
  readonly agent = new Agent({ ca: CERT });
  /** Called with each delivery as it arrives. */
  onDelivery: ((delivered: Delivered) => void) | null = null;

  async start(): Promise<string> {
    const server = createServer({ cert: CERT, key: KEY }, (request, response) => {
      void this.receive(request).then(
        (status) => response.writeHead(status).end(),
        (error: unknown) => {
          this.refused.push(String(error));
          response.writeHead(400).end();
        },
      );
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    this.server = server;
    this.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.origin;
  }

  /** A new subscription, as a browser's PushSubscription.toJSON() gives it. */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const id = b64(randomBytes(9));
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.held.set(id, { ecdh, auth, answer: 201 });
    return {
      endpoint: `${this.origin}/push/${id}`,
      keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
    };
  }

  /** From now on the service answers this status to messages for the subscription. */
  answer(endpoint: string, status: number): void {
    const held = this.held.get(endpoint.split("/").pop() ?? "");
    if (held) held.answer = status;
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    await new Promise((done) => this.server?.close(done));
  }

  private async receive(request: IncomingMessage): Promise<number> {
    const id = (request.url ?? "").split("/").pop() ?? "";
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const held = this.held.get(id);
    if (request.method !== "POST" || !held) return 404;
    const { claims, publicKey } = this.checkVapid(String(request.headers.authorization ?? ""));
    const payload = decrypt(Buffer.concat(chunks), held);
    if (held.answer !== 201) return held.answer;
    const delivered: Delivered = {
      subscription: id,
      payload,
      headers: {
        ttl: String(request.headers.ttl ?? ""),
        urgency: String(request.headers.urgency ?? ""),
        topic: String(request.headers.topic ?? ""),
      },
      claims,
      publicKey,
      at: Date.now(),
    };
    this.delivered.push(delivered);
    this.onDelivery?.(delivered);
    return 201;
  }

  // "vapid t=<JWT>, k=<public key>" (RFC 8292): an ES256 JWT for this origin, not expired.
  private checkVapid(header: string): { claims: Delivered["claims"]; publicKey: string } {
    const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
    if (!match) throw new Error(`not a VAPID authorization: ${header}`);
    const [head = "", body = "", signature = ""] = (match[1] ?? "").split(".");
    const point = Buffer.from(match[2] ?? "", "base64url");
    const key = createPublicKey({
      key: { kty: "EC", crv: "P-256", x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
      format: "jwk",
    });
    const signed = verify(
      "sha256",
      Buffer.from(`${head}.${body}`),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(signature, "base64url"),
    );
    if (!signed) throw new Error("the VAPID signature does not match its key");
    const claims = JSON.parse(Buffer.from(body, "base64url").toString()) as Delivered["claims"];
    if (claims.aud !== this.origin) throw new Error(`VAPID audience ${claims.aud}`);
    if (!(claims.exp * 1000 > Date.now())) throw new Error("VAPID token expired");
    return { claims, publicKey: match[2] ?? "" };
  }
}

// RFC 8291 over RFC 8188: one record, the sender's key in the header.
function decrypt(body: Buffer, { ecdh, auth }: Held): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("the payload's last record has no delimiter");
  return padded.subarray(0, end).toString("utf8");
}
