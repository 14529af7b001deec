export interface Topics {
  "user:created": "login" | "logout";
  "restaurant:created": unknown;
}

type Handler<T> = (payload: T) => void;

/** In-process publish/subscribe; subscriptions last for the run. */
export class EventBus {
  private readonly handlers = new Map<keyof Topics, Handler<never>[]>();

  subscribe<K extends keyof Topics>(topic: K, handler: Handler<Topics[K]>): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as Handler<never>);
    this.handlers.set(topic, list);
  }

  publish<K extends keyof Topics>(topic: K, payload: Topics[K]): void {
    for (const handler of this.handlers.get(topic) ?? []) (handler as Handler<Topics[K]>)(payload);
  }
}
