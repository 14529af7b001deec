import { join } from "node:path";
import type { Engine } from "../db/engine.ts";
import { FolderPictureStore } from "./folder-store.ts";
import type { PictureStore } from "./store.ts";

/** The picture store of a deployment: the uploads folder of its data folder. */
export function picturesFor(_db: Engine, dataDir: string): PictureStore {
  return new FolderPictureStore(join(dataDir, "uploads"));
}
