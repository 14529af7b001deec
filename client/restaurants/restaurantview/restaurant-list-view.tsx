/*
 * Draws the restaurant list of a RestaurantViewPage and hands taps back to it. The view holds no
 * restaurant data of its own: list and title are read from the page's signals, and the card
 * buttons call page methods with that card's restaurant. The one piece of state kept here is
 * whether a card's actions are unfolded.
 */
import { Component } from "preact";
import { text } from "../../foundation/api";
import type { OwnedRestaurant } from "../../foundation/records";
import { LineIcon } from "../../ui/icons";
import { StoredPicture } from "../../ui/stored-picture";
import { Refresher } from "../../ui/lists";
import { Content, Header } from "../../ui/screen";
import { CLOSE, MORE, PLUS } from "../../owner/owner-icons";
import type { RestaurantViewPage } from "./restaurant-view-page";
import "../owner.css";

interface CardProps {
  page: RestaurantViewPage;
  restaurant: OwnedRestaurant;
}

/** A restaurant's card; its actions unfold under "Actions". */
class RestaurantCard extends Component<CardProps, { unfolded: boolean }> {
  /**
   * Held per card, so several cards can be unfolded at once, and a newly mounted card starts
   * folded.
   */
  override state = { unfolded: false };

  override render({ page, restaurant }: CardProps) {
    const { unfolded } = this.state;
    return (
      <li class="restaurant-card">
        <StoredPicture
          location={restaurant.image}
          class="restaurant-card-picture"
          sizes="(orientation: landscape) 33vw, 100vw"
        />
        <h2 class="restaurant-card-title">{text(restaurant.name)}</h2>
        <div class={unfolded ? "card-actions card-actions-open" : "card-actions"}>
          {unfolded && <CardActions page={page} restaurant={restaurant} />}
          <button
            type="button"
            class="card-actions-toggle"
            aria-expanded={unfolded}
            onClick={() => this.setState({ unfolded: !unfolded })}
          >
            <LineIcon d={unfolded ? CLOSE : MORE} />
            <span class={unfolded ? "visually-hidden" : undefined}>Actions</span>
          </button>
        </div>
      </li>
    );
  }
}

/**
 * Mounted only while its card is unfolded, so a folded card leaves no hidden buttons to reach by
 * keyboard. The restaurant's name goes into the labels because the visible words are the same on
 * every card.
 */
function CardActions({ page, restaurant }: CardProps) {
  const name = text(restaurant.name);
  return (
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
  );
}

export function RestaurantListView({ page }: { page: RestaurantViewPage }) {
  // The list is undefined until a reply with records arrives, and is drawn like an empty one until
  // then. The keys below join id and position, so two rows with the same id still get different
  // keys. In return, a row that moves up, say from position 1 to 0, gets a new key and is mounted
  // again, folded.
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
