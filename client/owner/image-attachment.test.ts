/*
 * Drives ImageAttachment through a fake app, with scripted camera answers, a fake file store and
 * stubbed endpoints, and checks the signals, notices, copies and requests that result. The clock
 * is pinned before each test, so the name of a private copy is known in advance. The first group
 * follows a pick from the action sheet to the preview; the second starts from a picked photo and
 * follows the upload. The camera's answer has to be queued before a pick, and pending work has to
 * settle before the preview is read, because takePicture does not wait for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeContent } from "../platform/fake/fake-photos";
import { makeTestApp } from "../testing/make-test-app";
import { ImageAttachment } from "./image-attachment";

/**
 * createFileName takes the copy's name from Date.now(), so this instant gives "1766500000123.jpg".
 */
const NOW = 1_766_500_000_123;
/**
 * Cut after its last slash, this leaves "3b1f-photo" as the name to copy. It has no extension; the
 * copy's ".jpg" comes from createFileName alone.
 */
const PHOTO = "blob:https://app.test/3b1f-photo";
const ENDPOINT = "api/categories_api/add_categories";

/**
 * Without the android option takePicture copies straight from the camera's location; with it, a
 * library pick goes through the path resolver first.
 */
function setUp(options: { android?: boolean } = {}) {
  const t = makeTestApp({ shell: options.android ?? false });
  const photo = new ImageAttachment(t.services);
  return { t, photo };
}

/** Lets the camera, the resolver, the copy and the preview settle. */
const settle = (t: ReturnType<typeof makeTestApp>) => t.flush();

