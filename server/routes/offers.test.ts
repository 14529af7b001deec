/*
 * Sends requests to the offers endpoints of one app and one restaurant, both set up once for all
 * tests here. Offers go in through shared form helpers and are read back from the replies, so
 * amounts, percentages, day codes and error texts are checked as a client receives them. The rows
 * stay between tests: the first test expects a list of exactly its own three offers and so has to
 * run first, while the paging test tops up whatever the others left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWithRestaurant, postForm, type TestApp } from "../testing/test-app.ts";

let t: TestApp, owner: string, ownerId: number, resId: number;
beforeAll(async () => {
  // The parentheses make this an assignment to the variables declared above; a line opening with a
  // brace would be read as a block.
  ({ t, owner, ownerId, resId } = await buildWithRestaurant("Offers"));
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: "GET", url, headers: { cookie: owner } });
type Pairs = [string, string][];
/**
 * A function rather than a constant, because ownerId and resId have no value until beforeAll has
 * run.
 */
const head = (): Pairs => [
  ["res_owner_id", String(ownerId)],
  ["restaurantid", String(resId)],
  ["startdate", "2026-03-05"],
  ["enddate", "2026-03-31"],
];
// The add form's fields by kind, in the order the client sends them.
const addFields = (kind: string, value: string, day = ""): Pairs => [
  ...head(),
  ["offeroption", kind],
  [kind === "1" ? "percentagevalue" : "byvalue", value],
  ["certainday", day],
  ["minprice", "300"],
  ["activated", "1"],
];
const add = (fields: Pairs) => postForm(t.app, "/api/offers_api/add_offer", fields, owner);
const update = (fields: Pairs) => postForm(t.app, "/api/offers_api/update_offer", fields, owner);

