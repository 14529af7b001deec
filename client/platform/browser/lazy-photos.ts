import type { Camera, FilePath, Files } from "../ports";
import { DATA_DIRECTORY } from "./data-directory";

export interface PhotoAdapters {
  camera: Camera;
  filePath: FilePath;
  files: Files;
}

/**
 * The camera and the files, from the script that brings them: only the owner's screens take
 * photos, so the adapters come with them, and by the time a tap asks for one it is loaded.
 */
export function lazyPhotos(load: () => Promise<PhotoAdapters>): PhotoAdapters {
  return {
    camera: { getPicture: (options) => load().then((a) => a.camera.getPicture(options)) },
    filePath: {
      resolveNativePath: (location) => load().then((a) => a.filePath.resolveNativePath(location)),
    },
    files: {
      dataDirectory: DATA_DIRECTORY,
      copyFile: (directory, name, newName) =>
        load().then((a) => a.files.copyFile(directory, name, newName)),
      read: (location) => load().then((a) => a.files.read(location)),
      show: (location) => load().then((a) => a.files.show(location)),
    },
  };
}
