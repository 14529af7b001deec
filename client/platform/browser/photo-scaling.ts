import type { CameraOptions } from "../ports";

/**
 * A picked photo as the camera settings ask: at most `targetSize` px on its longer side,
 * upright, re-encoded as JPEG (which also drops its metadata, the location included).
 * A 12-megapixel phone photo of 5-10 MB comes out well under 1 MB.
 */
export async function scalePhoto(photo: Blob, options: CameraOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, {
      imageOrientation: options.correctOrientation ? "from-image" : "none",
    });
  } catch {
    // A format this browser cannot decode (HEIC in most) goes as it is; the server checks it.
    return photo;
  }
  const scale = Math.min(1, options.targetSize / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) {
    bitmap.close();
    return photo;
  }
  // JPEG has no transparency: what was transparent becomes white, not black.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return canvas.convertToBlob({ type: "image/jpeg", quality: options.quality / 100 });
}
