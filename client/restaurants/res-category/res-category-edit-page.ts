/*
 * Fills the shared menu form from the menu being edited and supplies the endpoint and fields its
 * save uses. The ids are fixed at construction, while the name is read from the input at each
 * save.
 */
import { sent } from "../../foundation/forms";
import { text, type Fields } from "../../foundation/api";
import type { Category } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import { ResCategoryForm } from "./res-category-form";

/** Renames a menu or changes its picture. */
export class ResCategoryEditPage extends ResCategoryForm {
  /**
   * Set only after super() returns, so the base constructor cannot use it; the save reads it
   * later.
   */
  protected readonly endpoint = "api/categories_api/update_categories";
  readonly cat_id: string;
  readonly res_id: string;

  constructor(app: Services, params: ParamsOf<"ResCategoryEditPage">) {
    super(app, params, "Edit Menu", "Menu updated successfully");
    // Without an item the reads below give undefined instead of throwing.
    const item = (params.item ?? {}) as Partial<Category>;
    this.form.inputs.cat_name.value = text(item.name);
    this.cat_id = text(item.id);
    this.res_id = text(item.res_id);
    if (item.path) this.photo.editImage.value = item.path;
  }

  protected fields(): Fields {
    return [
      ["name", sent(this.form.inputs.cat_name.value)],
      ["id", this.cat_id],
      ["res_id", this.res_id],
    ];
  }
}
