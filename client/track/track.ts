// The customer's tracking page: its own small script, not the client. The server
// puts the order's state into the page; a stream keeps it live and the browser
// reconnects it from the last event it had.
import type { DeliveryMap } from "../ui/map/delivery-map";
import type { MapTiles } from "../foundation/map-scene";
import { pageOf, readState, underWay, withPosition } from "./track-state";
import "./track.css";

const NOT_FOUND = "This tracking link is not valid any more.";
const AGE_REFRESH_MS = 10_000;

interface PageSettings {
  map_tile_url?: string;
  map_attribution?: string;
  state?: unknown;
}

function settings(): PageSettings {
  try {
    return JSON.parse(
      document.getElementById("tavolu-config")?.textContent ?? "{}",
    ) as PageSettings;
  } catch {
    return {};
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: Element,
) {
  const made = document.createElement(tag);
  made.className = className;
  parent.append(made);
  return made;
}

const given = settings();
const tiles: MapTiles = { url: given.map_tile_url, attribution: given.map_attribution };
const root = document.getElementById("track")!;
const token = location.pathname.split("/").filter(Boolean).pop() ?? "";
let state = readState(given.state);

const header = element("header", "track-header", root);
const title = element("h1", "track-title", header);
const number = element("p", "track-order", header);
const headline = element("p", "track-headline", root);
const driver = element("p", "track-driver", root);
const mapArea = element("section", "track-map", root);
const mapFrame = element("div", "map-frame", mapArea);
const seen = element("p", "track-seen", mapArea);
const distance = element("p", "track-distance", mapArea);
const steps = element("ol", "track-steps", root);
mapArea.setAttribute("aria-label", "Where your driver is");
let map: DeliveryMap | undefined;
let mapLoading = false;

function showMap(scene: ReturnType<typeof pageOf>["scene"]): void {
  if (map) return map.show(scene);
  if (mapLoading) return;
  mapLoading = true;
  import("../ui/map/delivery-map").then(
    ({ drawDeliveryMap }) => {
      mapLoading = false;
      if (!state || !underWay(state)) return;
      map = drawDeliveryMap(mapFrame, tiles);
      map.show(pageOf(state, Date.now()).scene);
    },
    () => {
      mapLoading = false;
      seen.textContent = "The map could not be loaded.";
    },
  );
}

function render(): void {
  if (!state) {
    const gone = document.createElement("p");
    gone.className = "track-gone";
    gone.textContent = NOT_FOUND;
    root.replaceChildren(gone);
    return;
  }
  const page = pageOf(state, Date.now());
  document.title = `${page.order} · ${page.title}`;
  title.textContent = page.title;
  number.textContent = page.order;
  headline.textContent = page.headline;
  driver.textContent = page.driver;
  mapArea.hidden = !page.map;
  seen.textContent = page.seen;
  distance.textContent = page.distance;
  steps.replaceChildren(
    ...page.steps.map(({ label, time }) => {
      const item = document.createElement("li");
      const name = element("span", "track-step", item);
      const at = element("time", "track-time", item);
      name.textContent = label;
      at.textContent = time;
      return item;
    }),
  );
  if (page.map) showMap(page.scene);
  else if (map) {
    map.remove();
    map = undefined;
  }
}

/** Reads the order's state again; a link that stopped answering ends the page. */
async function reload(): Promise<void> {
  try {
    const response = await fetch(`${encodeURIComponent(token)}/state`, { cache: "no-store" });
    if (response.status === 404) state = undefined;
    else if (response.ok) state = readState(await response.json()) ?? state;
  } catch {
    // Offline for a moment: the stream's reconnection tries again.
  }
  render();
}

const RECONNECT_MS = 5000;

function listen(): void {
  const stream = new EventSource(`${encodeURIComponent(token)}/events`);
  // Back after a break: positions are not replayed, so the state is read again.
  let opened = false;
  stream.addEventListener("open", () => {
    if (opened) void reload();
    opened = true;
  });
  // A change of the order (or "reset": changes were missed): read it again.
  stream.addEventListener("message", () => void reload());
  stream.addEventListener("reset", () => void reload());
  stream.addEventListener("position", (event) => {
    if (!state) return;
    state = withPosition(state, JSON.parse((event as MessageEvent<string>).data));
    render();
  });
  // A refused reconnection is not tried again by the browser: look, then start over.
  stream.addEventListener("error", () => {
    if (stream.readyState !== EventSource.CLOSED) return;
    setTimeout(() => {
      void reload().then(() => state && listen());
    }, RECONNECT_MS);
  });
}

render();
if (state) {
  listen();
  setInterval(render, AGE_REFRESH_MS);
}
