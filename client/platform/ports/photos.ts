// Pictures from the camera or the photo library, and the app's private files they go through.
import type { FileContent } from "./network";

export type PictureSource = "library" | "camera";

export interface CameraOptions {
  /** 0 to 100. */
  quality: number;
  source: PictureSource;
  saveToPhotoAlbum: boolean;
  /** Turns the picture upright by its orientation data. */
  correctOrientation: boolean;
  /** The longest side of the picture given back, in pixels; a smaller one stays as it is. */
  targetSize: number;
  encoding: "jpeg";
}

/** The camera and the photo library. */
export interface Camera {
  /** The location (a URI) of one picture; rejects when none was taken, backing out included. */
  getPicture(options: CameraOptions): Promise<string>;
}

/** Turns a photo-library location into a native file path. */
export interface FilePath {
  resolveNativePath(location: string): Promise<string>;
}

/** A location an image element can show a file at, until released. */
export interface ShownFile {
  src: string;
  release(): void;
}

/** The app's private data directory. */
export interface Files {
  /** Its location, ending in "/". */
  readonly dataDirectory: string;
  /** Copies the file `name` of `directory` into the private data directory as `newName`. */
  copyFile(directory: string, name: string, newName: string): Promise<void>;
  /** The contents of a file in the private data directory, by its location. */
  read(location: string): Promise<FileContent>;
  show(location: string): Promise<ShownFile>;
}
