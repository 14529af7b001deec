/*
 * Runs the add and edit offer forms in a test app with scripted replies, and checks their required
 * inputs, the inputs each kind shows, the exact order of the sent fields and what follows a save
 * or a failure. The helpers open the offer list first and put a form on top, so a test can also
 * see what becomes of the screens beneath. Tables of kinds and field orders generate one test per
 * row.
 */
import type { Offer } from "../../foundation/records";
import { describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { OfferListPage } from "../offerlist/offer-list-page";
import { AddOfferPage } from "./add-offer-page";
import { EditOfferPage } from "./edit-offer-page";
import type { AmountInput, OfferForm, OfferInput } from "./offer-form";

const ADD = "api/offers_api/add_offer";
const UPDATE = "api/offers_api/update_offer";
const OFFERS = "api/offers_api/offers";
/**
 * The owner id 2 and the restaurant id 4 come back in the requests as res_owner_id and
 * restaurantid; the restaurant's name appears on the form.
 */
const stored = {
  userinfo: { id: 2, user_type: "RO" },
  restuarantinfo: { id: 4, name: "Spice Route" },
};

async function onList(): Promise<TestApp> {
  const app = makeTestApp({ stored });
  // The list loads as soon as it opens, so its reply has to be scripted before that.
  app.http.on(OFFERS, { status: "TRUE", records: [] });
  await app.open("OfferListPage");
  return app;
}

/**
 * Goes through the list's own addOffer, so the parameters are those the list really passes.
 */
async function onAdd(): Promise<[TestApp, AddOfferPage]> {
  const app = await onList();
  app.top(OfferListPage).addOffer();
  await app.flush();
  return [app, app.top(AddOfferPage)];
}

/**
 * Pushes the form directly with a record of the test's choosing, which allows odd values that a
 * typed offer would not.
 */
async function onEdit(record: Record<string, unknown>): Promise<[TestApp, EditOfferPage]> {
  const app = await onList();
  // The record as the server may send it, odd fields and all.
  app.nav.push("EditOfferPage", { offeritem: record as unknown as Offer, owner_id: 2 });
  await app.flush();
  return [app, app.top(EditOfferPage)];
}

/**
 * Writes only the inputs given. It does not pick a kind; that takes pickKind, which also updates
 * the shown inputs.
 */
function fill(page: OfferForm, values: Partial<Record<OfferInput, string>>): void {
  for (const [input, value] of Object.entries(values))
    page.form.inputs[input as OfferInput].value = value;
}

/**
 * Fields of the latest request to a path, or undefined if none was sent; tests that submit twice
 * thus see the last attempt.
 */
const names = (app: TestApp, path: string) => app.http.sent(path).at(-1)?.fields;

describe("offer forms", () => {
  it("checks an untouched add form and sends nothing", async () => {
    const [app, page] = await onAdd();
    expect(page.title).toBe("Add Offer");
    expect(page.restaurant.value?.name).toBe("Spice Route");
    expect(page.shown.value).toEqual([]);
    await page.submit();
    // No kind is picked yet, so no value input is asked for, only the kind itself.
    expect(page.form.missing.value).toEqual(["startdate", "enddate", "offeroption", "minprice"]);
    page.pickKind("3");
    await page.submit();
    // With kind 3 picked, offeroption is no longer missing, and its day and amount take their
    // place ahead of minprice.
    expect(page.form.missing.value).toEqual([
      "startdate",
      "enddate",
      "certainday",
      "byvalue",
      "minprice",
    ]);
    expect(app.http.sent(ADD)).toEqual([]);
  });

  // [kind, inputs shown, how the amounts read, the messages of a submit with only the dates]
  const kinds: Array<[string, string[], string[], string[]]> = [
    [
      "1",
      ["percentagevalue"],
      ["Minimum order €", "Discount (%) %"],
      ["Percentage value is required", "Minimum price is required"],
    ],
    [
      "2",
      ["byvalue"],
      ["Minimum order €", "Discount amount (€) €"],
      ["Offer value is required", "Minimum price is required"],
    ],
    [
      "3",
      ["certainday", "byvalue"],
      ["Minimum order €", "Discount (%) %"],
      ["Day is required", "Offer value is required", "Minimum price is required"],
    ],
  ];
  for (const [kind, shown, amounts, messages] of kinds) {
    it(`kind ${kind} shows ${shown.join(" and ")}, each amount named with its unit`, async () => {
      // The currency is set here so the labels can be compared exactly, as in "Discount amount
      // (€)" with the unit "€".
      const app = makeTestApp({ stored: { ...stored, settings: { currency_symbol: "€" } } });
      app.http.on(OFFERS, { status: "TRUE", records: [] });
      await app.open("AddOfferPage", { owner_id: 2 });
      const page = app.top(AddOfferPage);
      page.pickKind(kind);
      fill(page, { startdate: "2026-03-05", enddate: "2026-04-30" });
      await page.submit();
      expect(page.shown.value).toEqual(shown);
      const named = page.amounts.value;
      // The day is a choice, not an amount, so it is dropped before labels and units are compared.
      const visible = [
        "minprice",
        ...shown.filter((input) => input !== "certainday"),
      ] as AmountInput[];
      expect(visible.map((input) => `${named[input].label} ${named[input].unit}`)).toEqual(amounts);
      // The messages follow the order of the missing inputs. The dates are filled and the kind is
      // picked, so only the kind's own inputs and the minimum price are left.
      expect(page.form.missing.value.map((input) => page.form.message(input))).toEqual(messages);
    });
  }

  // The start lies after the end on purpose: the form lets such a range through, and in the
  // refusal test it is the server's reply that objects.
  const dates = { startdate: "2026-04-30", enddate: "2026-03-05", minprice: "300" };
  // The fields between the kind code and "minprice", by form and kind.
  const orders: Array<["add" | "change", string, Partial<Record<OfferInput, string>>, string]> = [
    ["add", "1", { percentagevalue: "15" }, "percentagevalue=15 certainday="],
    ["add", "2", { byvalue: "50" }, "byvalue=50 certainday="],
    ["add", "3", { byvalue: "20", certainday: "1" }, "byvalue=20 certainday=1"],
    ["change", "1", { percentagevalue: "15", byvalue: "" }, "percentagevalue=15 byvalue="],
    ["change", "2", { byvalue: "50" }, "byvalue=50 byvalue=50"],
    ["change", "3", { byvalue: "20", certainday: "7" }, "certainday=7 byvalue=20"],
  ];
  for (const [form, kind, values, middle] of orders) {
    it(`sends an ${form} of kind ${kind} with its fields in order, a start after the end included`, async () => {
      const [app, page] =
        form === "add" ? await onAdd() : await onEdit({ id: 31, offeroption: kind });
      fill(page, dates);
      // The edit form already has its kind from the record, so only the add form picks one.
      if (form === "add") page.pickKind(kind);
      fill(page, values);
      await page.submit();
      // Each field becomes name=value, so one string comparison covers names, values and order at
      // once.
      const sent = names(app, form === "add" ? ADD : UPDATE)!.map(([n, v]) => `${n}=${v}`);
      expect(sent.join(" ")).toBe(
        [
          ...(form === "change" ? ["id=31"] : []),
          "res_owner_id=2 restaurantid=4 startdate=2026-04-30 enddate=2026-03-05",
          `offeroption=${kind}`,
          middle,
          "minprice=300 activated=1",
        ].join(" "),
      );
    });
  }

  it("keeps what a hidden input holds but sends only what the kind asks for", async () => {
    const [app, page] = await onAdd();
    fill(page, dates);
    page.pickKind("1");
    expect(page.shown.value).toEqual(["percentagevalue"]);
    // Types into byvalue while kind 1 hides it; the 40 must then go out once kind 2 is picked.
    fill(page, { percentagevalue: "15", byvalue: "40" });
    page.pickKind("2");
    expect(page.shown.value).toEqual(["byvalue"]);
    // Switching the kind leaves the percentage in the model, although the request below must not
    // contain it.
    expect(page.form.inputs.percentagevalue.value).toBe("15");
    await page.submit();
    const sent = names(app, ADD)!;
    expect(sent.map(([name]) => name)).not.toContain("percentagevalue");
    expect(sent).toContainEqual(["byvalue", "40"]);
  });

  it("fills the edit form from the record, shows the kind's inputs and sends untouched values back as given", async () => {
    // Mixes numbers, null and a date with a time part, to show that the form neither reformats nor
    // rejects them on opening.
    const record = {
      id: 31,
      offeroption: 3,
      startdate: "2026-03-05 00:00:00",
      enddate: "2026-04-30",
      byvalue: 20,
      certainday: 2,
      percentagevalue: null,
      minprice: 0,
    };
    const [app, page] = await onEdit(record);
    expect(page.title).toBe("Edit Offer");
    expect(page.shown.value).toEqual(["certainday", "byvalue"]);
    await page.submit();
    // The number 0 only a record brings counts as empty.
    expect(page.form.missing.value).toEqual(["minprice"]);
    // The typed text "0" is accepted, so this second submit is the one that reaches the server.
    page.form.inputs.minprice.value = "0";
    await page.submit();
    // The start date keeps its "00:00:00", and the numbers 3, 2 and 20 go out as text.
    expect(names(app, UPDATE)).toEqual([
      ["id", "31"],
      ["res_owner_id", "2"],
      ["restaurantid", "4"],
      ["startdate", "2026-03-05 00:00:00"],
      ["enddate", "2026-04-30"],
      ["offeroption", "3"],
      ["certainday", "2"],
      ["byvalue", "20"],
      ["minprice", "0"],
      ["activated", "1"],
    ]);
    // Opens a new app for each kind, so no shown inputs carry over from the previous case.
    const shownFor = async (offeroption: unknown) =>
      (await onEdit({ id: 1, offeroption }))[1].shown.value;
    expect(await shownFor("1")).toEqual(["percentagevalue"]);
    expect(await shownFor(2)).toEqual(["byvalue"]);
    // A record without a kind falls into the same branch as kind 3 and shows both the day and the
    // amount.
    expect(await shownFor(null)).toEqual(["certainday", "byvalue"]);
  });

  it("after a save makes a fresh offer list the only screen, with the server's message", async () => {
    const [app, page] = await onAdd();
    // The amount is typed before the kind is picked, so this save also relies on pickKind leaving
    // it alone.
    fill(page, { ...dates, byvalue: "50" });
    page.pickKind("2");
    app.http.on(ADD, { status: "TRUE", message: "Offer added" });
    await page.submit();
    await app.flush();
    expect(app.notices.shown).toEqual(["Offer added"]);
    // The form and the old list are both gone, and the second fetch below shows that the remaining
    // list was loaded anew.
    expect(app.stack()).toEqual(["OfferListPage"]);
    expect(app.http.sent(OFFERS)).toHaveLength(2);
    // Three plain busy indicators, matching the three requests: the first list, the save and the
    // fresh list.
    expect(app.busy.shows).toEqual([undefined, undefined, undefined]);
    expect(app.busy.count).toBe(0);
  });

  it("stays filled after a refusal or a lost reply", async () => {
    const [app, page] = await onAdd();
    fill(page, { ...dates, byvalue: "50" });
    page.pickKind("2");
    app.http.on(ADD, { status: "FALSE", error: "End date is before the start date" });
    await page.submit();
    // Replaces the refusal for the second submit, so both kinds of failure hit the same filled
    // form.
    app.http.on(ADD, "no-connection");
    await page.submit();
    // Only the refusal adds a notice here; the lost reply leaves the list unchanged.
    expect(app.notices.shown).toEqual(["End date is before the start date"]);
    expect(app.stack()).toEqual(["OfferListPage", "AddOfferPage"]);
    expect(page.form.inputs.byvalue.value).toBe("50");
    expect(app.busy.count).toBe(0);
  });
});
