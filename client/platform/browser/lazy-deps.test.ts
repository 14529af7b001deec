// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"disableJavaScriptFileLoading":true}}
import { describe, expect, it } from "vitest";
import { lazyImport } from "./lazy-deps.ts";

const BASE = "https://app.example/assets/index.js";
const links = (href: string) =>
  [...document.head.querySelectorAll("link")].filter((link) => link.href === href);
/**
 * A timer turn lets the promise callbacks already queued run first, so an order still empty
 * afterwards means the load is really being held back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The module remembers the files it asked for from one test to the next, so each test uses file
// names of its own.
describe("lazyImport", () => {
  it("waits for the chunk's styles, asks for its scripts, and each file once", async () => {
    const order: string[] = [];
    const first = lazyImport(async () => order.push("first"), ["./a.js", "./a.css"], BASE);
    const second = lazyImport(async () => order.push("second"), ["./a.css"], BASE);
    await settle();
    expect(order).toEqual([]);
    expect(links("https://app.example/assets/a.js").map((link) => link.rel)).toEqual([
      "modulepreload",
    ]);
    const [style] = links("https://app.example/assets/a.css");
    expect(style?.rel).toBe("stylesheet");
    // File loading is switched off in this environment, so the event is sent by hand; one event
    // frees both imports, as they wait on the same promise.
    style?.dispatchEvent(new Event("load"));
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second"]);
    expect(links("https://app.example/assets/a.css")).toHaveLength(1);
  });

  it("leaves files the page already links alone", async () => {
    document.head.innerHTML = `<link rel="stylesheet" href="https://app.example/assets/page.css">`;
    // No load event is sent: a style already linked gives nothing to wait for.
    await lazyImport(async () => undefined, ["./page.css"], BASE);
    expect(links("https://app.example/assets/page.css")).toHaveLength(1);
  });

  it("fails with a style that failed, and asks for it again next time", async () => {
    const failed = lazyImport(async () => "loaded", ["./b.css"], BASE);
    // The link is already in the head, because lazyImport adds it before returning its promise.
    links("https://app.example/assets/b.css")[0]?.dispatchEvent(new Event("error"));
    await expect(failed).rejects.toThrow("Unable to preload CSS");
    expect(links("https://app.example/assets/b.css")).toHaveLength(0);
    const again = lazyImport(async () => "loaded", ["./b.css"], BASE);
    links("https://app.example/assets/b.css")[0]?.dispatchEvent(new Event("load"));
    await expect(again).resolves.toBe("loaded");
  });
});
