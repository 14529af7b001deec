/*
 * Draws a restaurant's menus as rows with edit, add-dish and delete buttons, below a bar for
 * adding a menu. It keeps no state of its own: it reads the page's signals while rendering, and
 * its buttons, the pull-to-refresh and the load-more trigger call methods of the page. What those
 * methods change comes back through the same signals.
 */
import { text } from "../../foundation/api";
import type { Category } from "../../foundation/records";
import { LineIcon } from "../../ui/icons";
import { StoredPicture } from "../../ui/stored-picture";
import { ListEnd } from "../../ui/list-end";
import { Refresher } from "../../ui/lists";
import { Content, Header } from "../../ui/screen";
import { ListBar } from "../../owner/list-bar";
import { CLOSE_CIRCLE } from "../../owner/owner-icons";
import type { ResCategoryViewPage } from "./res-category-view-page";
import "../owner.css";

/**
 * The edit and delete buttons carry the menu's name in their labels, because neither a picture nor
 * an icon tells a screen reader which row it belongs to. The "Edit" badge is hidden from it so
 * that the word is not read twice.
 */
function MenuRow({ page, menu }: { page: ResCategoryViewPage; menu: Category }) {
  const name = text(menu.name);
  return (
    <li class="menu-row">
      <button
        type="button"
        class="menu-thumb"
        aria-label={`Edit ${name}`}
        onClick={() => page.edit(menu)}
      >
        <StoredPicture
          location={menu.path}
          sizes="76px"
          fallback={<span class="menu-thumb-empty" />}
        />
        <span class="menu-thumb-badge" aria-hidden="true">
          Edit
        </span>
      </button>
      <div class="menu-row-text">
        <button type="button" class="menu-name" onClick={() => page.edit(menu)}>
          <h2>{name}</h2>
        </button>
        <button type="button" class="menu-dishes" onClick={() => page.dishes(menu)}>
          <b>+</b> Add Dish
        </button>
      </div>
      <button
        type="button"
        class="icon-button menu-delete"
        aria-label={`Delete ${name}`}
        onClick={() => page.remove(menu)}
      >
        <LineIcon d={CLOSE_CIRCLE} />
      </button>
    </li>
  );
}

/**
 * Row keys join id and position, so an id that occurs twice still gives distinct keys: 7 at places
 * 0 and 3 becomes `7-0` and `7-3`.
 */
export function MenuListView({ page }: { page: ResCategoryViewPage }) {
  const menus = page.menus;
  // May be undefined, which is not the same as empty: the text for no menus depends on `isEmpty`,
  // not on this value.
  const list = menus.list.value;
  return (
    <>
      <Header title={page.title.value} />
      <Content class="owner">
        <ListBar heading="Menu" add="ADD NEW MENU" onAdd={() => page.add()} />
        <Refresher onRefresh={(done) => page.doRefresh(done)}>
          {list && list.length > 0 && (
            <ul class="menu-rows" aria-label="Menus">
              {list.map((menu, index) => (
                <MenuRow key={`${text(menu.id)}-${index}`} page={page} menu={menu} />
              ))}
            </ul>
          )}
          {menus.isEmpty.value && <p class="list-end">No Menus under this restaurant</p>}
          <ListEnd
            paged={menus}
            endText="You have reached the end"
            onLoadMore={() => page.loadMore()}
          />
        </Refresher>
      </Content>
    </>
  );
}
