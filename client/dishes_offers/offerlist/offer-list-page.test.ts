/*
 * Runs the offers list page inside a fake app that serves canned replies and records requests,
 * dialogs, notices and busy indicators. The helper stores an owner and a restaurant, sets the
 * first reply and opens the page, so each test using it starts after one finished load. A test
 * then sets a new reply for a path before the action that needs it, and counts requests with that
 * opening load included. Time moves only when a test advances the timers, and flushing lets
 * pending replies settle before the checks.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../foundation/records";
import type { FakeReply } from "../../platform/fake/fake-http";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { EditOfferPage } from "../addoffer/edit-offer-page";
import { idRange, pagedServer } from "../../testing/paged-server";
import { OfferListPage } from "./offer-list-page";

const OFFERS = "api/offers_api/offers";
const REMOVE = "api/offers_api/remove_offer";
const EDIT = "api/offers_api/editoffer";
/**
 * The owner's id 2 and the restaurant's id 4 differ, so a request that sent one in place of the
 * other would fail the checks.
 */
const OWNER = { id: 2, user_type: "RO" };
const RESTAURANT = { id: 4, name: "Spice Route", owner_id: 2 };

/**
 * Every kind's value is filled in, with 10 as the percentage and 50 as the amount, so a headline
 * shows which field the card read.
 */
const offer = (id: number, offeroption = "By Value"): Offer => ({
  id,
  offeroption,
  percentagevalue: "10",
  byvalue: "50",
  certainday: "Monday",
  minprice: "300",
  startdate: "2026-03-05",
  enddate: "2026-04-30",
});

async function onOffers(
  firstPage: object = { status: "TRUE", records: [offer(1), offer(2)] },
): Promise<[TestApp, OfferListPage]> {
  // The restaurant must be stored before the page opens, because the page looks it up while it is
  // being built.
  const app = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: RESTAURANT } });
  app.http.on(OFFERS, firstPage);
  await app.open("OfferListPage");
  return [app, app.top(OfferListPage)];
}

/**
 * Gives undefined, not an empty array, while no first page has been taken, so the two states stay
 * apart in the checks.
 */
const ids = (page: OfferListPage) => page.offers.list.value?.map((o) => o.id);
const queries = (app: TestApp) => app.http.sent(OFFERS).map((r) => r.fields);

