import type { Camera, CameraOptions, FileContent, FilePath, Files, ShownFile } from "../ports";

/** A file's contents in tests: its text stands for its bytes. */
export class FakeContent implements FileContent {
  constructor(readonly text: string) {}
  get size(): number {
    return this.text.length;
  }
}

/** Answers each picture request with the next scripted location, or fails like a back-out. */
export class FakeCamera implements Camera {
  readonly requests: CameraOptions[] = [];
  readonly answers: Array<string | Error> = [];

  /** The next picture taken will be at this location (an Error: the owner backs out). */
  willGive(answer: string | Error): this {
    this.answers.push(answer);
    return this;
  }

  async getPicture(options: CameraOptions): Promise<string> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? new Error("No picture taken");
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Resolves library locations by a table; an unknown location fails. */
export class FakeFilePath implements FilePath {
  readonly resolved: string[] = [];
  constructor(readonly paths: Record<string, string> = {}) {}

  async resolveNativePath(location: string): Promise<string> {
    this.resolved.push(location);
    const path = this.paths[location];
    if (path === undefined) throw new Error(`Cannot resolve ${location}`);
    return path;
  }
}

/** The device's files by location, and the private data directory, in memory. */
export class FakeFiles implements Files {
  readonly dataDirectory = "file:///data/app/files/";
  readonly files = new Map<string, FakeContent>();
  readonly copies: Array<{ directory: string; name: string; newName: string }> = [];
  readonly shown: string[] = [];
  readonly released: string[] = [];
  failCopies = false;

  /** A file outside the app, such as a photo the camera took. */
  put(location: string, text: string): this {
    this.files.set(location, new FakeContent(text));
    return this;
  }

  async copyFile(directory: string, name: string, newName: string): Promise<void> {
    this.copies.push({ directory, name, newName });
    const source = this.files.get(directory + name);
    if (this.failCopies || !source) throw new Error(`Cannot copy ${directory}${name}`);
    this.files.set(this.dataDirectory + newName, source);
  }

  async read(location: string): Promise<FileContent> {
    const content = this.files.get(location);
    if (!content) throw new Error(`No file ${location}`);
    return content;
  }

  async show(location: string): Promise<ShownFile> {
    await this.read(location);
    const src = `shown:${location}`;
    this.shown.push(src);
    return { src, release: () => this.released.push(src) };
  }
}
