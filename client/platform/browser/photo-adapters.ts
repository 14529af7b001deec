// The photo adapters, in a script of their own: only the owner's screens take photos.
import { BrowserCamera } from "./camera";
import { BrowserFilePath, BrowserFiles } from "./files";
import { PickedPhotos } from "./picked-photos";

const picked = new PickedPhotos();
export const camera = new BrowserCamera(picked);
export const filePath = new BrowserFilePath();
export const files = new BrowserFiles(picked);
