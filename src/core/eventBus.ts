export type EventHandler = (...args: never[]) => void;

/** An in-process bus: handlers run synchronously, in registration order. */
export class EventBus {
  private readonly lists = new Map<string, EventHandler[]>();

  listen(name: string, handler: EventHandler): void {
    const list = this.lists.get(name);
    if (list) list.push(handler);
    else this.lists.set(name, [handler]);
  }

  /** Calls every handler of `name`; false when nobody listens. */
  send(name: string, ...args: unknown[]): boolean {
    const list = this.lists.get(name);
    if (!list || list.length === 0) return false;
    // A handler may remove listeners while we run; the round that started runs to its end.
    for (const handler of [...list]) (handler as (...a: unknown[]) => void)(...args);
    return true;
  }

  /** Without a handler drops the whole list of `name`; with one, drops each of its registrations. */
  remove(name: string, handler?: EventHandler): boolean {
    const list = this.lists.get(name);
    if (!list) return false;
    if (!handler) {
      this.lists.delete(name);
      return true;
    }
    this.lists.set(
      name,
      list.filter((h) => h !== handler),
    );
    return true;
  }
}