// Tests that pick twice move this same spy forward through vi.mocked(Date.now), which gives the
// later copy a name of its own.
beforeEach(() => {
  vi.spyOn(Date, "now").mockReturnValue(NOW);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ImageAttachment: picking", () => {
  it("offers the library, the camera and Cancel; Cancel opens no picker", async () => {
    const { t, photo } = setUp();
    photo.presentActionSheet();
    expect(t.dialogs.top).toMatchObject({ kind: "action sheet", title: "Select Image Source" });
    expect(t.dialogs.top?.buttons.map((b) => [b.text, b.role])).toEqual([
      ["Load from Library", undefined],
      ["Use Camera", undefined],
      ["Cancel", "cancel"],
    ]);
    // The Cancel button has no handler, so takePicture is not called and neither a notice nor a
    // photo can follow.
    t.dialogs.press("Cancel");
    await settle(t);
    expect(t.camera.requests).toEqual([]);
    expect(t.notices.shown).toEqual([]);
    expect(photo.lastImage.value).toBeUndefined();
  });

  it("takes a full-quality, upright, scaled JPEG from the chosen source and copies it as <ms>.jpg", async () => {
    const { t, photo } = setUp();
    // The bytes lie under the whole location, which the copy later names in two parts, as
    // directory plus name.
    t.files.put(PHOTO, "camera bytes");
    t.camera.willGive(PHOTO);
    photo.presentActionSheet();
    t.dialogs.press("Use Camera");
    await settle(t);

    // The options are compared as a whole, so a changed one fails here; 2048 is LONGEST_SIDE_PX.
    expect(t.camera.requests).toEqual([
      {
        quality: 100,
        source: "camera",
        saveToPhotoAlbum: false,
        correctOrientation: true,
        targetSize: 2048,
        encoding: "jpeg",
      },
    ]);
    expect(t.files.copies).toEqual([
      { directory: "blob:https://app.test/", name: "3b1f-photo", newName: `${NOW}.jpg` },
    ]);
    expect(photo.lastImage.value).toBe(`${NOW}.jpg`);
    expect(photo.pathForImage(photo.lastImage.value)).toBe(`file:///data/app/files/${NOW}.jpg`);
    // Without a name there is no path at all, not even the data directory.
    expect(photo.pathForImage()).toBe("");
    expect(photo.preview.value).toBe(`shown:file:///data/app/files/${NOW}.jpg`);
    expect(t.filePath.resolved).toEqual([]);
  });

  // [android, source, location the camera gives, resolved path, directory copied from, name copied]
  const locations: Array<
    [boolean, "library" | "camera", string, string | undefined, string, string]
  > = [
    [
      true,
      "library",
      "content://media/external/images/media/IMG_0042.jpg?width=4000&t=1",
      "file:///storage/emulated/0/DCIM/Camera/IMG_0042.jpg",
      "file:///storage/emulated/0/DCIM/Camera/",
      "IMG_0042.jpg",
    ],
    [
      true,
      "library",
      "content://media/external/images/media/IMG_7.jpg",
      "file:///storage/emulated/0/Pictures/IMG_7.jpg",
      "file:///storage/emulated/0/Pictures/",
      "IMG_7.jpg",
    ],
    [
      true,
      "camera",
      "file:///data/cache/1766.jpg?x=1",
      undefined,
      "file:///data/cache/",
      "1766.jpg?x=1",
    ],
    [false, "library", PHOTO, undefined, "blob:https://app.test/", "3b1f-photo"],
  ];
  // In the first row the directory comes from the resolved path but the name from the library's
  // location: "IMG_0042.jpg?width=4000&t=1" is cut at its last "?" and becomes "IMG_0042.jpg". The
  // camera row keeps "1766.jpg?x=1" whole, because only the Android library branch strips a query.
  for (const [android, source, location, resolved, directory, name] of locations) {
    it(`${android ? "android" : "browser"} ${source}: ${location} is copied from ${directory}${name}`, async () => {
      const { t, photo } = setUp({ android });
      if (resolved) t.filePath.paths[location] = resolved;
      t.files.put(directory + name, "photo");
      t.camera.willGive(location);
      await photo.takePicture(source);
      await settle(t);
      // The resolver must stay unasked in the rows without a resolved path: the Android camera
      // pick and the browser pick.
      expect(t.filePath.resolved).toEqual(resolved ? [location] : []);
      expect(t.files.copies).toEqual([{ directory, name, newName: `${NOW}.jpg` }]);
      expect(photo.lastImage.value).toBe(`${NOW}.jpg`);
    });
  }

  it("each failure keeps the photo picked before, with its own notice (none for the resolver)", async () => {
    // Android is needed here, since the resolver takes part only in a library pick on that
    // platform.
    const { t, photo } = setUp({ android: true });
    t.files.put(PHOTO, "first");
    t.camera.willGive(PHOTO);
    await photo.takePicture("camera");
    await settle(t);
    const first = photo.lastImage.value;
    // Later picks get names of their own, so one that failed cannot pass for the first.
    vi.mocked(Date.now).mockReturnValue(NOW + 1000);

    // Three picks fail in turn: the camera gives an error, the resolver knows no path for the
    // location, and the copy is refused. The failed resolve returns silently, which leaves two
    // notices for three failures.
    t.camera.willGive(new Error("User cancelled"));
    await photo.takePicture("camera");
    t.camera.willGive("content://media/unresolvable.jpg?x");
    await photo.takePicture("library");
    t.files.failCopies = true;
    t.camera.willGive(PHOTO);
    await photo.takePicture("camera");
    await settle(t);

    expect(t.notices.shown).toEqual(["Error while selecting image.", "Error while storing file."]);
    expect(photo.lastImage.value).toBe(first);
    // One copy belongs to the first photo and one to the refused attempt; the other two picks end
    // before copyFile is called.
    expect(t.files.copies).toHaveLength(2);
  });

  it("a second pick replaces the first in the preview and in what is uploaded; leaving releases it", async () => {
    const { t, photo } = setUp();
    t.files.put(PHOTO, "first photo").put("blob:https://app.test/second", "second photo");
    const now = vi.mocked(Date.now);
    t.camera.willGive(PHOTO).willGive("blob:https://app.test/second");
    await photo.takePicture("library");
    await settle(t);
    // #showPreview compares names to tell whether a newer pick overtook it, so the second copy
    // must not share the first one's name.
    now.mockReturnValue(NOW + 5000);
    await photo.takePicture("library");
    await settle(t);

    expect(photo.lastImage.value).toBe(`${NOW + 5000}.jpg`);
    expect(photo.preview.value).toBe(`shown:file:///data/app/files/${NOW + 5000}.jpg`);
    // The old preview is released only when the new one is ready to take its place.
    expect(t.files.released).toEqual([`shown:file:///data/app/files/${NOW}.jpg`]);

    t.http.on(ENDPOINT, { status: "TRUE" });
    // The upload reads the file that lastImage names at this moment, so the newer bytes must go
    // out.
    await photo.uploadImage({ endpoint: ENDPOINT, fileField: "cat_image", fields: [] });
    const sent = t.http.sent(ENDPOINT)[0]?.file;
    expect(sent?.name).toBe(`${NOW + 5000}.jpg`);
    expect((sent?.content as FakeContent).text).toBe("second photo");

    photo.dispose();
    // One release came from the replacement, the other from dispose letting go of the preview
    // still on show.
    expect(t.files.released).toHaveLength(2);
  });

  it("shows the record's picture on an edit form only until a photo is picked", async () => {
    const { t, photo } = setUp();
    expect(photo.showsEditImage.value).toBe(false);
    photo.editImage.value = "https://tavolu.test/uploads/r1.jpg";
    expect(photo.showsEditImage.value).toBe(true);
    t.files.put(PHOTO, "photo");
    t.camera.willGive(PHOTO);
    await photo.takePicture("library");
    await settle(t);
    // editImage still holds the record's picture; the name in lastImage alone turns showsEditImage
    // off.
    expect(photo.showsEditImage.value).toBe(false);
  });

  it("a pick that completes after the screen left changes and shows nothing", async () => {
    const { t, photo } = setUp();
    t.files.put(PHOTO, "photo");
    t.camera.willGive(PHOTO).willGive(new Error("User cancelled"));
    // Neither pick is awaited before dispose, so both camera answers, a photo and an error, reach
    // an attachment that is no longer live.
    const picking = photo.takePicture("library");
    const backingOut = photo.takePicture("library");
    photo.dispose();
    await Promise.all([picking, backingOut]);
    await settle(t);
    // takePicture returns right after the camera's answer, before any copy, so there is no name to
    // set and no preview to ask for.
    expect(photo.lastImage.value).toBeUndefined();
    expect(t.notices.shown).toEqual([]);
    expect(t.files.shown).toEqual([]);
  });
});

