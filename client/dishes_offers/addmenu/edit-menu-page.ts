/*
 * Opens an existing dish in the shared form and sends its changes under the dish's id. The
 * constructor copies the record into the inputs, the offer box and the photo area; from then on
 * the inherited submit works on the inputs, while the id and the heading keep their received
 * values.
 */
import type { Fields } from "../../foundation/api";
import { sent, type InputValue } from "../../foundation/forms";
import { asRecord, isValue, type Food } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import { DishForm, type DishInput } from "./dish-form";

/** Which dish field fills each input. */
const FILLED_FROM: Record<DishInput, keyof Food> = {
  menuname: "name",
  menudesc: "description",
  menuprice: "price",
  menu_qty: "quantity",
  min_pkg_cost: "min_package_cost",
  menu_weight: "weight",
  menuoffval: "discount_percent",
  menuoffdesc: "offer_description",
};

/** A dish opened for change, filled from its record as received. */
export class EditMenuPage extends DishForm {
  readonly title = "Edit Dish";
  protected readonly endpoint = "api/foods_api/update_menu";
  protected readonly success = "Dish updated successfully";
  /** The heading under the pictures: the name as received, not as typed since. */
  readonly heading: InputValue;
  readonly #dishId: InputValue;

  constructor(app: Services, params: ParamsOf<"EditMenuPage">) {
    super(app);
    const dish = asRecord<Food>(params.menuinfo);
    this.#dishId = dish?.id;
    this.heading = dish?.name;
    // Values go in unconverted: a quantity of 6 stays a number until sent turns it into "6".
    // Without a record the inputs become undefined, and the required ones then fail the check.
    for (const [input, field] of Object.entries(FILLED_FROM))
      this.form.inputs[input as DishInput].value = dish?.[field] as InputValue;
    // Both forms of the flag work: "1" ticks the box, the number 0 leaves it clear.
    this.menuisoffer.value = isValue(dish?.is_offered, 1);
    const image = dish?.image;
    // Only a non-empty string is taken as a picture address; otherwise the photo area keeps its
    // initial state.
    if (typeof image === "string" && image !== "") this.photo.editImage.value = image;
  }

  protected fields(v: Record<DishInput, InputValue>, offered: "1" | "0"): Fields {
    return [
      ["name", sent(v.menuname)],
      ["description", sent(v.menudesc)],
      ["price", sent(v.menuprice)],
      ["offer_description", sent(v.menuoffdesc)],
      ["discount_percent", sent(v.menuoffval)],
      ["is_offered", offered],
      ["edit_id", sent(this.#dishId)],
      ["quantity", sent(v.menu_qty)],
      ["weight", sent(v.menu_weight)],
      ["min_package_cost", sent(v.min_pkg_cost)],
    ];
  }
}
