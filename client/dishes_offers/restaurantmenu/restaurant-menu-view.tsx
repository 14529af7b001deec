/*
 * Draws a menu's dishes as an owner's list, with buttons to add, edit and delete. The view keeps
 * no state of its own: it reads the loaded dishes from the page and hands taps, refreshes and
 * requests for more back to it. The rows and the end marker work on the same paged list.
 */
import { text } from "../../foundation/api";
import type { Food } from "../../foundation/records";
import { LineIcon } from "../../ui/icons";
import { StoredPicture } from "../../ui/stored-picture";
import { ListEnd } from "../../ui/list-end";
import { Refresher } from "../../ui/lists";
import { Content, Header } from "../../ui/screen";
import { ListBar } from "../../owner/list-bar";
import { CLOSE_CIRCLE } from "../../owner/owner-icons";
import type { RestaurantMenuPage } from "./restaurant-menu-page";
import "../dishes-offers.css";

/**
 * The picture and the text are separate buttons that both open the editor; delete sits beside them
 * because HTML allows no button inside a button.
 */
function DishRow({ page, dish }: { page: RestaurantMenuPage; dish: Food }) {
  // A dish without a name gives the empty text here, so the labels do not read "Edit undefined".
  const name = text(dish.name);
  return (
    <li class="owner-card">
      <button
        type="button"
        class="dish-thumb"
        aria-label={`Edit ${name}`}
        onClick={() => page.editDish(dish)}
      >
        <StoredPicture location={dish.image} sizes="72px" />
        <span class="thumb-badge" aria-hidden="true">
          Edit
        </span>
      </button>
      <button type="button" class="row-main" onClick={() => page.editDish(dish)}>
        <h2 class="dish-name">{name}</h2>
        {page.lines(dish).map((line) => (
          <span key={line} class="dish-line">
            {line}
          </span>
        ))}
      </button>
      <button
        type="button"
        class="icon-button row-remove"
        aria-label={`Delete ${name}`}
        onClick={() => page.removeDish(dish)}
      >
        <LineIcon d={CLOSE_CIRCLE} />
      </button>
    </li>
  );
}

export function RestaurantMenuView({ page }: { page: RestaurantMenuPage }) {
  // While this is undefined neither rows nor the empty message show; the message needs a list that
  // is there with no entries. The row key joins id and index, so two dishes with id 5 become "5-0"
  // and "5-1".
  const list = page.dishes.list.value;
  return (
    <>
      <Header title={page.title} />
      <Content>
        <Refresher onRefresh={(done) => page.doRefresh(done)}>
          <ListBar heading="Dish" add=" ADD NEW DISH" onAdd={() => page.addDish()} />
          {list && list.length > 0 && (
            <ul class="owner-list" aria-label="Dishes">
              {list.map((dish, index) => (
                <DishRow key={`${text(dish.id)}-${index}`} page={page} dish={dish} />
              ))}
            </ul>
          )}
          <ListEnd
            paged={page.dishes}
            endText="You have reached the end."
            onLoadMore={() => page.loadMore()}
          />
          {list?.length === 0 && <p class="list-end">No dishes under selected menu.</p>}
        </Refresher>
      </Content>
    </>
  );
}
