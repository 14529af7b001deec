import type { Camera, FilePath, Files } from "../ports";
import { DATA_DIRECTORY } from "./data-directory";

/** Fetches the photo adapters; loading the owner's screens starts it, so a tap finds them ready. */
export const loadPhotoAdapters = () => import("./photo-adapters");

export const lazyCamera: Camera = {
  getPicture: (options) => loadPhotoAdapters().then((a) => a.camera.getPicture(options)),
};

export const lazyFilePath: FilePath = {
  resolveNativePath: (location) =>
    loadPhotoAdapters().then((a) => a.filePath.resolveNativePath(location)),
};

export const lazyFiles: Files = {
  dataDirectory: DATA_DIRECTORY,
  copyFile: (directory, name, newName) =>
    loadPhotoAdapters().then((a) => a.files.copyFile(directory, name, newName)),
  read: (location) => loadPhotoAdapters().then((a) => a.files.read(location)),
  show: (location) => loadPhotoAdapters().then((a) => a.files.show(location)),
};
