import { signal, type ReadonlySignal } from "@preact/signals-core";
import { text } from "../foundation/api";
import { Keys } from "../foundation/stored";
import type { Services } from "../foundation/services";

/** Amounts are in rupees until the settings kept on the device say otherwise. */
const RUPEE = "₹";

/** The settings' currency symbol, for the unit beside an amount the owner types. */
export function currencySymbol(app: Pick<Services, "store">): ReadonlySignal<string> {
  const symbol = signal(RUPEE);
  void app.store
    .read(Keys.settings)
    .then((settings) => (symbol.value = text(settings?.currency_symbol) || RUPEE));
  return symbol;
}
