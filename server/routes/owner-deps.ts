import type { FastifyRequest } from "fastify";
import type { Engine } from "../db/engine.ts";
import { pictureUrl } from "../pictures/serve.ts";
import type { PictureStore } from "../pictures/store.ts";

/** What the owners' routes need. */
export interface OwnerDeps {
  db: Engine;
  pictures: PictureStore;
  /** BASE_URL; unset: pictures are addressed at the origin each request came to. */
  baseUrl: string | undefined;
}

/** A function turning stored picture names into the addresses this request's reply shows. */
export function pictureAddress(deps: OwnerDeps, request: FastifyRequest) {
  return (name: string) => pictureUrl(deps.baseUrl, request, name);
}
