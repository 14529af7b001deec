/*
 * Checks the overlay centers without rendering: how long notices last, how overlapping busy
 * requests count, and in what order a dialog closes and its button acts. Fake timers make the
 * notice times exact.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../platform/fake/fake-device";
import { BusyCenter, DialogCenter, NoticeCenter } from "./overlays";

describe("screen overlays", () => {
  it("keeps every notice for 3000 ms from its own start, several at once", () => {
    const timers = new FakeTimers();
    const notices = new NoticeCenter(timers);
    notices.show("Order #1 accepted");
    timers.advance(1000);
    notices.show("No Network Connection");
    notices.show("");
    expect(notices.visible.value.map((n) => n.text)).toEqual([
      "Order #1 accepted",
      "No Network Connection",
    ]);
    // The clock now stands at 3000 ms: the first notice, shown at 0, ends, while the second, shown
    // at 1000, lasts until 4000.
    timers.advance(2000);
    expect(notices.visible.value.map((n) => n.text)).toEqual(["No Network Connection"]);
    timers.advance(1000);
    expect(notices.visible.value).toEqual([]);
  });

  it("keeps the busy indicator up until every request that raised it has ended", () => {
    const busy = new BusyCenter();
    busy.show();
    busy.show("Saving");
    expect(busy.text.value).toBe("Saving");
    // Two requests are up, so one `hide` leaves one and the indicator stays.
    busy.hide();
    expect(busy.shown.value).toBe(true);
    busy.hide();
    expect(busy.shown.value).toBe(false);
  });

  it("closes a dialog before its button acts, and dismissing acts as its cancelling button", () => {
    const dialogs = new DialogCenter();
    const pressed: string[] = [];
    dialogs.alert({
      title: "Exit?",
      message: "Do you want to exit the app?",
      buttons: [
        {
          text: "Cancel",
          role: "cancel",
          // Recording the open count inside the handler proves the order: 0 means the dialog was
          // removed before the handler ran.
          handler: () => pressed.push(`Cancel with ${dialogs.open.value.length} open`),
        },
        { text: "Exit", handler: () => pressed.push("Exit") },
      ],
    });
    dialogs.dismiss(dialogs.open.value[0]!);
    expect(pressed).toEqual(["Cancel with 0 open"]);
  });
});
