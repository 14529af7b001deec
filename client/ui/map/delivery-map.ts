// The one map of the owner's delivery view and the customer's tracking page,
// fetched only by the screens that show it (a dynamic import keeps it out of
// every other script).
import { circleMarker, control, latLngBounds, map, polyline, tileLayer } from "leaflet";
import type { CircleMarker, LatLngExpression, Map as LeafletMap, Polyline } from "leaflet";
import "leaflet/dist/leaflet.css";
import "./delivery-map.css";
import type { MapPoint, MapScene, MapTiles } from "../../foundation/map-scene";

export interface DeliveryMap {
  show(scene: MapScene): void;
  remove(): void;
}

const at = (point: MapPoint): LatLngExpression => [point.latitude, point.longitude];
// Near enough to read street names, far enough to see where the driver heads.
const CLOSEST_ZOOM = 16;

function marker(kind: string, title: string) {
  return circleMarker([0, 0], {
    radius: kind === "driver" ? 9 : 7,
    className: `map-marker map-marker-${kind}`,
    weight: 3,
    fillOpacity: 1,
  }).bindTooltip(title);
}

/**
 * Draws into `element`; with no tile address the way is drawn on a plain background.
 * With `onPick`, a tap on the map gives the point tapped.
 */
export function drawDeliveryMap(
  element: HTMLElement,
  tiles: MapTiles,
  onPick?: (point: MapPoint) => void,
): DeliveryMap {
  element.classList.add("delivery-map");
  if (!tiles.url) element.classList.add("delivery-map-plain");
  const leaflet: LeafletMap = map(element, {
    zoomControl: true,
    attributionControl: Boolean(tiles.url),
  });
  if (tiles.url) {
    tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution ?? "" }).addTo(leaflet);
  }
  control.scale({ imperial: false }).addTo(leaflet);
  const trail: Polyline = polyline([], { className: "map-trail", weight: 4 }).addTo(leaflet);
  const markers: Record<"restaurant" | "dropOff" | "driver", CircleMarker> = {
    restaurant: marker("restaurant", "Restaurant"),
    dropOff: marker("drop-off", "Drop-off"),
    driver: marker("driver", "Driver"),
  };
  let framed = false;
  if (onPick) {
    element.classList.add("delivery-map-picking");
    leaflet.on("click", ({ latlng }) => onPick({ latitude: latlng.lat, longitude: latlng.lng }));
  }

  const place = (name: keyof typeof markers, point: MapPoint | undefined) => {
    const shown = markers[name];
    if (!point) return void shown.remove();
    shown.setLatLng(at(point));
    if (!leaflet.hasLayer(shown)) shown.addTo(leaflet);
  };

  return {
    show(scene) {
      trail.setLatLngs(scene.trail.map(at));
      const last = scene.trail.at(-1);
      place("restaurant", scene.restaurant);
      place("dropOff", scene.dropOff);
      place("driver", last);
      const points = [...scene.trail, scene.restaurant, scene.dropOff].filter(
        (p): p is MapPoint => p !== undefined,
      );
      // Nothing to frame yet: the place to open on, or the whole world until the first point.
      if (points.length === 0) {
        if (framed) return;
        if (scene.focus) leaflet.setView(at(scene.focus), CLOSEST_ZOOM);
        else leaflet.setView([0, 0], 1);
        framed = scene.focus !== undefined;
        return;
      }
      // Framed on the first points, and again whenever the driver nears the edge.
      const first = !framed;
      const leaving =
        !first && last !== undefined && !leaflet.getBounds().pad(-0.1).contains(at(last));
      if (first || leaving) {
        const bounds = latLngBounds(points.map(at)).pad(0.2);
        leaflet.fitBounds(bounds, { maxZoom: CLOSEST_ZOOM, animate: !first });
      }
      framed = true;
    },
    remove() {
      leaflet.remove();
    },
  };
}
