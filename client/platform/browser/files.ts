/*
 * Keeps files as blobs in IndexedDB, each addressed by the data directory's prefix followed by its
 * name. A picture gets in through copyFile, which takes its blob from the PickedPhotos handed to
 * the constructor; read strips the prefix and looks the name up, and show wraps that blob in an
 * object URL. Reads and writes share one path, #request, with a transaction for each call on a
 * connection opened at first use.
 */
import type { FileContent, FilePath, Files, ShownFile } from "../ports";
import { DATA_DIRECTORY } from "./data-directory";
import type { PickedPhotos } from "./picked-photos";

const DATABASE = "tavolu-files";
const STORE = "files";

/** The private data directory: an IndexedDB object store of blobs keyed by file name. */
export class BrowserFiles implements Files {
  readonly dataDirectory = DATA_DIRECTORY;
  #database: Promise<IDBDatabase> | undefined;
  readonly #picked: PickedPhotos;

  constructor(picked: PickedPhotos) {
    this.#picked = picked;
  }

  /** In a browser the only files outside the app are the pictures just picked. */
  async copyFile(directory: string, name: string, newName: string): Promise<void> {
    const blob = this.#picked.get(directory + name);
    if (!blob) throw new Error(`No file ${directory}${name}`);
    // An existing file called newName is replaced without an error.
    await this.#request("readwrite", (store) => store.put(blob, newName));
  }

  async read(location: string): Promise<FileContent> {
    if (!location.startsWith(this.dataDirectory)) throw new Error(`${location} is not ours`);
    const name = location.slice(this.dataDirectory.length);
    // A name that was never stored gives undefined, not a failure, which the instanceof check then
    // turns into an error.
    const blob = await this.#request("readonly", (store) => store.get(name));
    if (!(blob instanceof Blob)) throw new Error(`No file ${name}`);
    return blob;
  }

  async show(location: string): Promise<ShownFile> {
    // The object URL holds the blob in memory until release is called, so the caller has to call
    // it when done.
    const src = URL.createObjectURL((await this.read(location)) as Blob);
    return { src, release: () => URL.revokeObjectURL(src) };
  }

  async #request(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.#open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = operation(transaction.objectStore(STORE));
      // Waits for the whole transaction, not the request's own success: a put can succeed and
      // still be undone if the transaction aborts, for instance when storage is full.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  #open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls made while it is opening share one open.
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A failed open may be tried again with the next file.
    this.#database.catch(() => (this.#database = undefined));
    return this.#database;
  }
}

/** A browser's library locations are already the files' own. */
export class BrowserFilePath implements FilePath {
  async resolveNativePath(location: string): Promise<string> {
    return location;
  }
}
