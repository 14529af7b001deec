// Shared by the server tests: an app over a fresh, migrated and seeded in-memory database.
import type { Agent } from "node:https";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { createApp, type AppOptions, type LogOptions } from "../app.ts";
import { loadConfig, type Config } from "../process/config.ts";
import { migrate } from "../db/migrate.ts";
import { seedDemoData } from "../db/seed.ts";
import { ensureVapidKeys } from "../push/vapid.ts";
import { openTestEngine } from "../db/test-engine.ts";
import type { Engine } from "../db/engine.ts";
import type { HttpLimits } from "../http/limits.ts";

export const DEMO_PASSWORD = "test-demo-password";
export const DRIVER = "9000000001";
export const OWNER = "9000000002";
export const CUSTOMER = "9000000003";
export const OTHER_DRIVER = "9000000004";
export const OTHER_OWNER = "9000000005";

export interface TestApp {
  app: FastifyInstance;
  db: Engine;
  /** Signs in through the API and returns the Cookie header of the session. */
  signIn(phone: string): Promise<string>;
  /** The id of the seeded user with this phone. */
  userId(phone: string): Promise<number>;
  /** Adds an empty restaurant of the owner and returns its id. */
  addRestaurant(ownerId: number, name: string): Promise<number>;
  /** The folder of this app's uploads and outboxes. */
  dataDir: string;
  close(): Promise<void>;
}

export async function build(
  options: {
    config?: Partial<Config>;
    log?: LogOptions;
    limits?: AppOptions["limits"];
    httpLimits?: HttpLimits;
    drawOrders?: AppOptions["drawOrders"];
    sms?: AppOptions["sms"];
    streams?: AppOptions["streams"];
    /** Absent: a fresh database of its own; given: one another app may share (a second process). */
    db?: Engine;
    /** Sends push notices, over this agent (one that trusts the local push service). */
    push?: { agent: Agent };
  } = {},
): Promise<TestApp> {
  const db = options.db ?? (await openTestEngine());
  await migrate(db);
  await seedDemoData(db, DEMO_PASSWORD);
  // Uploads and outboxes go to a folder of this app's own, removed on close.
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-test-"));
  const config = {
    ...loadConfig({
      CLIENT_DIR: fileURLToPath(new URL("./no-client-here/", import.meta.url)),
      DATA_DIR: dataDir,
    }),
    ...options.config,
  };
  const app = createApp({
    db,
    config,
    ...(options.log ? { log: options.log } : {}),
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.httpLimits ? { httpLimits: options.httpLimits } : {}),
    ...(options.drawOrders ? { drawOrders: options.drawOrders } : {}),
    ...(options.sms ? { sms: options.sms } : {}),
    ...(options.streams ? { streams: options.streams } : {}),
    ...(options.push ? { vapid: await ensureVapidKeys(db), pushAgent: options.push.agent } : {}),
  });
  await app.ready();
  return {
    app,
    db,
    async signIn(phone) {
      const reply = await app.inject({
        method: "GET",
        url: "/api/users_api/login",
        query: { phone, password: DEMO_PASSWORD, device_id: "test-device" },
      });
      const cookie = sessionCookie(reply);
      if (reply.json().status !== "TRUE" || !cookie) throw new Error(`sign-in of ${phone} failed`);
      return cookie;
    },
    async userId(phone) {
      const row = await db.get<{ id: number }>("SELECT id FROM users WHERE phone = ?", [phone]);
      if (!row) throw new Error(`no user ${phone}`);
      return row.id;
    },
    async addRestaurant(ownerId, name) {
      const row = await db.get<{ id: number }>(
        `INSERT INTO restaurants (owner_id, name, email, address, city, phone)
         VALUES (?, ?, '', '', '', '') RETURNING id`,
        [ownerId, name],
      );
      if (!row) throw new Error("no restaurant added");
      return row.id;
    },
    dataDir: config.dataDir,
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An app with the demo owner signed in and a new empty restaurant of theirs. */
export async function buildWithRestaurant(name: string) {
  const t = await build();
  const owner = await t.signIn(OWNER);
  const ownerId = await t.userId(OWNER);
  return { t, owner, ownerId, resId: await t.addRestaurant(ownerId, name) };
}

/** A file part of a test form; `type` defaults to the one the client sends. */
export interface FilePart {
  field: string;
  name: string;
  bytes: Buffer;
  type?: string;
}

const BOUNDARY = "----TavoluTestBoundary7MA4YWxkTrZu0gW";

/**
 * A multipart/form-data body as a browser sends it: one text part per field,
 * in order, then the file parts.
 */
export function form(
  fields: ReadonlyArray<readonly [string, string]>,
  boundary = BOUNDARY,
  files: readonly FilePart[] = [],
) {
  const parts: Buffer[] = fields.map(([name, value]) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
  );
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type ?? "multipart/form-data"}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** The Cookie header that the session a reply set would send back; "" when none was set. */
export function sessionCookie(reply: { headers: Record<string, unknown> }): string {
  return String(reply.headers["set-cookie"] ?? "").split(";")[0] ?? "";
}

/** Posts the fields (and files) as a browser's multipart form, with the session cookie when given. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  cookie?: string,
  files: readonly FilePart[] = [],
  remoteAddress?: string,
) {
  const body = form(fields, BOUNDARY, files);
  return app.inject({
    method: "POST",
    url,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/** What a sign-in from this address is answered: its error, or else its status. */
export async function signInAnswer(
  app: FastifyInstance,
  phone: string,
  password: string,
  remoteAddress: string,
): Promise<string> {
  const reply = await app.inject({
    method: "GET",
    url: "/api/users_api/login",
    query: { phone, password, device_id: "d" },
    remoteAddress,
  });
  const body = reply.json<{ status: string; error?: string }>();
  return body.error ?? body.status;
}
