/*
 * Draws the offer list from the page model: title, add bar, one card per offer and the load-more
 * end, all inside a pull-to-refresh area. Taps go straight back to the model, which makes the
 * requests and moves between pages, so nothing is kept here.
 */
import { text } from "../../foundation/api";
import type { Offer } from "../../foundation/records";
import { LineIcon } from "../../ui/icons";
import { ListEnd } from "../../ui/list-end";
import { Refresher } from "../../ui/lists";
import { Content, Header } from "../../ui/screen";
import { ListBar } from "../../owner/list-bar";
import { CLOSE_CIRCLE } from "../../owner/owner-icons";
import type { OfferListPage } from "./offer-list-page";
import "../dishes-offers.css";

function OfferCardView({ page, offer }: { page: OfferListPage; offer: Offer }) {
  const card = page.card(offer);
  // An offer of an unknown kind still takes up a row, but an empty one with no edit or delete
  // button.
  if (!card) return <li class="owner-card offer-card" />;
  return (
    <li class="owner-card offer-card">
      <button type="button" class="row-main" onClick={() => void page.editOffer(offer)}>
        <span class="offer-headline">{card.headline}</span>
        <span class="offer-line">{card.valid}</span>
        <span class="offer-line">{card.minimum}</span>
        <span class="offer-edit">Edit Offer</span>
      </button>
      <button
        type="button"
        class="icon-button row-remove"
        aria-label={`Delete ${card.headline.trim()}`}
        onClick={() => page.removeOffer(offer)}
      >
        <LineIcon d={CLOSE_CIRCLE} />
      </button>
    </li>
  );
}

export function OfferListView({ page }: { page: OfferListPage }) {
  // Undefined until a first page has been taken, and then neither rows nor the "No Offers found"
  // text appears. That text needs a list that exists and has no entries.
  const list = page.offers.list.value;
  return (
    <>
      <Header title={text(page.restaurant.value?.name)} />
      <Content>
        <Refresher onRefresh={(done) => page.doRefresh(done)}>
          <ListBar heading="Offers" add="ADD NEW OFFER" onAdd={() => page.addOffer()} />
          {list && list.length > 0 && (
            <ul class="owner-list" aria-label="Offers">
              {list.map((offer, index) => (
                <OfferCardView key={`${text(offer.id)}-${index}`} page={page} offer={offer} />
              ))}
            </ul>
          )}
          {list?.length === 0 && <p class="list-end">No Offers found</p>}
          <ListEnd
            paged={page.offers}
            endText="You have reached the end."
            onLoadMore={() => page.loadMore()}
          />
        </Refresher>
      </Content>
    </>
  );
}