describe("OfferListPage", () => {
  it("loads the current restaurant's offers under a busy indicator, titled by its name", async () => {
    const [app, page] = await onOffers();
    expect(queries(app)).toEqual([[["resid", "4"]]]);
    expect(ids(page)).toEqual([1, 2]);
    expect(page.restaurant.value?.name).toBe("Spice Route");
    expect(app.busy.shows).toEqual([undefined]);
    expect(app.busy.count).toBe(0);
  });

  it("pages by 10 with offset 5 after resid, ends on FALSE, and starts again after a refresh", async () => {
    const [app, page] = await onOffers();
    // The second pair holds the position. Position 10 gets offer 3 and 20 gets FALSE; a first page
    // has no second pair, so it gets FALSE too.
    app.http.on(OFFERS, (r) =>
      r.fields[1]?.[1] === "10" ? { status: "TRUE", records: [offer(3)] } : { status: "FALSE" },
    );
    await page.loadMore();
    await page.loadMore();
    // Dropping the first entry leaves out the load made when the page opened.
    expect(queries(app).slice(1)).toEqual([
      [
        ["resid", "4"],
        ["first", "10"],
        ["offset", "5"],
      ],
      [
        ["resid", "4"],
        ["first", "20"],
        ["offset", "5"],
      ],
    ]);
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.offers.LastReach.value).toBe("Yes");
    expect(page.offers.showsLoadMore.value).toBe(false);

    let ended = false;
    // The trigger comes back at once, while the spinner's end and the new load wait for the timer.
    page.doRefresh({ complete: () => (ended = true) });
    expect(page.offers.showsLoadMore.value).toBe(true);
    app.timers.advance(2000);
    expect(ended).toBe(true);
    await app.flush();
    await page.loadMore();
    // The refresh asked for the first page again, and the load-more after it asks from 10, not 30,
    // so the position went back to 0.
    expect(queries(app).at(-2)).toEqual([["resid", "4"]]);
    expect(queries(app).at(-1)?.[1]).toEqual(["first", "10"]);
  });

  it("empties the list on a refused load and keeps it when no usable reply comes", async () => {
    const [app, page] = await onOffers({ status: "FALSE", error: "No offers" });
    expect(page.offers.isEmpty.value).toBe(true);
    // A refused first page does not count as the end of the list, so the trigger stays.
    expect(page.offers.showsLoadMore.value).toBe(true);
    app.http.on(OFFERS, { status: "TRUE", records: [offer(7)] });
    await page.loadOffers();
    app.http.on(OFFERS, "no-connection");
    await page.loadOffers();
    // Offer 7 came with the last good reply; the load without a connection leaves it in place.
    expect(ids(page)).toEqual([7]);
    expect(app.busy.count).toBe(0);
    await page.loadMore();
    expect(page.offers.loadMoreOn.value).toBe(false);
  });

  it("draws each kind's card from its label, and nothing for an unknown kind", async () => {
    const [, page] = await onOffers();
    // Labels are matched to the letter: "By certain day" gives a card and "By Certain Day" gives
    // none. The spaces around the day headline are part of the expected text.
    const cases: Array<[string, string | undefined]> = [
      ["By Percentage", "10 % OFF"],
      ["By Value", "₹ 50 OFF"],
      ["By certain day", " Monday Sale 50 % OFF "],
      ["By Certain Day", undefined],
      ["", undefined],
    ];
    for (const [label, headline] of cases) {
      const card = page.card(offer(1, label));
      expect(card?.headline, label).toBe(headline);
      if (card) {
        expect(card.valid).toBe("VALID FROM 2026-03-05 - 2026-04-30");
        expect(card.minimum).toBe("for more than ₹300");
      }
    }
  });

  it("opens a fetched offer for change only on TRUE, without a busy indicator", async () => {
    const [app, page] = await onOffers();
    // The record fetched for change carries the kind as the number 2, where the list's records
    // carry a label.
    const record = { id: 1, offeroption: 2, byvalue: "50" };
    // Three answers that must not open the form: a refusal, no usable reply, and a TRUE that
    // brings no record.
    const answers: FakeReply[] = [
      { status: "FALSE", error: "Gone" },
      "no-connection",
      { status: "TRUE" },
    ];
    for (const reply of answers) {
      app.http.on(EDIT, reply);
      await page.editOffer(offer(1));
    }
    expect(app.stack()).toEqual(["OfferListPage"]);
    app.http.on(EDIT, { status: "TRUE", records: [record] });
    await page.editOffer(offer(1));
    expect(app.http.sent(EDIT).at(-1)?.fields).toEqual([["id", "1"]]);
    expect(app.stack()).toEqual(["OfferListPage", "EditOfferPage"]);
    expect(app.nav.top.value?.page).toBeInstanceOf(EditOfferPage);
    // The single entry comes from the opening load, so none of the four fetches showed an
    // indicator.
    expect(app.busy.shows).toEqual([undefined]);
    expect(app.notices.shown).toEqual([]);
  });

  it("asks before a removal; Cancel sends nothing", async () => {
    const [app, page] = await onOffers();
    page.removeOffer(offer(2));
    expect(app.dialogs.top).toMatchObject({
      title: "Remove Offer",
      message: "Do you want to Delete?",
      buttons: [{ text: "Cancel" }, { text: "Ok" }],
    });
    app.dialogs.press("Cancel");
    expect(app.http.sent(REMOVE)).toEqual([]);
  });

  // The last number counts offer loads, the opening one included: 2 means the list was loaded
  // again, 1 that it was left alone. A refusal reloads as well.
  const removals: Array<[string, object | "no-connection", string[], number]> = [
    ["a removal", { status: "TRUE", message: "Removed" }, ["Offer deleted successfully"], 2],
    ["a refusal", { status: "FALSE", error: "Not your offer" }, ["Not your offer"], 2],
    ["no usable reply", "no-connection", [], 1],
  ];
  for (const [what, reply, notices, loads] of removals) {
    it(`after Ok, ${what} shows ${notices.length ? notices[0] : "nothing"}`, async () => {
      const [app, page] = await onOffers();
      app.http.on(REMOVE, reply);
      page.removeOffer(offer(2, "By Percentage"));
      app.dialogs.press("Ok");
      await app.flush();
      // The owner id comes from the stored user, not from the offer.
      expect(app.http.sent(REMOVE).map((r) => r.fields)).toEqual([
        [
          ["id", "2"],
          ["owner_id", "2"],
        ],
      ]);
      expect(app.notices.shown).toEqual(notices);
      expect(app.http.sent(OFFERS)).toHaveLength(loads);
      expect(app.busy.count).toBe(0);
    });
  }

  it("coming back from a form or after a removal shows every offer shown, once each", async () => {
    // The fake server reads this variable through a function at each request, so assigning a new
    // array changes what later loads return.
    let held = idRange(1, 14);
    const [app, page] = await onOffers();
    // An empty page past the start answers FALSE, which ends the list, while an empty first page
    // would still answer TRUE with no records.
    app.http.on(
      OFFERS,
      pagedServer(
        () => held,
        (ids, first) =>
          ids.length === 0 && first > 0
            ? { status: "FALSE" }
            : { status: "TRUE", records: ids.map((id) => offer(id)) },
      ),
    );
    await page.loadOffers();
    await page.loadMore();
    expect(ids(page)).toEqual(idRange(1, 14));
    page.addOffer();
    // Popping the form triggers the reload in place, and the flush after it lets that reload
    // finish.
    app.nav.pop();
    await app.flush();
    expect(ids(page)).toEqual(idRange(1, 14));
    await page.loadMore();
    expect(ids(page)).toEqual(idRange(1, 14));
    expect(page.offers.LastReach.value).toBe("Yes");

    // The offer has to leave the server's data before the removal, since the reload that follows
    // reads it from there.
    held = held.filter((id) => id !== 3);
    app.http.on(REMOVE, { status: "TRUE" });
    page.removeOffer(offer(3));
    app.dialogs.press("Ok");
    await app.flush();
    expect(ids(page)).toEqual(held);
    expect(app.busy.count).toBe(0);
  });
  it("with no restaurant stored, sends the owner to add one and loads no offers", async () => {
    const app = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: "" } });
    await app.open("OfferListPage");
    // The restaurant page replaces the list as the root, so there is no list underneath to go back
    // to.
    expect(app.stack()).toEqual(["RestaurantPage"]);
    expect(app.http.sent(OFFERS)).toEqual([]);
  });
});
