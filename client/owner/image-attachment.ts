import { computed, signal } from "@preact/signals-core";
import { text, type Fields, type Outcome } from "../foundation/api";
import type { ApiReply } from "../foundation/records";
import type { Services } from "../foundation/services";
import type { PictureSource, ShownFile } from "../platform/ports";

/** Where a form's photo goes, and the text fields sent with it, in order. */
export interface PhotoUpload {
  endpoint: string;
  fileField: "image" | "cat_image";
  fields: Fields;
}

/** A phone photo scaled on the device: sharp on any screen, seconds on a phone network. */
const LONGEST_SIDE_PX = 2048;

/** Text up to and including the last "/", and the text after it. */
function splitAtLastSlash(location: string): [string, string] {
  const slash = location.lastIndexOf("/");
  return [location.slice(0, slash + 1), location.slice(slash + 1)];
}

/**
 * The photo of an owner form: picked from the library or taken with the camera, copied into
 * the app's private data directory, shown as a preview and uploaded with the form's fields.
 */
export class ImageAttachment {
  /** The file name of the private copy picked last; absent until a copy succeeds. */
  readonly lastImage = signal<string | undefined>(undefined);
  /** The record's current picture on an edit form; "" when it has none. */
  readonly editImage = signal("");
  /** Where the preview shows the private copy; "" until it can. */
  readonly preview = signal("");
  /** The record's picture shows until a photo is picked. */
  readonly showsEditImage = computed(() => this.editImage.value !== "" && !this.lastImage.value);
  #live = true;
  #shown: ShownFile | undefined;

  readonly #app: Services;

  constructor(app: Services) {
    this.#app = app;
  }

  /** Whether the form's submit sends the photo. */
  get picked(): boolean {
    return Boolean(this.lastImage.value);
  }

  presentActionSheet(): void {
    this.#app.dialogs.actionSheet({
      title: "Select Image Source",
      buttons: [
        { text: "Load from Library", handler: () => void this.takePicture("library") },
        { text: "Use Camera", handler: () => void this.takePicture("camera") },
        { text: "Cancel", role: "cancel" },
      ],
    });
  }

  async takePicture(source: PictureSource): Promise<void> {
    const { camera, device, filePath, notices } = this.#app;
    let location: string;
    try {
      location = await camera.getPicture({
        quality: 100,
        source,
        saveToPhotoAlbum: false,
        correctOrientation: true,
        targetSize: LONGEST_SIDE_PX,
        encoding: "jpeg",
      });
    } catch {
      if (this.#live) notices.show("Error while selecting image.");
      return;
    }
    if (!this.#live) return;
    if (device.platformName() === "android" && source === "library") {
      let nativePath: string;
      try {
        nativePath = await filePath.resolveNativePath(location);
      } catch {
        return;
      }
      const [directory] = splitAtLastSlash(nativePath);
      const [, rest] = splitAtLastSlash(location);
      // The name comes from the library location, without its query; with none, all of it.
      const query = rest.lastIndexOf("?");
      const name = query < 0 ? rest : rest.slice(0, query);
      await this.copyFileToLocalDir(directory, name, this.createFileName());
    } else {
      const [directory, name] = splitAtLastSlash(location);
      await this.copyFileToLocalDir(directory, name, this.createFileName());
    }
  }

  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  async copyFileToLocalDir(directory: string, name: string, newName: string): Promise<void> {
    try {
      await this.#app.files.copyFile(directory, name, newName);
    } catch {
      if (this.#live) this.#app.notices.show("Error while storing file.");
      return;
    }
    if (!this.#live) return;
    this.lastImage.value = newName;
    void this.#showPreview(newName);
  }

  pathForImage(name?: string): string {
    return name ? this.#app.files.dataDirectory + name : "";
  }

  /** Sends the form with the photo; gives the reply when the server says "TRUE". */
  async uploadImage(upload: PhotoUpload): Promise<ApiReply | undefined> {
    const { api, busy, files, notices } = this.#app;
    const name = this.lastImage.value ?? "";
    busy.show("Uploading...");
    let outcome: Outcome;
    try {
      const content = await files.read(this.pathForImage(name));
      outcome = await api.upload(
        upload.endpoint,
        upload.fileField,
        { name, content },
        upload.fields,
      );
    } catch (failure) {
      // The private copy could not be read: nothing was sent.
      outcome = { failure };
    }
    busy.hide();
    if (!this.#live) return undefined;
    if (!("reply" in outcome)) {
      notices.show("Error while uploading file.");
      return undefined;
    }
    if (outcome.reply.status === "TRUE") return outcome.reply;
    notices.show(text(outcome.reply.error));
    return undefined;
  }

  dispose(): void {
    this.#live = false;
    this.#shown?.release();
    this.#shown = undefined;
  }

  async #showPreview(name: string): Promise<void> {
    let shown: ShownFile;
    try {
      shown = await this.#app.files.show(this.pathForImage(name));
    } catch {
      return;
    }
    // A newer pick or the screen's leaving overtook this one.
    if (!this.#live || this.lastImage.value !== name) {
      shown.release();
      return;
    }
    this.#shown?.release();
    this.#shown = shown;
    this.preview.value = shown.src;
  }
}
