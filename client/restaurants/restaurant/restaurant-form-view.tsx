/*
 * Draws the one form that the add and edit screens share, with title, messages and actions taken
 * from the page, so nothing here depends on which of the two it is. Submitting goes through the
 * page's checks, while the location button lies inside the form but has type "button", so pressing
 * it does not submit.
 */
import { Field, SubmitForm } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import { PhotoArea } from "../../owner/photo-area-view";
import type { RestaurantForm } from "./restaurant-form";
import "../owner.css";

/** Both restaurant screens: the photo, the five inputs and "Submit". */
export function RestaurantFormView({ page }: { page: RestaurantForm }) {
  // These are signals and go to the fields as such, not as plain values, so a field can write back
  // what is typed. Their order on screen is not the order of the checks, where the phone comes
  // before the city.
  const { inputs } = page.form;
  return (
    <>
      <Header title={page.title.value} />
      <Content class="owner">
        <PhotoArea photo={page.photo} />
        <SubmitForm class="owner-form" submit="Submit" onSubmit={() => void page.submit()}>
          <Field
            label="Restaurant name"
            value={inputs.resname}
            error={page.form.message("resname")}
          />
          <Field
            label="Address"
            value={inputs.resaddress}
            autoComplete="street-address"
            error={page.form.message("resaddress")}
          />
          <Field
            label="Email"
            type="email"
            value={inputs.resemail}
            autoComplete="email"
            error={page.form.message("resemail")}
          />
          <Field label="City" value={inputs.rescity} error={page.form.message("rescity")} />
          <Field
            label="Phone Number"
            type="tel"
            numeric
            value={inputs.resphone}
            error={page.form.message("resphone")}
          />
          <div class="location-here">
            <span>{page.location.label.value}</span>
            <button
              type="button"
              class="btn btn-quiet location-here-button"
              onClick={() => void page.setLocationHere()}
            >
              Set location here
            </button>
          </div>
        </SubmitForm>
      </Content>
    </>
  );
}
