import { Broadcast, type EventKind, type EventOf, type Subscription } from './broadcast';

let instance: AppEventBus | null = null;

/** The app bus: the dashboard's "更多" asks the home shell and the learning tab to show learning. */
class AppEventBus {
  private readonly channel = new Broadcast();

  register<K extends EventKind>(kind: K, callback: (event: EventOf<K>) => void): Subscription {
    return this.channel.subscribe(kind, callback);
  }

  /** Posts the integer 1, the only value ever posted on this bus. */
  post(): void {
    this.channel.publish(1);
  }

  listenerCount(): number {
    return this.channel.listenerCount();
  }
}

export const EventBus = {
  getDefault(): AppEventBus {
    instance ??= new AppEventBus();
    return instance;
  },
  resetForTests(): void {
    instance = null;
  },
};
