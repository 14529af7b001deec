import { signal } from "@preact/signals-core";
import type { Assets, Timers } from "../platform/ports";
import type { Translate } from "../foundation/services";

/** Screens wait at most this long for the table before they show the keys themselves. */
const LOAD_WAIT_MS = 2000;

/** Answers a key with the current table's text, or the key itself. */
export class Translator implements Translate {
  readonly #table = signal<Readonly<Record<string, unknown>>>({});
  /** True once the table has loaded or failed to; screens show nothing translated before. */
  readonly settled = signal(false);

  constructor(
    private readonly assets: Assets,
    private readonly timers: Timers,
  ) {}

  setDefaultLang(lang: string): void {
    const wait = this.timers.after(LOAD_WAIT_MS, () => (this.settled.value = true));
    this.assets
      .readText(`./assets/i18n/${lang}.json`)
      .then((json) => {
        const table: unknown = JSON.parse(json);
        if (typeof table === "object" && table !== null)
          this.#table.value = table as Record<string, unknown>;
      })
      .catch(() => undefined)
      .finally(() => {
        wait.cancel();
        this.settled.value = true;
      });
  }

  instant(key: string): string {
    const text = this.#table.value[key];
    return typeof text === "string" ? text : key;
  }
}
