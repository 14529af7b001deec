import { signal, type ReadonlySignal } from "@preact/signals-core";
import { text } from "../foundation/api";
import type { Settings } from "../foundation/records";
import type { Services } from "../foundation/services";

/** Amounts are in rupees until the settings kept on the device say otherwise. */
const RUPEE = "₹";

/** The settings' currency symbol, for the unit beside an amount the owner types. */
export function currencySymbol(app: Pick<Services, "store">): ReadonlySignal<string> {
  const symbol = signal(RUPEE);
  app.store.get<Settings>("settings").then(
    (settings) => (symbol.value = text(settings?.currency_symbol) || RUPEE),
    () => undefined,
  );
  return symbol;
}
