import { createWriteStream } from "node:fs";
import type { Readable } from "node:stream";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Busboy, type BusboyFileStream } from "@fastify/busboy";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ClientError } from "./errors.ts";
import { addField, type FormOptions } from "./multipart.ts";
import {
  pictureKind,
  SNIFF_BYTES,
  type PictureKind,
  type PictureStore,
} from "../pictures/store.ts";
import { PICTURE_LIMIT, UPLOAD_BODY_LIMIT, UPLOAD_TEXT_LIMIT } from "../limits.ts";

/** A picture received with a form, still under its temporary name. */
export interface ReceivedPicture {
  partPath: string;
  kind: PictureKind;
}

export interface UploadForm {
  fields: Record<string, string>;
  picture: ReceivedPicture | null;
}

export interface UploadOptions extends FormOptions {
  /** The one field that may carry a file. */
  fileField: string;
}

const notAPicture = () => new ClientError("The picture must be a JPEG, PNG, WebP or HEIC image");

/** Passes a file through once its first bytes show a picture kind; refuses anything else. */
class PictureSniffer extends Transform {
  kind: PictureKind | undefined;
  private head: Buffer[] = [];
  private headBytes = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    if (this.kind) return done(null, chunk);
    this.head.push(chunk);
    this.headBytes += chunk.length;
    if (this.headBytes < SNIFF_BYTES) return done();
    return this.decide(done);
  }

  override _flush(done: TransformCallback) {
    if (this.kind) return done();
    return this.decide(done);
  }

  private decide(done: TransformCallback) {
    const head = Buffer.concat(this.head);
    this.head = [];
    this.kind = pictureKind(head);
    if (!this.kind) return done(notAPicture());
    return done(null, head);
  }
}

/**
 * Reads a multipart form whose one file field is streamed to disk while it
 * arrives, so memory stays flat whatever the photo's size. Text fields come in
 * order; the file is refused unless its bytes show a picture. On any refusal
 * or failure nothing is left on disk.
 */
export function readUploadForm(
  body: Readable,
  contentType: string,
  store: PictureStore,
  options: UploadOptions,
): Promise<UploadForm> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = Object.create(null);
    let picture: ReceivedPicture | null = null;
    let writing: Promise<void> | null = null;
    // Stops a file's write when the form is refused, as its part may never end.
    const stopWriting = new AbortController();
    const partPaths: string[] = [];
    let failure: Error | null = null;
    let settled = false;

    const finish = async (error: Error | null) => {
      if (settled) return;
      settled = true;
      body.unpipe(parser);
      if (error) stopWriting.abort();
      await writing?.catch(() => undefined);
      if (error) {
        await store.discard(...partPaths);
        reject(error);
      } else resolve({ fields, picture });
    };
    const refuse = (error: Error) => {
      failure ??= error;
      void finish(failure);
    };

    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({
        headers: { "content-type": contentType },
        limits: {
          fileSize: PICTURE_LIMIT,
          files: 1,
          fields: 50,
          parts: 51,
          fieldSize: UPLOAD_TEXT_LIMIT,
          fieldNameSize: 100,
        },
      });
    } catch {
      reject(new ClientError("The form data is malformed"));
      return;
    }

    parser.on("field", (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated) return refuse(new ClientError(`${name} is too long`));
      try {
        addField(fields, name, value, options);
      } catch (error) {
        refuse(error as Error);
      }
    });
    parser.on("file", (name, stream: BusboyFileStream) => {
      if (name !== options.fileField) {
        stream.resume();
        return refuse(new ClientError(`This form takes no file under ${name}`));
      }
      const partPath = store.partPath();
      partPaths.push(partPath);
      const sniffer = new PictureSniffer();
      const file = createWriteStream(partPath);
      // The file is opened on the thread pool: a refusal may come before it exists, and
      // removing it then would leave it behind. Its close says it is there, and done with.
      const closed = new Promise<void>((resolve) => file.once("close", () => resolve()));
      writing = pipeline(stream, sniffer, file, { signal: stopWriting.signal })
        .finally(() => closed)
        .then(() => {
          if (stream.truncated) throw new ClientError("The picture is larger than 20 MB");
          if (!sniffer.kind) throw notAPicture();
          picture = { partPath, kind: sniffer.kind };
        });
      writing.catch((error: Error) =>
        refuse(
          error instanceof ClientError ? error : new ClientError("The picture could not be read"),
        ),
      );
    });
    parser.on("filesLimit", () => refuse(new ClientError("The form takes one picture only")));
    for (const limit of ["partsLimit", "fieldsLimit"] as const)
      parser.on(limit, () => refuse(new ClientError("The form has too many fields")));
    parser.on("error", () => refuse(new ClientError("The form data is malformed")));
    parser.on("finish", () => {
      void (async () => {
        await writing?.catch(() => undefined);
        void finish(failure);
      })();
    });
    // A connection closed before the body's end (the phone lost its network, say).
    const cutOff = () => refuse(new ClientError("The upload did not arrive whole"));
    body.on("error", cutOff);
    body.on("close", () => {
      if ((body as Readable & { complete?: boolean }).complete === false) cutOff();
    });
    body.pipe(parser);
  });
}

declare module "fastify" {
  interface FastifyRequest {
    /** The picture of an upload form until a handler keeps it; removed after the reply otherwise. */
    picture: ReceivedPicture | null;
  }
  interface FastifyContextConfig {
    /** The one field of this route's form that may carry a picture. */
    pictureField?: string;
  }
}

/**
 * Routes registered on the returned scope read their multipart forms with a
 * streamed picture under their `pictureField`; a picture that no handler kept
 * is removed before the reply is sent.
 */
export async function acceptUploadForms(scope: FastifyInstance, store: PictureStore) {
  scope.removeContentTypeParser("multipart/form-data");
  scope.addContentTypeParser(
    "multipart/form-data",
    { bodyLimit: UPLOAD_BODY_LIMIT },
    (
      request: FastifyRequest,
      payload: Readable,
      done: (error: Error | null, body?: unknown) => void,
    ) => {
      const length = Number(request.headers["content-length"] ?? 0);
      if (length > UPLOAD_BODY_LIMIT)
        return done(new ClientError("The picture is larger than 20 MB"));
      const config = request.routeOptions.config;
      readUploadForm(payload, request.headers["content-type"] ?? "", store, {
        fileField: config.pictureField ?? "",
        repeatable: config.repeatable ?? [],
      }).then(
        ({ fields, picture }) => {
          request.picture = picture;
          done(null, fields);
        },
        (error: Error) => done(error),
      );
    },
  );
  const leftOver = async (request: FastifyRequest) => {
    if (request.picture) await store.discard(request.picture.partPath);
    request.picture = null;
  };
  // Before the reply goes out, so a refused picture is gone by the time the client hears of it.
  scope.addHook("onSend", async (request, _reply, payload) => {
    await leftOver(request);
    return payload;
  });
  scope.addHook("onRequestAbort", leftOver);
}

/**
 * Keeps the request's picture, if any, runs the work with its name ("" for
 * none), and removes the picture again if the work fails.
 */
export async function withPicture<T>(
  request: FastifyRequest,
  store: PictureStore,
  work: (name: string) => Promise<T>,
): Promise<T> {
  const received = request.picture;
  request.picture = null;
  const name = received ? await store.keep(received.partPath, received.kind) : "";
  try {
    return await work(name);
  } catch (error) {
    if (name) await store.discardNamed([name]);
    throw error;
  }
}
