import { useId } from "preact/hooks";
import { text } from "../../foundation/api";
import { PhotoArea } from "../../owner/photo-area-view";
import { Field } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import { DISH_MESSAGES, type DishForm, type DishInput } from "./dish-form";
import { EditMenuPage } from "./edit-menu-page";
import "../dishes-offers.css";

function OfferBox({ page }: { page: DishForm }) {
  const id = useId();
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
  const missing = page.validate.value;
  const form = page.form;
  const error = (input: DishInput) => missing.includes(input) && DISH_MESSAGES[input];
  return (
    <>
      <Header title={page.title} />
      <Content>
        <PhotoArea photo={page.photo} />
        {page instanceof EditMenuPage && (
          <h2 class="owner-form-restaurant">{text(page.heading)}</h2>
        )}
        <form
          class="form owner-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void page.submit();
          }}
        >
          <Field placeholder="Dish name" value={form.menuname} error={error("menuname")} />
          <Field
            placeholder="Description"
            rows={3}
            value={form.menudesc}
            error={error("menudesc")}
          />
          <Field
            placeholder="Dish Price"
            numeric="decimal"
            value={form.menuprice}
            error={error("menuprice")}
          />
          <Field placeholder="Quantity" numeric value={form.menu_qty} />
          <Field placeholder="Minimum package cost" value={form.min_pkg_cost} />
          <Field placeholder="Weight" value={form.menu_weight} />
          <OfferBox page={page} />
          {page.menuisoffer.value && (
            <>
              <Field placeholder="Offer Value" value={form.menuoffval} />
              <Field placeholder="Offer Description" value={form.menuoffdesc} />
            </>
          )}
          {error("menuoffval") && <p class="field-error">{error("menuoffval")}</p>}
          <button type="submit" class="btn btn-primary btn-block">
            Submit
          </button>
        </form>
      </Content>
    </>
  );
}
