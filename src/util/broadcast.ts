import { log } from './log';

/** What a listener keeps to end its subscription. */
export interface Subscription {
  cancel(): void;
}

/** The kind a listener chooses its events by: Number or String for plain values, or an event class. */
export type EventKind =
  NumberConstructor | StringConstructor | (abstract new (...args: never[]) => object);

export type EventOf<K> = K extends NumberConstructor
  ? number
  : K extends StringConstructor
    ? string
    : K extends abstract new (...args: never[]) => infer T
      ? T
      : never;

type Listener = { kind: unknown; callback: (event: never) => void; active: boolean };

function isOfKind(kind: unknown, event: unknown): boolean {
  if (kind === Number) return typeof event === 'number';
  if (kind === String) return typeof event === 'string';
  return typeof kind === 'function' && event instanceof (kind as abstract new () => unknown);
}

/**
 * An in-process broadcast channel. Delivery is never immediate: a posted event reaches the
 * listeners that were subscribed when it was posted, in a later turn of the event loop, in the
 * order they subscribed. So a poster can rely on finishing its own work first.
 */
export class Broadcast {
  private listeners: Listener[] = [];

  subscribe<K extends EventKind>(kind: K, callback: (event: EventOf<K>) => void): Subscription {
    const listener: Listener = { kind, callback, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  publish(event: unknown): void {
    const receivers = this.listeners.filter((l) => isOfKind(l.kind, event));
    setTimeout(() => {
      for (const listener of receivers) {
        if (!listener.active) continue;
        // One failing listener must not keep the event from the ones after it.
        try {
          (listener.callback as (event: unknown) => void)(event);
        } catch (error) {
          log('event listener failed', error);
        }
      }
    }, 0);
  }

  listenerCount(): number {
    return this.listeners.length;
  }
}
