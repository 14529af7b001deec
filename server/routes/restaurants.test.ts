/*
 * Drives the restaurant routes through one app and database shared by the tests in order, from
 * listing to photos, replacement and removal. An owner is signed in once, and the helpers send
 * requests with that cookie by default. Rows and pictures added by one test stay for the next, so
 * some counts depend on the order of the tests, while others compare with a list read just before
 * the change. Results are checked in the replies, in the table and in the upload directory.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, DRIVER, OWNER, postForm, type TestApp } from "../testing/test-app.ts";
import sharp from "sharp";
import { jpegPicture, storedPictures } from "../testing/test-pictures.ts";

let t: TestApp;
let owner: string;
let ownerId: number;
beforeAll(async () => {
  t = await build();
  owner = await t.signIn(OWNER);
  ownerId = await t.userId(OWNER);
});
afterAll(() => t.close());

/**
 * The extra headers are spread after the cookie, so a test can add a Host or a fetch marker to the
 * owner's session.
 */
const get = (url: string, cookie = owner, headers: Record<string, string> = {}) =>
  t.app.inject({ method: "GET", url, headers: { cookie, ...headers } });
const uploads = () => storedPictures(t.db, t.dataDir);
/**
 * Uploads here share one file name, so a stored name that differs between them cannot have come
 * from the client.
 */
const photo = (bytes: Buffer, field = "image") => [{ field, name: "1718000000000.jpg", bytes }];

/**
 * This is a function because ownerId is set in beforeAll; a constant would be built while it is
 * still undefined. An update passes the id through extra.
 */
const restaurantFields = (name: string, extra: [string, string][] = []): [string, string][] => [
  ...extra,
  ["name", name],
  ["address", "1 Hill Road"],
  ["email", "a@b.example"],
  ["phone", "0221234567"],
  ["owner_id", String(ownerId)],
  ["city", "Mumbai"],
];

/**
 * The reply is checked here, so a test that goes on with the record knows that the restaurant was
 * added.
 */
async function addRestaurant(name: string, bytes?: Buffer) {
  const reply = await postForm(
    t.app,
    "/api/restaurant_api/add_restaurant",
    restaurantFields(name),
    owner,
    bytes ? photo(bytes) : [],
  );
  expect(reply.json()).toMatchObject({ status: "TRUE", message: "Restaurant added successfully" });
  return reply.json().records[0];
}

