/*
 * Sends readUploadForm a file that is no picture while scrypt jobs fill the thread pool, and
 * checks that the part file exists before discard runs and that the folder ends up empty. The jobs
 * must start before the form is read, so that opening the file queues behind them.
 */
import { scrypt } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, expect, it } from "vitest";
import { FolderPictureStore } from "../pictures/folder-store.ts";
import { form } from "../testing/test-app.ts";
import { readUploadForm } from "./upload-form.ts";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("removes a refused picture's part file only once it is there, however slow the disk", async () => {
  dir = mkdtempSync(join(tmpdir(), "tavolu-upload-"));
  const thereWhenRemoved: boolean[] = [];
  const store = new FolderPictureStore(dir);
  const discard = store.discard.bind(store);
  // Notes whether each path exists at the moment of the call, then hands over to the real discard,
  // bound beforehand.
  store.discard = (...paths) => {
    thereWhenRemoved.push(...paths.map((path) => existsSync(path)));
    return discard(...paths);
  };
  // The thread pool busy with hashes: the part file is opened long after the refusal.
  const busy = Array.from(
    { length: 8 },
    () =>
      new Promise((done) =>
        scrypt("pw", "salt", 32, { N: 2 ** 15, r: 8, p: 3, maxmem: 64 * 2 ** 20 }, done),
      ),
  );
  const body = form([], undefined, [
    { field: "image", name: "a.jpg", bytes: Buffer.from("<svg onload=alert(1)>") },
  ]);
  await expect(
    readUploadForm(Readable.from([body.payload]), body.headers["content-type"], store, {
      fileField: "image",
      repeatable: [],
    }),
  ).rejects.toThrow("The picture must be a JPEG, PNG, WebP or HEIC image");
  await Promise.all(busy);
  // One true means one path was discarded, after its file was opened.
  expect(thereWhenRemoved).toEqual([true]);
  expect(readdirSync(dir)).toEqual([]);
});