describe("offers", () => {
  it("lists each kind by its label and gives the form its codes", async () => {
    const added = [
      (await add(addFields("1", "10"))).json(),
      (await add(addFields("2", "49.5"))).json(),
      (await add(addFields("3", "15", "6"))).json(),
    ];
    for (const reply of added)
      expect(reply).toMatchObject({ status: "TRUE", message: "Offer added successfully" });
    const list = (await get(`/api/offers_api/offers?resid=${resId}`)).json();
    // Matching an array also demands the same length, so this holds only while the restaurant has
    // just these three offers, listed in the order they were added. Amounts come back with two
    // decimals (49.5 as 49.50, 300 as 300.00), percentages as sent (10, 15), and day code 6 is
    // Friday because the count starts with Sunday as 1.
    expect(list.records).toMatchObject([
      {
        offeroption: "By Percentage",
        percentagevalue: "10",
        byvalue: "",
        certainday: "",
        minprice: "300.00",
      },
      { offeroption: "By Value", percentagevalue: "", byvalue: "49.50", certainday: "" },
      {
        offeroption: "By certain day",
        byvalue: "15",
        certainday: "Friday",
        startdate: "2026-03-05",
        enddate: "2026-03-31",
      },
    ]);
    // Read for the form, the same third offer gives kind 3 and day 6 as codes, the way they were
    // posted, and not the labels of the list.
    const one = (await get(`/api/offers_api/editoffer?id=${list.records[2].id}`)).json();
    expect(one).toMatchObject({
      status: "TRUE",
      records: [{ offeroption: "3", certainday: "6", byvalue: "15", startdate: "2026-03-05" }],
    });
  });

  it("takes a repeated byvalue once and refuses two different ones", async () => {
    const offer = (await add(addFields("2", "50"))).json().records[0];
    // A change of kind 2 sends byvalue twice, as the client does.
    const change = (second: string): Pairs => [
      ["id", String(offer.id)],
      ...head(),
      ["offeroption", "2"],
      ["byvalue", "75"],
      ["byvalue", second],
      ["minprice", "300"],
      ["activated", "1"],
    ];
    expect((await update(change("75"))).json()).toMatchObject({
      status: "TRUE",
      message: "Offer updated successfully",
      records: [{ byvalue: "75.00" }],
    });
    // 75 and 80 disagree, so there is no single value to take and the whole change is refused.
    expect((await update(change("80"))).json()).toEqual({
      status: "FALSE",
      error: "The field byvalue is sent twice with different values",
    });
    // Elsewhere a repeat stays refused.
    const twice = addFields("2", "50");
    // Both values are 300, so it is the repeat itself that add_offer refuses, not a difference
    // between the two.
    twice.push(["minprice", "300"]);
    expect((await add(twice)).json()).toEqual({
      status: "FALSE",
      error: "The field minprice is sent twice",
    });
  });

  it("keeps only the values of the offer's kind", async () => {
    const added = (await add(addFields("3", "20", "2"))).json();
    // The reply's error is passed as the assertion's message, so a refused add shows its reason
    // when the test fails.
    expect(added.status, added.error).toBe("TRUE");
    const offer = added.records[0];
    // Turns an offer of kind 3 with value 20 and day 2 into kind 1. "stale" is not an amount, so
    // the accepted change shows that a field of another kind is ignored rather than checked, and
    // that the stored 20 and the day are cleared as well.
    const toPercentage: Pairs = [
      ["id", String(offer.id)],
      ...head(),
      ["offeroption", "1"],
      ["percentagevalue", "5"],
      ["byvalue", "stale"],
      ["minprice", "300"],
      ["activated", "1"],
    ];
    expect((await update(toPercentage)).json().records[0]).toMatchObject({
      offeroption: "By Percentage",
      percentagevalue: "5",
      byvalue: "",
      certainday: "",
    });
  });

  // Replaces values by field name and keeps the order of the fields. With ?? an empty string still
  // counts as a replacement, which the rows with an empty startdate or minprice depend on.
  const changed = (fields: Pairs, changes: Record<string, string>): Pairs =>
    fields.map(([name, value]) => [name, changes[name] ?? value]);
  // Each row is kind, value, day, replaced fields and the expected error. The usual end date is
  // 2026-03-31, so moving only the start to 2026-04-01 puts it after the end. 2026-02-30 has the
  // right shape but is no calendar day.
  it.each([
    [
      "1",
      "10",
      "",
      { startdate: "2026-02-30" },
      "startdate must be a calendar day written YYYY-MM-DD",
    ],
    ["1", "10", "", { enddate: "05/03/2026" }, "enddate must be a calendar day written YYYY-MM-DD"],
    ["1", "10", "", { startdate: "" }, "startdate must be a calendar day written YYYY-MM-DD"],
    ["1", "10", "", { startdate: "2026-04-01" }, "The start date must not be after the end date"],
    ["1", "100.5", "", {}, "percentagevalue must be a percentage from 0 to 100"],
    ["1", "", "", {}, "percentagevalue must be a percentage from 0 to 100"],
    ["2", "-5", "", {}, "byvalue must be an amount such as 50 or 49.50"],
    ["3", "15", "8", {}, "certainday must be a day of the week from 1 (Sunday) to 7 (Saturday)"],
    ["3", "15", "", {}, "certainday must be a day of the week from 1 (Sunday) to 7 (Saturday)"],
    ["3", "150", "1", {}, "byvalue must be a percentage from 0 to 100"],
    ["4", "15", "", {}, "offeroption must be 1 or 2 or 3"],
    ["2", "15", "", { minprice: "" }, "minprice must be an amount such as 50 or 49.50"],
  ])("refuses kind %s, value %j, day %j with %j", async (kind, value, day, changes, error) => {
    const fields = changed(addFields(kind, value, day), changes);
    expect((await add(fields)).json()).toEqual({ status: "FALSE", error });
  });

  it("accepts a leap day and pages by 10", async () => {
    // 2028 is a leap year. Start and end on the same day also show that an offer may last a single
    // day.
    expect(
      (
        await add(changed(addFields("1", "1"), { startdate: "2028-02-29", enddate: "2028-02-29" }))
      ).json().status,
    ).toBe("TRUE");
    const count = (await t.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM offers WHERE restaurantid = ?",
      [resId],
    ))!.n;
    // The tests above leave 5 offers and the leap day makes 6, so this adds 6 more to reach 12:
    // one full page of 10 and a second one of 2.
    for (let i = count; i < 12; i++) await add(addFields("1", "1"));
    expect((await get(`/api/offers_api/offers?resid=${resId}`)).json().records).toHaveLength(10);
    expect(
      (await get(`/api/offers_api/offers?resid=${resId}&first=10&offset=5`)).json().records,
    ).toHaveLength(2);
    // Skipping 20 of 12 rows leaves nothing, and past the first page that is an error text instead
    // of an empty list.
    expect((await get(`/api/offers_api/offers?resid=${resId}&first=20&offset=5`)).json()).toEqual({
      status: "FALSE",
      error: "No more offers",
    });
  });

  it("removes an offer", async () => {
    const offer = (await add(addFields("2", "10"))).json().records[0];
    const reply = await get(`/api/offers_api/remove_offer?id=${offer.id}&owner_id=${ownerId}`);
    expect(reply.json()).toEqual({ status: "TRUE", message: "Offer deleted successfully" });
    expect((await get(`/api/offers_api/editoffer?id=${offer.id}`)).json()).toEqual({
      status: "FALSE",
      error: "Offer not found",
    });
  });
});
