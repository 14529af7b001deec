/** What the server told of one of the driver's orders (a live event or a push notice). */
export interface OrderNews {
  /** "assigned", "reassigned" or "cancelled"; absent: something may have changed. */
  type?: string;
  order_id?: string | number;
}

export interface Topics {
  "user:created": "login" | "logout";
  "restaurant:created": unknown;
  /** A notice arrived while the app runs, with what it carries. */
  "orders:news": unknown;
  /** The push service renewed this device's identifiers. */
  "push:renewed": undefined;
}

type Handler<T> = (payload: T) => void;

/** In-process publish/subscribe; a subscription lasts until the function it gives is called. */
export class EventBus {
  readonly #handlers = new Map<keyof Topics, Handler<never>[]>();

  subscribe<K extends keyof Topics>(topic: K, handler: Handler<Topics[K]>): () => void {
    const list = this.#handlers.get(topic) ?? [];
    list.push(handler as Handler<never>);
    this.#handlers.set(topic, list);
    return () =>
      this.#handlers.set(
        topic,
        (this.#handlers.get(topic) ?? []).filter((h) => h !== handler),
      );
  }

  publish<K extends keyof Topics>(topic: K, payload: Topics[K]): void {
    for (const handler of this.#handlers.get(topic) ?? []) (handler as Handler<Topics[K]>)(payload);
  }
}
