import { Broadcast, type EventKind, type EventOf, type Subscription } from './broadcast';

let instance: GlobalBus | null = null;

/** The global bus, on which events are told apart by their class. */
class GlobalBus {
  private readonly channel = new Broadcast();

  /** Listens for the posted events of one class. */
  on<K extends EventKind>(kind: K, callback: (event: EventOf<K>) => void): Subscription {
    return this.channel.subscribe(kind, callback);
  }

  /** Hands the event to every listener of its class. */
  fire(event: object): void {
    this.channel.publish(event);
  }

  listenerCount(): number {
    return this.channel.listenerCount();
  }
}

/** Every call yields the same bus for the whole run. */
export function GlobalEventBus(): GlobalBus {
  instance ??= new GlobalBus();
  return instance;
}

GlobalEventBus.resetForTests = (): void => {
  instance = null;
};
