import { useEffect, useRef, useState } from "preact/hooks";
import type { DeliveryMap } from "./delivery-map";
import type { MapScene, MapTiles } from "../../foundation/map-scene";

/** The delivery map inside a screen; the map library is fetched when the first one shows. */
export function MapView({ scene, tiles }: { scene: MapScene; tiles: MapTiles }) {
  const element = useRef<HTMLDivElement>(null);
  const drawn = useRef<DeliveryMap | undefined>(undefined);
  const latest = useRef(scene);
  const [failed, setFailed] = useState(false);
  latest.current = scene;

  useEffect(() => {
    let gone = false;
    import("./delivery-map").then(
      ({ drawDeliveryMap }) => {
        if (gone || !element.current) return;
        drawn.current = drawDeliveryMap(element.current, tiles);
        drawn.current.show(latest.current);
      },
      () => !gone && setFailed(true),
    );
    return () => {
      gone = true;
      drawn.current?.remove();
      drawn.current = undefined;
    };
  }, [tiles.url, tiles.attribution]);

  useEffect(() => drawn.current?.show(scene), [scene]);

  if (failed) return <p class="map-failed">The map could not be loaded. Check the connection.</p>;
  return <div ref={element} class="map-frame" role="region" aria-label="Map of the delivery" />;
}
