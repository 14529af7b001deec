/*
 * Draws the menu form from the page object it is given and hands a submit back to that object. It
 * keeps no state of its own: the typed name, the photo and the sending flag all live on the page,
 * so adding and editing differ here only by the title.
 */
import { text } from "../../foundation/api";
import { FormField, SubmitForm } from "../../ui/field";
import { StoredPicture } from "../../ui/stored-picture";
import { Content, Header } from "../../ui/screen";
import { PhotoArea } from "../../owner/photo-area-view";
import type { ResCategoryForm } from "./res-category-form";
import "../owner.css";

/** Both menu screens; adding a menu shows the restaurant it goes into. */
export function MenuFormView({ page }: { page: ResCategoryForm }) {
  // May be undefined, so the block below tests it as well as the title.
  const restaurant = page.resinfo;
  return (
    <>
      <Header title={page.title} />
      <Content class="owner">
        {page.title === "Add Menu" && restaurant && (
          <div class="menu-form-restaurant">
            <StoredPicture location={restaurant.image} class="photo-full" sizes="100vw" />
            <h2>{text(restaurant.name)}</h2>
          </div>
        )}
        <PhotoArea photo={page.photo} />
        <SubmitForm
          class="owner-form"
          submit="Submit"
          sending={page.form.sending.value}
          onSubmit={() => void page.submit()}
        >
          <FormField form={page.form} name="cat_name" label="Menu name" />
        </SubmitForm>
      </Content>
    </>
  );
}