describe("ImageAttachment: upload", () => {
  // Brings the attachment to the state an upload starts from: the photo is copied and its name is
  // in lastImage.
  async function withPhoto() {
    const s = setUp();
    s.t.files.put(PHOTO, "jpeg bytes");
    s.t.camera.willGive(PHOTO);
    await s.photo.takePicture("camera");
    await settle(s.t);
    return s;
  }
  // res_id is a number here and is expected in the request as the text "4".
  const upload = {
    endpoint: ENDPOINT,
    fileField: "cat_image",
    fields: [
      ["name", "Soups"],
      ["res_id", 4],
      ["owner_id", "17"],
    ],
  } as const;

  it('sends the text fields in order and the copy as the file part, under "Uploading..."', async () => {
    const { t, photo } = await withPhoto();
    const reply = { status: "TRUE", message: "Saved", records: [{ id: 9 }] };
    // The reply is a function so that the busy count is read while the request is under way; after
    // the upload it must be back at 0.
    t.http.on(ENDPOINT, () => {
      expect(t.busy.count).toBe(1);
      return reply;
    });
    // "as const" makes the list readonly, and the spread turns it into an ordinary array.
    const answer = await photo.uploadImage({ ...upload, fields: [...upload.fields] });

    const [request] = t.http.sent(ENDPOINT);
    expect(request?.method).toBe("POST");
    expect(request?.fields).toEqual([
      ["name", "Soups"],
      ["res_id", "4"],
      ["owner_id", "17"],
    ]);
    expect(request?.file).toMatchObject({
      field: "cat_image",
      name: `${NOW}.jpg`,
      type: "multipart/form-data",
    });
    expect((request?.file?.content as FakeContent).text).toBe("jpeg bytes");
    expect(t.busy.shows).toEqual(["Uploading..."]);
    expect(t.busy.count).toBe(0);
    expect(answer).toEqual(reply);
    expect(t.notices.shown).toEqual([]);
  });

  // The first two rows are usable replies, so the server's own error text is shown; "OK" counts as
  // a refusal because only "TRUE" is success. The other three give no reply, and the fixed text
  // stands in.
  const failures: Array<[string, object | "no-connection", string]> = [
    ["a refusal", { status: "FALSE", error: "Menu name already used" }, "Menu name already used"],
    ["a status other than TRUE", { status: "OK", error: "Not saved" }, "Not saved"],
    ["no connection", "no-connection", "Error while uploading file."],
    [
      "a body that is not JSON",
      { raw: { status: 200, body: "<html>" } },
      "Error while uploading file.",
    ],
    ["an HTTP error", { raw: { status: 413, body: "{}" } }, "Error while uploading file."],
  ];
  for (const [name, reply, shown] of failures) {
    it(`${name}: notice "${shown}", busy gone, the photo kept for another try`, async () => {
      const { t, photo } = await withPhoto();
      t.http.on(ENDPOINT, reply);
      expect(await photo.uploadImage({ ...upload, fields: [] })).toBeUndefined();
      expect(t.notices.shown).toEqual([shown]);
      expect(t.busy.count).toBe(0);
      // A failed upload leaves lastImage as it was, so the next submit can send the same copy.
      expect(photo.picked).toBe(true);
    });
  }

  it("a private copy that cannot be read sends nothing and says the upload failed", async () => {
    const { t, photo } = await withPhoto();
    // With the stored files gone, files.read fails before api.upload is reached, and uploadImage
    // turns that into an outcome without a reply.
    t.files.files.clear();
    expect(await photo.uploadImage({ ...upload, fields: [] })).toBeUndefined();
    expect(t.http.sent(ENDPOINT)).toEqual([]);
    expect(t.notices.shown).toEqual(["Error while uploading file."]);
    expect(t.busy.count).toBe(0);
  });
});
