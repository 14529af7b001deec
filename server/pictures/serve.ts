import type { FastifyInstance, FastifyRequest } from "fastify";
import { siteRoot } from "../http/site-root.ts";
import { PICTURE_TYPES, type PictureStore } from "./store.ts";

/**
 * Where a stored picture is served, as a full address under the site's root.
 * "" for no picture.
 */
export function pictureUrl(
  base: string | undefined,
  request: FastifyRequest,
  name: string,
): string {
  if (!name) return "";
  return `${siteRoot(base, request)}uploads/${name}`;
}

/** Whether an If-None-Match header names this validator (or any). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const value = tag.trim().replace(/^W\//, "");
    return value === etag || value === "*";
  });
}

/** GET /uploads/<name>: the picture with its real type, cached for good (names never change). */
export function servePictures(app: FastifyInstance, store: PictureStore): void {
  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const picture = await store.open(request.params.name);
    if (!picture) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    reply
      .header("etag", picture.etag)
      .header("cache-control", "public, max-age=31536000, immutable");
    if (matches(request.headers["if-none-match"], picture.etag)) return reply.code(304).send();
    return reply
      .type(PICTURE_TYPES[picture.kind])
      .header("content-length", picture.size)
      .send(picture.body());
  });
}
