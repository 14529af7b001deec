/*
 * Shows the drivers of a DriverPickPage as a list of buttons and passes a tap to its pick. The
 * driver who has the order stays in the list, but the button is disabled.
 */
import { text } from "../../foundation/api";
import { Content, Header } from "../../ui/screen";
import type { DriverPickPage } from "./driver-pick-page";
import "../../owner/owner-cards.css";
import "../owner-orders.css";

export function DriverPickView({ page }: { page: DriverPickPage }) {
  // Undefined means not loaded yet: the list is then empty without "No drivers yet", which is kept
  // for a load that found none. A driver's state also ends up in a CSS class, such as
  // "driver-state-free".
  const drivers = page.drivers.value;
  return (
    <>
      <Header title={`Order #${text(page.order?.id)}: a driver`} />
      <Content>
        {drivers && drivers.length === 0 && <p class="list-end">No drivers yet</p>}
        <ul class="owner-list" aria-label="Drivers">
          {(drivers ?? []).map((driver) => (
            <li class="owner-card" key={text(driver.id)}>
              <button
                type="button"
                class="row-main"
                disabled={page.isCurrent(driver)}
                onClick={() => void page.pick(driver)}
              >
                <b>{driver.full_name}</b>
                <span class={`driver-state driver-state-${driver.state}`}>
                  {page.isCurrent(driver) ? "Has this order" : page.describe(driver)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </Content>
    </>
  );
}