describe("restaurants", () => {
  it("lists an owner's own restaurants and everyone's to other users", async () => {
    const mine = (await get("/api/restaurant_api/restaurants?roid=" + ownerId)).json();
    expect(mine.records.map((r: { name: string }) => r.name)).toEqual([
      "Saffron Tandoor",
      "Dakshin Dosa House",
    ]);
    expect(mine.records[0]).toMatchObject({ owner_id: ownerId, city: "Mumbai" });
    // A driver is not an owner and so gets the full list. The count of 5 holds only while no
    // earlier test has added a restaurant, so tests that add some belong below.
    const all = (await get("/api/restaurant_api/restaurants", await t.signIn(DRIVER))).json();
    expect(all.records).toHaveLength(5);
  });

  it("answers an owner without restaurants with no records", async () => {
    // Copying the hash of the known owner gives the new account the same password, so the sign-in
    // helper works for it.
    await t.db.run(
      `INSERT INTO users (user_type, full_name, phone, password_hash, created_at)
       SELECT 'RO', 'New Owner', '9000000099', password_hash, created_at FROM users WHERE phone = ?`,
      [OWNER],
    );
    const body = (
      await get("/api/restaurant_api/restaurants", await t.signIn("9000000099"))
    ).json();
    expect(body.status).toBe("FALSE");
    expect(body).not.toHaveProperty("records");
  });

  it("stores a photo under a made name and serves it from the address in the record", async () => {
    const bytes = jpegPicture();
    const record = await addRestaurant("Photo House", bytes);
    expect(record.image).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.jpg$/);
    const served = await t.app.inject({ method: "GET", url: new URL(record.image).pathname });
    expect(served.statusCode).toBe(200);
    // Comparing whole buffers shows that the original comes back byte for byte and is not encoded
    // again.
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers).toMatchObject({
      "content-type": "image/jpeg",
      "x-content-type-options": "nosniff",
      "cache-control": "public, max-age=31536000, immutable",
    });
    const name = new URL(record.image).pathname.slice("/uploads/".length);
    // The file name doubles as the validator. A replaced photo gets a new name, so one address
    // does not change its content and can be cached for a year.
    expect(served.headers.etag).toBe(`"${name}"`);
    // A browser that has it asks again with its validator and gets no bytes.
    const again = await t.app.inject({
      method: "GET",
      url: `/uploads/${name}`,
      headers: { "if-none-match": `"${name}"` },
    });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // The list has exactly this one name because no earlier test in this app has stored a picture.
    expect(await uploads()).toEqual([name]);
    // The row keeps only the name; the address is built from the server's own, never a made-up Host.
    const row = await t.db.get<{ image: string }>("SELECT image FROM restaurants WHERE id = ?", [
      record.id,
    ]);
    expect(row?.image).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const listed = (
      await get(`/api/restaurant_api/restaurants`, owner, { host: "shop.example:8443" })
    ).json();
    // The new restaurant is expected last in the list. The Host header sent with the request must
    // not show up in its address.
    expect(listed.records.at(-1).image).toBe(`http://127.0.0.1:80/uploads/${row?.image}`);
  });

  it("keeps a photo also at the widths screens draw it, serves each alike, removes them with it", async () => {
    const record = await addRestaurant("Sized House", jpegPicture(2000, 1500));
    const name = new URL(record.image).pathname.slice("/uploads/".length);
    const stem = name.slice(0, -".jpg".length);
    // Without the third argument the helper leaves the sized copies out of its list, which is why
    // the other tests count one name per picture. Filtering by stem ignores pictures from earlier
    // tests.
    const kept = async () =>
      (await storedPictures(t.db, t.dataDir, true)).filter((each) => each.startsWith(stem));
    // The order is that of sorted text: "-1024" comes before "-160" because 0 sorts before 6, and
    // "-" sorts before ".", which puts the original last.
    expect(await kept()).toEqual([
      `${stem}-1024.webp`,
      `${stem}-160.webp`,
      `${stem}-480.webp`,
      name,
    ]);
    for (const width of [160, 480, 1024]) {
      const served = await t.app.inject({ method: "GET", url: `/uploads/${stem}-${width}.webp` });
      expect(served.headers).toMatchObject({
        "content-type": "image/webp",
        "cache-control": "public, max-age=31536000, immutable",
        etag: `"${stem}-${width}.webp"`,
      });
      const { width: w, height: h } = await sharp(served.rawPayload).metadata();
      // The source is 2000 by 1500, a ratio of 4 to 3, so width 160 gives height 120, 480 gives
      // 360 and 1024 gives 768.
      expect([w, h]).toEqual([width, (width * 3) / 4]);
    }
    await get(`/api/restaurant_api/remove_restaurant?id=${record.id}`);
    expect(await kept()).toEqual([]);
  });

  it("keeps a small photo at its own size, and one the library cannot read alone", async () => {
    const small = await addRestaurant("Small Photo", jpegPicture(300, 200));
    const stem = new URL(small.image).pathname.slice("/uploads/".length, -".jpg".length);
    const large = await t.app.inject({ method: "GET", url: `/uploads/${stem}-1024.webp` });
    // The 1024 address still answers, but with a picture 300 wide: a copy is never enlarged past
    // its source.
    expect((await sharp(large.rawPayload).metadata()).width).toBe(300);

    // HEIC by its first bytes, but nothing an image library can decode.
    const heic = Buffer.from("\x00\x00\x00\x18ftypheic\x00\x00\x00\x00 not a picture", "latin1");
    // The upload is named .jpg, yet it is stored as .heic, since the kind is taken from the bytes.
    const odd = await addRestaurant("Odd Photo", heic);
    const oddName = new URL(odd.image).pathname.slice("/uploads/".length);
    const oddStem = oddName.slice(0, -".heic".length);
    // Only the original is there: a picture that cannot be decoded is accepted but gets no sized
    // copies.
    expect(
      (await storedPictures(t.db, t.dataDir, true)).filter((n) => n.startsWith(oddStem)),
    ).toEqual([oddName]);
    // A screen asking for a width gets the picture there is.
    const answered = await t.app.inject({ method: "GET", url: `/uploads/${oddStem}-480.webp` });
    expect([answered.statusCode, answered.headers["content-type"]]).toEqual([200, "image/heic"]);
    expect(answered.rawPayload.equals(heic)).toBe(true);
  });

  it("replaces a photo and removes the old file; a change without a photo keeps it", async () => {
    const first = await addRestaurant("Twice Photographed", jpegPicture(2, 2));
    const before = await uploads();
    const change = (bytes?: Buffer) =>
      postForm(
        t.app,
        "/api/restaurant_api/update_restaurant",
        restaurantFields("Renamed", [["id", String(first.id)]]),
        owner,
        bytes ? photo(bytes) : [],
      );
    const replaced = (await change(jpegPicture(3, 3))).json();
    expect(replaced).toMatchObject({ status: "TRUE", message: "Restaurant updated successfully" });
    expect(replaced.records[0].image).not.toBe(first.image);
    // An equal count together with the missing old name shows that one file came and one went. The
    // slice by 9 drops "/uploads/".
    expect(await uploads()).toHaveLength(before.length);
    expect(await uploads()).not.toContain(new URL(first.image).pathname.slice(9));
    const kept = (await change()).json();
    expect(kept.records[0]).toMatchObject({ name: "Renamed", image: replaced.records[0].image });
  });

  it("keeps exactly the last picture of 40 replacements sent at once, none left that no row names", async () => {
    const first = await addRestaurant("Raced", jpegPicture(2, 2));
    // The first picture is left out because the replacements must remove it, so what remains is
    // what should survive beside the winner.
    const before = (await uploads()).filter(
      (name) => name !== new URL(first.image).pathname.slice(9),
    );
    // The requests are all started before one is awaited, so their updates can overlap. Widths run
    // from 2 to 6 as i % 5 goes from 0 to 4.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_v, i) =>
        postForm(
          t.app,
          "/api/restaurant_api/update_restaurant",
          restaurantFields("Raced", [["id", String(first.id)]]),
          owner,
          photo(jpegPicture(2 + (i % 5), 2)),
        ),
      ),
    );
    expect(replies.every((reply) => reply.json().status === "TRUE")).toBe(true);
    const row = await t.db.get<{ image: string }>("SELECT image FROM restaurants WHERE id = ?", [
      first.id,
    ]);
    // Which request wins is left open, so the expected name is read from the row. A leftover from
    // a losing request or a missing winner would both break this equality.
    expect(await uploads()).toEqual([...before, row?.image].sort());
  });

  it("deletes a restaurant without orders with its menus and pictures", async () => {
    const record = await addRestaurant("Short Lived", jpegPicture());
    // The menu gets its own picture, so removing the restaurant has to find files named by two
    // tables.
    const menu = await postForm(
      t.app,
      "/api/categories_api/add_categories",
      [
        ["name", "Snacks"],
        ["res_id", String(record.id)],
        ["owner_id", String(ownerId)],
      ],
      owner,
      photo(jpegPicture(), "cat_image"),
    );
    expect(menu.json().status).toBe("TRUE");
    const before = (await uploads()).length;
    const reply = await get(`/api/restaurant_api/remove_restaurant?id=${record.id}`);
    expect(reply.json()).toEqual({ status: "TRUE", message: "Restaurant deleted successfully" });
    // Two fewer: the restaurant's picture and the menu's.
    expect(await uploads()).toHaveLength(before - 2);
    expect(await t.db.get("SELECT id FROM restaurants WHERE id = ?", [record.id])).toBeUndefined();
    expect(
      await t.db.get("SELECT id FROM categories WHERE res_id = ?", [record.id]),
    ).toBeUndefined();
  });

  it("hides a restaurant with orders: its orders stay, it lists no more", async () => {
    // The restaurant must have at least one order, because it is the orders that make removal hide
    // the row and not delete it.
    const [restaurant] = await t.db.query<{ id: number }>(
      "SELECT r.id FROM restaurants r WHERE owner_id = ? AND EXISTS (SELECT 1 FROM orders WHERE restaurant_id = r.id) LIMIT 1",
      [ownerId],
    );
    const id = restaurant?.id ?? 0;
    const orders = await t.db.query("SELECT id FROM orders WHERE restaurant_id = ?", [id]);
    const reply = await get(`/api/restaurant_api/remove_restaurant?id=${id}`);
    expect(reply.json().status).toBe("TRUE");
    expect(await t.db.query("SELECT id FROM orders WHERE restaurant_id = ?", [id])).toEqual(orders);
    // An owner with nothing left to list gets a reply without records, hence the empty fallback.
    const listed = (await get("/api/restaurant_api/restaurants")).json().records ?? [];
    expect(listed.map((r: { id: number }) => r.id)).not.toContain(id);
    // Once hidden, a restaurant is no longer found for its owner either, so a second removal fails
    // like one for an unknown id.
    const again = await get(`/api/restaurant_api/remove_restaurant?id=${id}`);
    expect(again.json()).toEqual({ status: "FALSE", error: "Restaurant not found" });
  });

  // Removal is a GET that changes data, so the page that sent it matters. Browsers set
  // Sec-Fetch-Site themselves; here even same-site is refused, and only same-origin passes. The
  // removals above send no such header and still succeed.
  it.each([
    ["cross-site", "FALSE"],
    ["same-site", "FALSE"],
    ["same-origin", "TRUE"],
  ])("a removal marked %s answers %s", async (site, status) => {
    const record = await addRestaurant(`Removed ${site}`);
    const reply = await get(`/api/restaurant_api/remove_restaurant?id=${record.id}`, owner, {
      "sec-fetch-site": site,
    });
    expect(reply.json().status).toBe(status);
  });
});
