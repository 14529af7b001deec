import { signal } from "@preact/signals-core";
import { text } from "../../foundation/api";
import { Page } from "../../foundation/page";
import { PagedList } from "../../foundation/paging";
import { hasId, type Food, type Settings } from "../../foundation/records";
import { fetchSettings } from "../../foundation/settings";
import type { Services } from "../../foundation/services";
import { Keys } from "../../foundation/stored";

const FOODS = "api/foods_api/foods";

/** A food as the home screen holds it: marked when it was a favourite on arrival. */
export type HomeFood = Food & { favoriest: boolean };

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The customer's home: the foods page by page, favourites kept on the device, and sharing. */
export class HomePage extends Page {
  readonly foods = new PagedList<HomeFood>({
    step: 5,
    accept: hasId<HomeFood>,
    bareArrays: true,
    arrive: (food) => ({ ...food, favoriest: this.#isFavourite(food.id) }),
  });
  /** The empty text until the settings fetch has answered. */
  readonly settings = signal<Settings | "">("");
  /** Food ids as the server gave them, in the order they were marked. */
  favoriest_list: unknown[] = [];
  /** The first page failed: it is asked for again once the connection is back. */
  #firstPageMissing = false;
  readonly #stopRetrying: () => void;

  constructor(app: Services) {
    super(app);
    this.#stopRetrying = app.network.onReconnect(() => {
      if (this.#firstPageMissing) void this.loadMore();
    });
    void this.#startUp();
  }

  override dispose(): void {
    this.#stopRetrying();
    super.dispose();
  }

  async loadMore(): Promise<void> {
    const first = this.foods.advance();
    const outcome = await this.app.api.getList(FOODS, [
      ["first", first],
      ["offset", 5],
    ]);
    if (!this.isLive) return;
    if (first === 0) this.#firstPageMissing = !("reply" in outcome);
    if (!this.#firstPageMissing) return this.foods.takeNextPage(outcome);
    // Without its first page the list has nothing to go on from: the next load asks for it again.
    if (this.foods.first.value === 0) this.foods.first.value = -5;
  }

  addFavoriest(food: HomeFood): void {
    if (food.favoriest) {
      this.favoriest_list = this.favoriest_list.filter((id) => !sameId(id, food.id));
    } else {
      this.favoriest_list = [...this.favoriest_list, food.id];
    }
    const marked = { ...food, favoriest: !food.favoriest };
    this.foods.list.value = (this.foods.list.value ?? []).map((row) =>
      row === food ? marked : row,
    );
    void this.app.store.write(Keys.favoriest_list, this.favoriest_list);
  }

  async share(food: Food): Promise<void> {
    const shared = await this.app.share.share({
      message: text(food.name),
      subject: text(food.description),
      url: `${this.app.config.base_url}food?id=${text(food.id)}`,
    });
    if (!this.isLive) return;
    if (shared === "copied") this.app.notices.show("Link copied");
    else if (shared === "unavailable") this.app.notices.show("Sharing is not available here");
  }

  facebook(): void {
    this.#openSocial("facebook");
  }

  twitter(): void {
    this.#openSocial("twitter");
  }

  /** The social page's address, or "" while the settings hold none. */
  socialAddress(which: "facebook" | "twitter"): string {
    const settings = this.settings.value;
    return settings === "" ? "" : text(settings[which]);
  }

  #openSocial(which: "facebook" | "twitter"): void {
    const address = this.socialAddress(which);
    if (address) this.app.inAppBrowser.open(address);
  }

  #isFavourite(id: unknown): boolean {
    return this.favoriest_list.some((favourite) => sameId(favourite, id));
  }

  async #startUp(): Promise<void> {
    const { store } = this.app;
    await store.ready().catch(() => undefined);
    void fetchSettings(this.app).then((fresh) => {
      if (fresh && this.isLive) this.settings.value = fresh;
    });
    void store.update(Keys.carts, (carts) => (carts === undefined ? [] : undefined));
    const stored = await store.read(Keys.favoriest_list);
    if (stored === undefined) void store.write(Keys.favoriest_list, []);
    if (!this.isLive) return;
    this.favoriest_list = stored ?? [];
    this.foods.first.value = -5;
    this.foods.list.value = [];
    void this.loadMore();
  }
}
