import { Component, createRef } from "preact";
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
export class MapView extends Component<MapViewProps, { failed: boolean }> {
  override state = { failed: false };
  #element = createRef<HTMLDivElement>();
  #drawn: DeliveryMap | undefined;
  /** Bumped when the map goes or is drawn anew, so a late library load draws nothing. */
  #generation = 0;

  override componentDidMount(): void {
    this.#draw();
  }

  override componentDidUpdate(previous: MapViewProps): void {
    const { tiles, scene } = this.props;
    if (tiles.url !== previous.tiles.url || tiles.attribution !== previous.tiles.attribution) {
      this.#remove();
      this.#draw();
    } else if (scene !== previous.scene) this.#drawn?.show(scene);
  }

  override componentWillUnmount(): void {
    this.#remove();
  }

  #draw(): void {
    const generation = this.#generation;
    import("./delivery-map").then(
      ({ drawDeliveryMap }) => {
        const element = this.#element.current;
        if (generation !== this.#generation || !element) return;
        const pick = this.props.onPick && ((point: MapPoint) => this.props.onPick?.(point));
        this.#drawn = drawDeliveryMap(element, this.props.tiles, pick);
        this.#drawn.show(this.props.scene);
      },
      () => generation === this.#generation && this.setState({ failed: true }),
    );
  }

  #remove(): void {
    this.#generation++;
    this.#drawn?.remove();
    this.#drawn = undefined;
  }

  override render(
    { label = "Map of the delivery" }: MapViewProps,
    { failed }: { failed: boolean },
  ) {
    if (failed) return <p class="map-failed">The map could not be loaded. Check the connection.</p>;
    return <div ref={this.#element} class="map-frame" role="region" aria-label={label} />;
  }
}
