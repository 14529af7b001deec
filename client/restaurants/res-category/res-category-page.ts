/*
 * Supplies the endpoint, the screen texts and the request fields for adding a menu, and leaves the
 * form itself to the class it extends. The restaurant comes with the navigation parameters, while
 * the owner comes from storage and arrives only after construction.
 */
import { sent } from "../../foundation/forms";
import type { Fields } from "../../foundation/api";
import { Keys } from "../../foundation/stored";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import { ResCategoryForm } from "./res-category-form";

/** A new menu in the current restaurant. */
export class ResCategoryPage extends ResCategoryForm {
  protected readonly endpoint = "api/categories_api/add_categories";
  readonly #resid: string | number;
  #ownerId: string | number = "";

  constructor(app: Services, params: ParamsOf<"ResCategoryPage">) {
    super(app, params, "Add Menu", "Menu added successfully");
    this.#resid = (params.resid as string | number | undefined) ?? "";
    // Not awaited: fields() sends whatever `#ownerId` holds when it is called, which is the
    // initial value until this read settles.
    void app.store.read(Keys.userinfo).then((user) => (this.#ownerId = user?.id ?? ""));
  }

  protected fields(): Fields {
    return [
      ["name", sent(this.form.inputs.cat_name.value)],
      ["res_id", this.#resid],
      ["owner_id", this.#ownerId],
    ];
  }
}
