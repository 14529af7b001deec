// The photo adapters, in a script of their own: only the owner's screens take photos.
import { BrowserCamera } from "./camera";
import { BrowserFilePath, BrowserFiles } from "./files";

export const camera = new BrowserCamera();
export const filePath = new BrowserFilePath();
export const files = new BrowserFiles();
