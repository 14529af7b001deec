// Small real pictures for the server tests.
import jpeg from "jpeg-js";

/** A JPEG of the given size in one colour. */
export function jpegPicture(width = 4, height = 3, rgb: [number, number, number] = [200, 80, 20]) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
}
