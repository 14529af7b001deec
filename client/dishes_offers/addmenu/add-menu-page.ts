/*
 * Supplies what creating a dish adds to the shared dish form: an endpoint, a success notice and
 * the list of fields to send. The ids of the menu and the restaurant are read from the navigation
 * parameters once, at construction, and join the typed values when the inherited submit asks for
 * the fields.
 */
import type { Fields } from "../../foundation/api";
import { sent, type InputValue } from "../../foundation/forms";
import { asRecord, type Category } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import { DishForm, type DishInput } from "./dish-form";

/** A new dish in a menu. */
export class AddMenuPage extends DishForm {
  readonly title = "Add Dish";
  protected readonly endpoint = "api/foods_api/add_foodmenu";
  protected readonly success = "Dish added successfully";
  readonly #menuId: InputValue;
  readonly #restaurantId: InputValue;

  constructor(app: Services, params: ParamsOf<"AddMenuPage">) {
    super(app);
    this.#menuId = params.catid as InputValue;
    // Taken from the menu's own record; without a usable record it stays undefined and goes
    // through sent like an untouched input.
    this.#restaurantId = asRecord<Category>(params.catinfo)?.res_id;
  }

  protected fields(v: Record<DishInput, InputValue>, offered: "1" | "0"): Fields {
    return [
      ["name", sent(v.menuname)],
      ["description", sent(v.menudesc)],
      ["price", sent(v.menuprice)],
      ["categories_id", sent(this.#menuId)],
      ["offer_description", sent(v.menuoffdesc)],
      ["discount_percent", sent(v.menuoffval)],
      ["is_offered", offered],
      ["res_id", sent(this.#restaurantId)],
      ["activated", "1"],
      ["quantity", sent(v.menu_qty)],
      ["weight", sent(v.menu_weight)],
      ["min_package_cost", sent(v.min_pkg_cost)],
    ];
  }
}
