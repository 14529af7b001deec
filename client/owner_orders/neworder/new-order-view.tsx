/*
 * Draws the new-order form from the signals of its page object and hands each tap or change back
 * to that object. The components keep no state of their own: lines, messages, amounts and the open
 * map are all read from the page, so a change there is what alters the screen. The parent
 * component lays out the whole form and places the line list, the free-line inputs and the
 * drop-off section inside it. Rules that span several inputs have their messages drawn here by
 * hand, as no single field owns them.
 */
import { text } from "../../foundation/api";
import { FormField, SubmitForm } from "../../ui/field";
import { MapView } from "../../ui/map/map-view";
import { Content, Header } from "../../ui/screen";
import { money } from "../owner-order";
import type { NewOrderPage } from "./new-order-page";
import "../owner-orders.css";

/**
 * Both buttons pass the wanted quantity, and the page's line list limits it to 0 to 99. One less
 * than 1 is 0, which takes the line off, so there is no separate remove button; one more than 99
 * stays 99. The price shown is for one piece, not multiplied by the quantity.
 */
function Lines({ page }: { page: NewOrderPage }) {
  const settings = page.settings.value;
  return (
    <ul class="order-lines" aria-label="Lines">
      {page.lines.list.value.map((line) => (
        <li class="owner-row" key={line.key}>
          <span>{line.name}</span>
          <span class="line-quantity">
            <button
              type="button"
              class="icon-button"
              aria-label={`One ${line.name} less`}
              onClick={() => page.lines.setQuantity(line.key, line.quantity - 1)}
            >
              −
            </button>
            <b>{line.quantity}</b>
            <button
              type="button"
              class="icon-button"
              aria-label={`One ${line.name} more`}
              onClick={() => page.lines.setQuantity(line.key, line.quantity + 1)}
            >
              +
            </button>
            <span>{money(settings, line.price)}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * These inputs belong to a form model of their own, so a half-typed free line does not hold up the
 * order. The button is a plain one, not a submit button: it adds the line to the list and leaves
 * the order unsent.
 */
function FreeLine({ page }: { page: NewOrderPage }) {
  const form = page.freeLine;
  return (
    <div class="free-line">
      <FormField form={form} name="name" placeholder="Other item" />
      <FormField form={form} name="price" placeholder="Price" numeric="decimal" />
      <button type="button" class="btn btn-quiet" onClick={() => page.addFreeLine()}>
        Add line
      </button>
    </div>
  );
}

/**
 * Each coordinate shows its own range message through its field, while the message about giving
 * both or neither belongs to the pair and stands below them. Clear appears as soon as either input
 * holds something, so a half-filled pair can be emptied too. The map is mounted only while picking
 * is on, and a tap writes into the same two inputs, where the owner can still correct it.
 */
function DropOff({ page }: { page: NewOrderPage }) {
  const { form } = page;
  return (
    <section class="owner-section" aria-label="Drop-off point">
      <h2>Drop-off point</h2>
      <p class="owner-row-soft">Optional: for the distance on the tracking page.</p>
      <div class="drop-off-inputs">
        <FormField form={form} name="latitude" label="Latitude" numeric="decimal" />
        <FormField form={form} name="longitude" label="Longitude" numeric="decimal" />
      </div>
      {form.message("drop_off") && <p class="field-error">{form.message("drop_off")}</p>}
      <div class="drop-off-actions">
        <button
          type="button"
          class="btn btn-quiet"
          aria-expanded={page.picking.value}
          onClick={() => page.togglePicking()}
        >
          {page.picking.value ? "Close the map" : "Pick on map"}
        </button>
        {(form.inputs.latitude.value || form.inputs.longitude.value) && (
          <button type="button" class="btn btn-quiet" onClick={() => page.clearDropOff()}>
            Clear
          </button>
        )}
      </div>
      {page.picking.value && (
        <div class="drop-off-map">
          <p class="owner-row-soft">Tap the map where the order goes.</p>
          <MapView
            scene={page.scene.value}
            tiles={page.tiles}
            onPick={(point) => page.pick(point)}
            label="Map: tap the drop-off point"
          />
        </div>
      )}
    </section>
  );
}

/**
 * Everything from the customer's name to the amounts sits inside one submit form, so the buttons
 * within it need type "button" to keep from sending the order.
 */
export function NewOrderView({ page }: { page: NewOrderPage }) {
  const { form } = page;
  // Undefined from each change of the lines or the fee until the server has answered, and also
  // while there are no lines. The amount rows then show a dash instead of figures that no longer
  // match the form.
  const totals = page.totals.value;
  const settings = page.settings.value;
  return (
    <>
      <Header title="New order" />
      <Content>
        <SubmitForm
          class="owner-form"
          submit="Create order"
          sending={form.sending.value}
          onSubmit={(element) => {
            // When the check fails, submit ends without a request and the messages are not on the
            // screen yet, so the search waits for the next frame. The first match in page order
            // wins: a missing name comes before a missing dish.
            void page.submit().then(() =>
              // The form is long: its first message, once drawn, is brought into view.
              requestAnimationFrame(() =>
                element.querySelector(".field-error")?.scrollIntoView({ block: "center" }),
              ),
            );
          }}
        >
          <FormField form={form} name="full_name" label="Customer name" autoComplete="off" />
          <FormField form={form} name="phone" label="Phone Number" type="tel" />
          <FormField form={form} name="address" label="Address" />
          <section class="owner-section" aria-label="Dishes">
            <h2>Dishes</h2>
            <label class="label" for="add-dish">
              Add a dish
            </label>
            <select
              id="add-dish"
              class="input"
              value=""
              onChange={(event) => {
                const select = event.currentTarget;
                // An option's value is a string while a dish id may be a number, so both sides are
                // compared as text: id 7 matches "7".
                const dish = page.dishes.value.find((d) => text(d.id) === select.value);
                if (dish) page.lines.addDish(dish);
                // Back to the "Choose…" entry, since a select reports no change when the same
                // option is chosen again. Without this, picking Thali twice in a row would not
                // raise its quantity to 2.
                select.value = "";
              }}
            >
              <option value="">Choose…</option>
              {page.dishes.value.map((dish) => (
                <option key={text(dish.id)} value={text(dish.id)}>
                  {`${dish.name} · ${money(settings, dish.price)}`}
                </option>
              ))}
            </select>
            <Lines page={page} />
            {form.message("lines") && <p class="field-error">{form.message("lines")}</p>}
            <FreeLine page={page} />
          </section>
          <DropOff page={page} />
          <FormField form={form} name="ship_fee" label="Delivery fee" numeric="decimal" />
          <fieldset class="payment-choice">
            <legend class="label">Payment</legend>
            {(["cash", "paid"] as const).map((choice) => (
              <label key={choice}>
                <input
                  type="radio"
                  name="payment"
                  checked={page.payment.value === choice}
                  onChange={() => (page.payment.value = choice)}
                />
                {choice === "cash" ? "Cash to collect" : "Paid"}
              </label>
            ))}
          </fieldset>
          <FormField form={form} name="message" label="Notes for the driver" rows={2} />
          <section class="owner-section" aria-label="Amounts" aria-live="polite">
            <div class="owner-row owner-row-soft">
              <span>Dishes</span>
              <span>{totals ? money(settings, totals.sub_total) : "—"}</span>
            </div>
            <div class="owner-row owner-row-soft">
              <span>Offer</span>
              <span>{totals ? `− ${money(settings, totals.offer)}` : "—"}</span>
            </div>
            <div class="owner-row owner-row-soft">
              <span>Delivery</span>
              <span>{totals ? money(settings, totals.ship_fee) : "—"}</span>
            </div>
            <div class="owner-row">
              <b>Total</b>
              <b>{totals ? money(settings, totals.grand_total) : "—"}</b>
            </div>
          </section>
        </SubmitForm>
      </Content>
    </>
  );
}
