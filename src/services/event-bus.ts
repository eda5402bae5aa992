/** The app-wide events; neither carries a payload. */
export type AppEvent = 'user:loggedin' | 'user:loggedout';

type Handler = () => void;

/**
 * Publish/subscribe by topic. Publishing calls every handler of the topic at once, in the
 * order they subscribed, before `publish` returns; a topic without handlers is dropped.
 */
export class EventBus {
  private readonly handlers = new Map<AppEvent, Handler[]>();

  /** Subscribes a handler; the returned function unsubscribes it. */
  subscribe(topic: AppEvent, handler: Handler): () => void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
    return () => {
      this.handlers.set(
        topic,
        (this.handlers.get(topic) ?? []).filter((existing) => existing !== handler),
      );
    };
  }

  /** How many handlers are subscribed, in all topics. */
  handlerCount(): number {
    return [...this.handlers.values()].reduce((count, handlers) => count + handlers.length, 0);
  }

  publish(topic: AppEvent): void {
    for (const handler of this.handlers.get(topic) ?? []) handler();
  }
}
