import { useEffect, useRef, useState } from "preact/hooks";
import type { DeliveryMap } from "./delivery-map";
import type { MapPoint, MapScene, MapTiles } from "../../foundation/map-scene";

export interface MapViewProps {
  scene: MapScene;
  tiles: MapTiles;
  /** A tap on the map gives its point (a drop-off picked on the map). */
  onPick?: (point: MapPoint) => void;
  label?: string;
}

/** The delivery map inside a screen; the map library is fetched when the first one shows. */
export function MapView({ scene, tiles, onPick, label = "Map of the delivery" }: MapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const drawn = useRef<DeliveryMap | undefined>(undefined);
  const latest = useRef(scene);
  const picked = useRef(onPick);
  const [failed, setFailed] = useState(false);
  latest.current = scene;
  picked.current = onPick;

  useEffect(() => {
    let gone = false;
    import("./delivery-map").then(
      ({ drawDeliveryMap }) => {
        if (gone || !element.current) return;
        const pick = picked.current && ((point: MapPoint) => picked.current?.(point));
        drawn.current = drawDeliveryMap(element.current, tiles, pick);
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
  return <div ref={element} class="map-frame" role="region" aria-label={label} />;
}
