/*
 * Draws a dish form from its page model and writes what the owner enters straight back into the
 * model's signals. Inputs, messages, currency and title are read from the page, and the submit
 * button hands control to the page's own submit, so no form state lives here. The offer box
 * decides whether the two offer inputs are drawn.
 */
import { text } from "../../foundation/api";
import { PhotoArea } from "../../owner/photo-area-view";
import { controlId, Field, SubmitForm } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import type { DishForm, DishInput } from "./dish-form";
import { EditMenuPage } from "./edit-menu-page";
import "../dishes-offers.css";

function OfferBox({ page }: { page: DishForm }) {
  // The id is derived from the signal, and the label and the checkbox must share it for a click on
  // the label to reach the box.
  const id = controlId(page.menuisoffer);
  return (
    <label class="check" for={id}>
      <input
        id={id}
        type="checkbox"
        checked={page.menuisoffer.value}
        onChange={(event) => (page.menuisoffer.value = event.currentTarget.checked)}
      />
      Offer
    </label>
  );
}

/** The view of both dish forms; the edit form shows the dish's name under its pictures. */
export function DishFormView({ page }: { page: DishForm }) {
  const form = page.form.inputs;
  // The offer value's message is drawn under the offer inputs instead of inside its field, and
  // outside the ticked condition. Quantity, package cost, weight and offer description show no
  // message, as the model requires none of them.
  const error = (input: DishInput) => page.form.message(input);
  const currency = page.currency.value;
  return (
    <>
      <Header title={page.title} />
      <Content>
        <PhotoArea photo={page.photo} />
        {page instanceof EditMenuPage && (
          <h2 class="owner-form-restaurant">{text(page.heading)}</h2>
        )}
        <SubmitForm class="owner-form" submit="Submit" onSubmit={() => void page.submit()}>
          <Field label="Dish name" value={form.menuname} error={error("menuname")} />
          <Field label="Description" rows={3} value={form.menudesc} error={error("menudesc")} />
          <Field
            label="Dish Price"
            numeric="decimal"
            unit={currency}
            value={form.menuprice}
            error={error("menuprice")}
          />
          <Field label="Quantity" numeric value={form.menu_qty} />
          <Field label="Minimum package cost" unit={currency} value={form.min_pkg_cost} />
          <Field label="Weight" value={form.menu_weight} />
          <OfferBox page={page} />
          {page.menuisoffer.value && (
            <>
              <Field label="Offer Value" unit="%" value={form.menuoffval} />
              <Field label="Offer Description" value={form.menuoffdesc} />
            </>
          )}
          {error("menuoffval") && <p class="field-error">{error("menuoffval")}</p>}
        </SubmitForm>
      </Content>
    </>
  );
}
