// Built for the server (vite build --ssr): it draws a signed-in driver's Orders screen
// into the page it serves, so the first rows show before the client's script has run.
// The real client draws it, started on inert ports with the driver stored and the
// server's orders reply as its answer: the markup is the one the browser will draw.
import { effect } from "@preact/signals-core";
import { renderToString } from "preact-render-to-string";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import { ORDERS } from "../deliveries/transactions/orders-request";
import { AppView } from "../shell/app-view";
import type { NavStack } from "../ui/nav-stack";
import { firstScreens } from "../shell/first-screens";
import { createClient } from "../app";
import { inertPorts } from "../platform/inert/inert-ports";
import { BusyView, NoticesView } from "../ui/overlay-views";
import { BusyCenter, DialogCenter, NoticeCenter } from "../ui/overlays";
import type { Timers } from "../platform/ports";

/** How long the client may take to list the given reply before the page goes out undrawn. */
const DRAW_WAIT_MS = 100;

/** The Orders page once it shows its rows (or its empty state); undefined if another screen came. */
function listed(nav: NavStack): Promise<TransactionsPage | undefined> {
  return new Promise((done) => {
    const gaveUp = setTimeout(() => finish(undefined), DRAW_WAIT_MS);
    let finished = false;
    const finish = (page: TransactionsPage | undefined) => {
      finished = true;
      clearTimeout(gaveUp);
      // Later: the first run of the effect may finish before `stop` is set.
      queueMicrotask(() => stop());
      done(page);
    };
    const stop = effect(() => {
      const page = nav.top.value?.page;
      if (finished || !page) return;
      if (!(page instanceof TransactionsPage)) finish(undefined);
      else if (page.orders.list.value !== undefined) finish(page);
    });
  });
}

/**
 * What early.js shows over the drawn screen before the client runs, hidden till
 * then: the busy indicator under a kept tap, and the notice when the client's
 * script cannot load.
 */
function standingBy(timers: Timers): string {
  const busy = new BusyCenter();
  busy.show();
  const offline = new NoticeCenter(timers);
  offline.show("No Network Connection");
  return renderToString(
    <>
      <div hidden data-drawn="busy">
        <BusyView busy={busy} />
      </div>
      <div hidden data-drawn="offline">
        <NoticesView notices={offline} />
      </div>
    </>,
  );
}

export interface DrawnOrders {
  /** The caller as the client stores it: only a driver's Orders screen is drawn. */
  user: { id: number | string; user_type: string };
  /** The orders list's first page, exactly as the server answers it. */
  reply: string;
  /** The device's time zone, so dates read as the device will draw them; absent: the server's own. */
  zone?: string;
}

/** The markup of the client's first screen for this driver; undefined when it is not Orders. */
export async function drawOrders({ user, reply, zone }: DrawnOrders): Promise<string | undefined> {
  const ports = inertPorts({
    stored: { userinfo: user },
    replies: { [ORDERS]: { status: 200, body: reply } },
    ...(zone === undefined ? {} : { timeZone: zone }),
  });
  // Only the first screen is drawn: none of the others is ever asked for.
  const client = createClient(ports, { first: firstScreens, load: () => Promise.resolve({}) });
  void client.shell.start();
  const page = await listed(client.nav);
  const html =
    page &&
    renderToString(
      <AppView
        shell={client.shell}
        nav={client.nav}
        menus={client.menus}
        translator={client.translator}
        screens={client.screens}
        notices={new NoticeCenter(ports.timers)}
        dialogs={new DialogCenter()}
        busy={new BusyCenter()}
        locationBanner={client.services.locationStatus.banner}
      />,
    ) + standingBy(ports.timers);
  for (const entry of client.nav.entries.value) entry.page.dispose();
  return html;
}
