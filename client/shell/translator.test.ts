/*
 * Exercises the translator against fake assets and fake timers, with the shipped English table as
 * its data. Each case starts a load with `setDefaultLang`, lets it finish or run out of time, then
 * checks `settled` and, where a table was tried, what `instant` answers. The last case compares
 * the two shipped tables directly, with no translator.
 */
import { describe, expect, it } from "vitest";
import en from "../public/assets/i18n/en.json";
import ru from "../public/assets/i18n/ru.json";
import { FakeAssets, FakeTimers } from "../platform/fake/fake-device";
import { Translator } from "./translator";

/**
 * A zero timeout runs after the pending promise callbacks, so the read, the parse and the
 * `finally` that sets `settled` are done by then. It uses the real clock, so the fake timers do
 * not move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Translator", () => {
  it("answers from the English table, letter case included, and gives missing keys back unchanged", async () => {
    const assets = new FakeAssets({ "./assets/i18n/en.json": JSON.stringify(en) });
    const translator = new Translator(assets, new FakeTimers());
    translator.setDefaultLang("en");
    expect(translator.settled.value).toBe(false);
    await settle();
    expect(assets.reads).toEqual(["./assets/i18n/en.json"]);
    expect(translator.settled.value).toBe(true);
    const cases: Array<[string, string]> = [
      ["app_name", "Tavolu"],
      ["restaurant", "Restaurant"],
      ["oops", "Oops!"],
      ["come_to_store", "Come to the store and choose your favorite dishes right now!"],
      ["items", "Items"],
      ["Items", "Items"],
      ["order no", "order no"],
      ["Phone", "Phone"],
    ];
    for (const [key, text] of cases) expect(translator.instant(key)).toBe(text);
  });

  it("settles with the keys themselves when the table cannot be read, or after the wait", async () => {
    const broken = new Translator(
      new FakeAssets({ "./assets/i18n/en.json": "{not json" }),
      new FakeTimers(),
    );
    broken.setDefaultLang("en");
    await settle();
    expect(broken.settled.value).toBe(true);
    expect(broken.instant("oops")).toBe("oops");

    // This read never resolves, so only the wait can settle the translator. Advancing by 2000
    // reaches its limit exactly.
    const timers = new FakeTimers();
    const slow = new Translator({ readText: () => new Promise(() => undefined) }, timers);
    slow.setDefaultLang("en");
    timers.advance(2000);
    expect(slow.settled.value).toBe(true);
  });

  it("ships tables with 59 English and 57 Russian keys in the same order", () => {
    const english = Object.keys(en);
    expect(english).toHaveLength(59);
    // Comparing arrays checks order too: 59 English keys less these two leave the 57 Russian ones.
    expect(Object.keys(ru)).toEqual(
      english.filter((key) => key !== "restaurant" && key !== "contact"),
    );
  });
});
