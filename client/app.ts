/*
 * Builds the client from its ports in dependency order: navigation, API and store first, then the
 * outbox, the shared `services`, and last the tracker, screens and shell that use them. The outbox
 * serves both positions and status changes, so both go through one object.
 */
import { LocationStatusCenter } from "./deliveries/location-status";
import { trackerOnDemand } from "./deliveries/location-tracker";
import { OutboxFront } from "./deliveries/outbox-front";
import { resumeDeliveries } from "./deliveries/resume-deliveries";
import { Api } from "./foundation/api";
import { EventBus } from "./foundation/events";
import { NoReplyNotice } from "./foundation/no-reply";
import type { Services } from "./foundation/services";
import { Store } from "./foundation/store";
import type { ClientPorts } from "./platform/ports";
import { AppComponent } from "./shell/app-component";
import { MenuState } from "./shell/menus";
import { NavStack } from "./ui/nav-stack";
import { ScreenRegistry, type ScreenScripts } from "./shell/screens";
import { Translator } from "./shell/translator";

/**
 * Wires the whole client on the given ports: the one place that does, for the app and the
 * tests, and the drawing of a first screen. `scripts` holds the first screens and fetches the
 * others, in scripts of their own.
 */
export function createClient<View>(ports: ClientPorts, scripts: ScreenScripts<View>) {
  // The ports named here stay out of `platform`, so pages do not get `http`, `kv`, `screenWake` or
  // `positionStore` through `services`; `config` is put back by hand.
  const { http, kv, config, screenWake, positionStore, ...platform } = ports;
  const nav = new NavStack();
  const menus = new MenuState();
  const translator = new Translator(ports.assets, ports.timers);
  const api = new Api(http, config.base_url);
  const store = new Store(kv);
  const outbox = new OutboxFront({ ...ports, api, positionStore, store });
  const services: Services = {
    ...platform,
    api,
    store,
    events: new EventBus(),
    nav,
    menus,
    config,
    translator,
    locationStatus: new LocationStatusCenter(ports.timers, screenWake),
    noReply: new NoReplyNotice(ports),
    positions: outbox,
    changes: outbox,
    // The arrow delays the lookup, because `tracker` is built from `services` and is declared only
    // after it. Calling this before that declaration has run would throw.
    tracker: () => tracker(),
  };
  const tracker = trackerOnDemand({ ...services, outbox });
  // Not awaited, so the client is returned without waiting for the resumed deliveries to finish.
  void resumeDeliveries({ ...services, outbox });
  const screens = new ScreenRegistry(services, scripts);
  nav.register(screens);
  const shell = new AppComponent(services, { nav, menus, translator });
  return { services, nav, menus, translator, shell, screens, tracker, outbox };
}

/**
 * Taken from the return value, so a part added there appears in this type too.
 */
export type Client = ReturnType<typeof createClient>;
