/*
 * Tests what uploads are accepted, what bad ones leave behind, and what happens when the
 * connection drops. Header samples go straight to pictureKind, while the other cases send whole
 * forms to an app shared by the file. Refusals are judged by the reply and by an unchanged
 * restaurant count and an empty upload directory, so they have to run before the test that stores
 * a picture. The last group needs a real socket, as it breaks off in the middle of a body.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  build,
  DRIVER,
  form,
  OWNER,
  postForm,
  type FilePart,
  type TestApp,
} from "../testing/test-app.ts";
import { jpegPicture, storedPictures } from "../testing/test-pictures.ts";
import { crc32 } from "node:zlib";
import { pictureKind } from "../pictures/store.ts";

let t: TestApp;
let owner: string;
let driver: string;
let ownerId: number;
beforeAll(async () => {
  t = await build();
  owner = await t.signIn(OWNER);
  driver = await t.signIn(DRIVER);
  ownerId = await t.userId(OWNER);
});
afterAll(() => t.close());

const uploads = () => storedPictures(t.db, t.dataDir);
/**
 * Shows that a refused picture also kept its form from adding a row.
 */
const restaurantCount = async () =>
  (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM restaurants"))?.n;
/**
 * Built on each call because ownerId is known only after beforeAll.
 */
const fields = (): [string, string][] => [
  ["name", "Upload Test"],
  ["address", "1 Hill Road"],
  ["email", "a@b.example"],
  ["phone", "0221234567"],
  ["owner_id", String(ownerId)],
  ["city", "Mumbai"],
];
const image = (bytes: Buffer, name = "1718000000000.jpg"): FilePart => ({
  field: "image",
  name,
  bytes,
});
const MB = 1024 * 1024;
// A JFIF start of image, as a 20 MB file of it is refused for its size only.
const jpegHead = jpegPicture().subarray(0, 20);

/** A PNG's signature and image header chunk, its checksum as given (right by default). */
function pngHead(crc?: number) {
  const chunk = Buffer.concat([
    Buffer.from("IHDR"),
    Buffer.from("00000004000000030802000000", "hex"),
  ]);
  // A PNG checksum covers the chunk's type and data but not its length, so crc32 takes the chunk
  // alone and the length goes in with the signature. Passing a crc makes a header that is wrong in
  // nothing else.
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc ?? crc32(chunk));
  return Buffer.concat([Buffer.from("89504e470d0a1a0a0000000d", "hex"), chunk, sum]);
}
/**
 * The latin1 encoding turns each character into one byte, which keeps escapes such as \x9d intact.
 * Padding to 40 keeps a refusal from being due to a short buffer.
 */
const webp = (coding: string, rest: string) =>
  Buffer.from(`RIFF\x24\x00\x00\x00WEBP${coding}${rest}`.padEnd(40, "\x00"), "latin1");
/**
 * The size in the first four bytes counts itself, the type and the brands: with 16 characters of
 * brands it is 24. The zeros after it lie outside the box.
 */
const ftyp = (brands: string) =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 8 + brands.length]),
    Buffer.from(`ftyp${brands}`, "latin1"),
    Buffer.alloc(24),
  ]);

