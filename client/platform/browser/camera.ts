import type { Camera, CameraOptions } from "../ports";
import { scalePhoto } from "./photo-scaling";
import type { PickedPhotos } from "./picked-photos";

/**
 * The camera and the photo library through a file input: with `capture` a phone opens
 * its camera, without it the photo picker.
 */
export class BrowserCamera implements Camera {
  readonly #picked: PickedPhotos;

  constructor(picked: PickedPhotos) {
    this.#picked = picked;
  }

  getPicture(options: CameraOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      if (options.source === "camera") input.setAttribute("capture", "environment");
      input.addEventListener(
        "change",
        () => {
          const photo = input.files?.[0];
          input.remove();
          if (!photo) return reject(new Error("No picture chosen"));
          scalePhoto(photo, options).then((picture) => resolve(this.#picked.add(picture)), reject);
        },
        { once: true },
      );
      // Backing out of the picker counts as the camera's error.
      input.addEventListener(
        "cancel",
        () => {
          input.remove();
          reject(new Error("No picture chosen"));
        },
        { once: true },
      );
      document.body.append(input);
      input.click();
    });
  }
}
