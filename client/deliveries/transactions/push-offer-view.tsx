import type { PushOffer } from "./push-offer";
import "./push-offer.css";

export const PUSH_OFFER = {
  heading: "Hear of new orders at once",
  line: "Turn on notices to learn of a new, reassigned or cancelled order the moment it happens, even with the app closed.",
  turnOn: "Turn on notices",
  notNow: "Not now",
};

/** The offer to turn order notices on, at the top of Orders. */
export function PushOfferCard({ offer }: { offer: PushOffer }) {
  return (
    <section class="push-offer" aria-labelledby="push-offer-heading">
      <h2 id="push-offer-heading">{PUSH_OFFER.heading}</h2>
      <p>{PUSH_OFFER.line}</p>
      <div class="push-offer-actions">
        <button type="button" class="push-offer-on" onClick={() => void offer.turnOn()}>
          {PUSH_OFFER.turnOn}
        </button>
        <button type="button" class="push-offer-later" onClick={() => offer.notNow()}>
          {PUSH_OFFER.notNow}
        </button>
      </div>
    </section>
  );
}
