/*
 * Draws the customer's home: the banner, the foods as cards, the list's end with its way to load
 * more, and buttons for the social pages. The components hold no state; they read the page's
 * signals as they render and hand taps back to the page's methods.
 */
import { text } from "../../foundation/api";
import { withSymbol } from "../../foundation/money";
import { LineIcon } from "../../ui/icons";
import { StoredPicture } from "../../ui/stored-picture";
import { ListEnd } from "../../ui/list-end";
import { Content, Header } from "../../ui/screen";
import type { HomeFood, HomePage } from "./home-page";
import { HEART, SHARE } from "./home-icons";
import "./home.css";

/**
 * `food` must be the very object held in the page's list: `addFavoriest` finds the row to replace
 * by identity, so a copy would change the stored favourites but leave the card as it was.
 */
function FoodCard({ page, food }: { page: HomePage; food: HomeFood }) {
  const settings = page.settings.value;
  // Settings are "" until fetched, and `|| undefined` turns that into undefined for `withSymbol`.
  // If no formatted amount comes back, the bare price is shown.
  const price = withSymbol(settings || undefined, food.price) ?? text(food.price);
  const name = text(food.name);
  return (
    <li class="food-card">
      <div class="food-picture">
        <StoredPicture location={food.image} sizes="(min-width: 520px) 33vw, 50vw" loading="lazy" />
      </div>
      <div class="food-body">
        <h3 class="food-name">{name}</h3>
        <p class="food-price">{price}</p>
      </div>
      <div class="food-actions">
        <button
          type="button"
          class="icon-button food-favourite"
          aria-label={`Favourite ${name}`}
          aria-pressed={food.favoriest}
          onClick={() => page.addFavoriest(food)}
        >
          <LineIcon d={HEART} filled={food.favoriest} />
        </button>
        <button
          type="button"
          class="icon-button"
          aria-label={`Share ${name}`}
          onClick={() => void page.share(food)}
        >
          <LineIcon d={SHARE} />
        </button>
      </div>
    </li>
  );
}

export function HomeView({ page }: { page: HomePage }) {
  // A list not yet set counts as empty, and then no `ul` is drawn. The row index in each key keeps
  // keys distinct if an id comes twice: id 3 at rows 2 and 7 gives "3-2" and "3-7".
  const foods = page.foods.list.value ?? [];
  const facebook = page.socialAddress("facebook");
  const twitter = page.socialAddress("twitter");
  return (
    <>
      <Header title="Orders" />
      <Content class="home">
        <div class="home-banner" style={{ backgroundImage: 'url("./assets/img/home-banner.jpg")' }}>
          <div class="home-slogan" />
          <img class="home-torn" src="./assets/img/torn.png" alt="" />
        </div>
        <h2 class="home-heading">This page is under construction</h2>
        {foods.length > 0 && (
          <ul class="food-list" aria-label="Foods">
            {foods.map((food, index) => (
              <FoodCard key={`${text(food.id)}-${index}`} page={page} food={food} />
            ))}
          </ul>
        )}
        <ListEnd
          paged={page.foods}
          endText="You have reached the end."
          onLoadMore={() => page.loadMore()}
        />
        {(facebook || twitter) && (
          <p class="home-social">
            {facebook && (
              <button type="button" class="btn btn-link" onClick={() => page.facebook()}>
                Facebook
              </button>
            )}
            {twitter && (
              <button type="button" class="btn btn-link" onClick={() => page.twitter()}>
                Twitter
              </button>
            )}
          </p>
        )}
      </Content>
    </>
  );
}
