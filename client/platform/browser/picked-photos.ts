/** How many picks stay at hand: the latest, and the one before while its copy may still run. */
const KEPT = 2;

/**
 * The pictures the camera adapter has handed out, by the location it gave for each. The copy
 * reads them from here: the page's security policy lets no fetch read a blob: URL.
 */
export class PickedPhotos {
  readonly #photos = new Map<string, Blob>();
  #next = 1;

  add(photo: Blob): string {
    const location = `picked-photos:/${this.#next++}.jpg`;
    this.#photos.set(location, photo);
    for (const old of [...this.#photos.keys()].slice(0, -KEPT)) this.#photos.delete(old);
    return location;
  }

  get(location: string): Blob | undefined {
    return this.#photos.get(location);
  }
}
