import { useState } from "preact/hooks";
import { text } from "../../foundation/api";
import type { OwnedRestaurant } from "../../foundation/records";
import { LineIcon } from "../../ui/icons";
import { imageSrc, sizedSrcSet } from "../../ui/image-src";
import { Refresher } from "../../ui/lists";
import { Content, Header } from "../../ui/screen";
import { CLOSE, MORE, PLUS } from "../../owner/owner-icons";
import type { RestaurantViewPage } from "./restaurant-view-page";
import "../owner.css";

function RestaurantCard({
  page,
  restaurant,
}: {
  page: RestaurantViewPage;
  restaurant: OwnedRestaurant;
}) {
  const [unfolded, setUnfolded] = useState(false);
  const picture = imageSrc(restaurant.image);
  const name = text(restaurant.name);
  return (
    <li class="restaurant-card">
      {picture && (
        <img
          class="restaurant-card-picture"
          src={picture}
          srcSet={sizedSrcSet(picture)}
          sizes="(orientation: landscape) 33vw, 100vw"
          alt=""
        />
      )}
      <h2 class="restaurant-card-title">{name}</h2>
      <div class={unfolded ? "card-actions card-actions-open" : "card-actions"}>
        {unfolded && (
          <>
            {/* Apart from the others and from Close, and red: a removal is not undone. */}
            <button
              type="button"
              class="card-action card-action-delete"
              aria-label={`Delete ${name}`}
              onClick={() => page.remove(restaurant)}
            >
              Delete
            </button>
            <button
              type="button"
              class="card-action"
              aria-label={`Edit ${name}`}
              onClick={() => page.edit(restaurant)}
            >
              Edit
            </button>
            <button
              type="button"
              class="card-action"
              aria-label={`Menus of ${name}`}
              onClick={() => page.menus(restaurant)}
            >
              Menus
            </button>
          </>
        )}
        <button
          type="button"
          class="card-actions-toggle"
          aria-expanded={unfolded}
          onClick={() => setUnfolded(!unfolded)}
        >
          <LineIcon d={unfolded ? CLOSE : MORE} />
          <span class={unfolded ? "visually-hidden" : undefined}>Actions</span>
        </button>
      </div>
    </li>
  );
}

export function RestaurantListView({ page }: { page: RestaurantViewPage }) {
  const list = page.list.value ?? [];
  return (
    <>
      <Header title={page.title.value} />
      <Content class="owner">
        <button
          type="button"
          class="btn btn-primary owner-add"
          aria-label="Add Restaurant"
          onClick={() => page.add()}
        >
          <LineIcon d={PLUS} />
        </button>
        <Refresher onRefresh={(done) => page.doRefresh(done)}>
          <ul class="restaurant-cards" aria-label="Restaurants">
            {list.map((restaurant, index) => (
              <RestaurantCard
                key={`${text(restaurant.id)}-${index}`}
                page={page}
                restaurant={restaurant}
              />
            ))}
          </ul>
        </Refresher>
      </Content>
    </>
  );
}
