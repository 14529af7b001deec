/*
 * Draws the photo part of an owner form from the signals of an ImageAttachment, and hands a tap on
 * the button back to it, which opens the choice of source.
 */
import { LineIcon } from "../ui/icons";
import { imageSrc } from "../ui/image-src";
import { StoredPicture } from "../ui/stored-picture";
import type { ImageAttachment } from "./image-attachment";
import { CAMERA } from "./owner-icons";

/** The record's picture (edit forms), the picked photo's preview and the "Select Image" bar. */
export function PhotoArea({ photo }: { photo: ImageAttachment }) {
  // lastImage is set before the preview has loaded, so a picked photo can be without a source for
  // a moment; the img waits for one.
  const preview = photo.lastImage.value ? imageSrc(photo.preview.value) : undefined;
  return (
    <div class="photo-area">
      {photo.showsEditImage.value && (
        <StoredPicture
          location={photo.editImage.value}
          class="photo-full"
          sizes="100vw"
          alt="Current picture"
        />
      )}
      {preview && <img class="photo-full" src={preview} alt="Chosen photo" />}
      <button type="button" class="photo-select" onClick={() => photo.presentActionSheet()}>
        <LineIcon d={CAMERA} />
        Select Image
      </button>
    </div>
  );
}