describe("pictures by their whole header", () => {
  // Rows ending in undefined must be refused. Several of them start just like a picture and go
  // wrong only further on, so a check of the first few bytes would let them through.
  it.each([
    ["JPEG", jpegPicture(), "jpg"],
    ["a camera's Exif JPEG", Buffer.from("ffd8ffe10040457869660000", "hex"), "jpg"],
    ["PNG", pngHead(), "png"],
    ["WebP, lossy", webp("VP8 ", "\x10\x00\x00\x00\x30\x01\x00\x9d\x01\x2a"), "webp"],
    ["WebP, lossless", webp("VP8L", "\x10\x00\x00\x00\x2f"), "webp"],
    ["WebP, extended", webp("VP8X", "\x0a\x00\x00\x00"), "webp"],
    ["HEIC", ftyp("heic\x00\x00\x00\x00mif1heic"), "heic"],
    [
      "HTML behind a JPEG's first three bytes",
      Buffer.from("\xff\xd8\xff<html><script>", "latin1"),
      undefined,
    ],
    [
      "a JPEG start with an empty segment",
      Buffer.from("ffd8ffe000004a4649460001", "hex"),
      undefined,
    ],
    ["a PNG whose header checksum is wrong", pngHead(1), undefined],
    ["a PNG signature alone", Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"), undefined],
    ["WebP without its coding's start", webp("VP8 ", "<html><script>"), undefined],
    [
      "a WAVE sound in RIFF",
      Buffer.from("RIFF\x24\x00\x00\x00WAVEfmt ".padEnd(40, "\x00"), "latin1"),
      undefined,
    ],
    ["an MP4 video", ftyp("mp42\x00\x00\x00\x00isom"), undefined],
    [
      "a HEIC box of a size no box has",
      Buffer.concat([Buffer.from("00000011", "hex"), ftyp("heic").subarray(4)]),
      undefined,
    ],
    [
      "SVG, which can carry script",
      Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'>"),
      undefined,
    ],
    ["GIF", Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00", "latin1"), undefined],
    ["HTML", Buffer.from("<!doctype html><script>"), undefined],
  ])("%s is %s", (_name, bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind);
  });
});

describe("bad uploads", () => {
  // The zeros make the file long enough for the cut to fall inside it: 2000 bytes are taken off
  // the end, and with them the closing boundary.
  const truncated = () => {
    const body = form(fields(), undefined, [
      image(Buffer.concat([jpegPicture(), Buffer.alloc(4096)])),
    ]);
    return t.app.inject({
      method: "POST",
      url: "/api/restaurant_api/add_restaurant",
      headers: { ...body.headers, cookie: owner },
      payload: body.payload.subarray(0, body.payload.length - 2000),
    });
  };
  // Each case holds a function, because the table is built before beforeAll has set the cookies
  // and the owner's id. The two size cases take different paths: 20 bytes over 20 MB is noticed
  // only while the file is read, whereas a body of more than 22 MB is turned away by its announced
  // length.
  const cases: [string, () => Promise<{ json(): unknown }>, string][] = [
    [
      "not a picture, whatever its name",
      () =>
        postForm(t.app, "/api/restaurant_api/add_restaurant", fields(), owner, [
          image(Buffer.from("<svg onload=alert(1)>")),
        ]),
      "The picture must be a JPEG, PNG, WebP or HEIC image",
    ],
    [
      "an empty file",
      () =>
        postForm(t.app, "/api/restaurant_api/add_restaurant", fields(), owner, [
          image(Buffer.alloc(0)),
        ]),
      "The picture must be a JPEG, PNG, WebP or HEIC image",
    ],
    [
      "a picture past the limit, found while streaming",
      () =>
        postForm(t.app, "/api/restaurant_api/add_restaurant", fields(), owner, [
          image(Buffer.concat([jpegHead, Buffer.alloc(20 * MB)])),
        ]),
      "The picture is larger than 20 MB",
    ],
    [
      "a body past the limit, refused by its length",
      () =>
        postForm(t.app, "/api/restaurant_api/add_restaurant", fields(), owner, [
          image(Buffer.concat([jpegHead, Buffer.alloc(22 * MB)])),
        ]),
      "The picture is larger than 20 MB",
    ],
    ["a body cut short", truncated, "The form data is malformed"],
    [
      "a file under a text field",
      () =>
        postForm(t.app, "/api/restaurant_api/add_restaurant", fields(), owner, [
          { ...image(jpegPicture()), field: "name" },
        ]),
      "This form takes no file under name",
    ],
    [
      "the menus' file field on a restaurant form",
      () =>
        postForm(t.app, "/api/restaurant_api/add_restaurant", fields(), owner, [
          { ...image(jpegPicture()), field: "cat_image" },
        ]),
      "This form takes no file under cat_image",
    ],
    [
      "two pictures",
      () =>
        postForm(t.app, "/api/restaurant_api/add_restaurant", fields(), owner, [
          image(jpegPicture()),
          image(jpegPicture()),
        ]),
      "The form takes one picture only",
    ],
    [
      "a picture on a form that takes none",
      () =>
        postForm(t.app, "/api/driver_api/driver_status", [["driver_id", "1"]], driver, [
          image(jpegPicture()),
        ]),
      "This form takes no files",
    ],
  ];
  it.each(cases)("refuses %s and keeps nothing", async (_name, send, error) => {
    const before = await restaurantCount();
    const reply = await send();
    expect(reply.json()).toEqual({ status: "FALSE", error });
    expect(await restaurantCount()).toBe(before);
    // The directory must be wholly empty, not just unchanged, so this also catches a partial file.
    // It holds only while no earlier test has stored a picture.
    expect(await uploads()).toEqual([]);
  });

  it("ignores a path-like file name: the picture is stored under a made name", async () => {
    const reply = await postForm(t.app, "/api/restaurant_api/add_restaurant", fields(), owner, [
      image(jpegPicture(), "../../../server/app.ts"),
    ]);
    // Neither the directories nor the .ts ending of the sent name survive; the ending comes from
    // the kind of picture.
    expect(reply.json().records[0].image).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(await uploads()).toHaveLength(1);
  });

  // The three differ in kind: an encoded slash that would lead out of the directory, the name of
  // an unfinished upload, and a well-formed name with no file behind it.
  it.each([
    "/uploads/..%2Fapp.ts",
    "/uploads/.part-0123",
    "/uploads/0123456789abcdef0123456789abcdef.jpg",
  ])("serves nothing at %s", async (url) => {
    const reply = await t.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(404);
  });
});

describe("an upload cut off by the phone", () => {
  it("leaves no partial file behind", async () => {
    // An injected request arrives whole, so the app listens on a real port here; port 0 lets the
    // system pick a free one.
    const address = await t.app.listen({ host: "127.0.0.1", port: 0 });
    const body = form(fields(), undefined, [
      image(Buffer.concat([jpegPicture(), Buffer.alloc(2 * MB)])),
    ]);
    const { port } = new URL(address);
    const socket = connect(Number(port), "127.0.0.1");
    await new Promise((done) => socket.once("connect", done));
    // The header announces the full length of the body, so the server goes on waiting when only
    // the first megabyte arrives.
    socket.write(
      `POST /api/restaurant_api/add_restaurant HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${owner}\r\n` +
        `Content-Type: ${body.headers["content-type"]}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
    );
    const before = await uploads();
    socket.write(body.payload.subarray(0, MB));
    // A machine busy with other test files' hashes may take a while to notice.
    const patience = { timeout: 10_000 };
    // Waiting for one more file proves that the upload had reached the disk. Without this step the
    // final check could pass before anything was written.
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(before.length + 1), patience);
    socket.destroy();
    // Closing the socket is noticed some time later, so the removal is polled for and not checked
    // at once.
    await vi.waitFor(async () => expect(await uploads()).toEqual(before), patience);
  });
});
