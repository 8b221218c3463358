// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface _Listener {
  type: EventType<unknown>;
  onEvent: (event: unknown) => void;
  active: boolean;
}

/**
 * The app's in-process broadcast channel. Delivery is deferred to a microtask after `fire`,
 * in firing order; events are not kept for later listeners.
 */
export class EventBus {
  private static _instance: EventBus | null = null;

  static get instance(): EventBus {
    if (EventBus._instance === null) EventBus._instance = new EventBus();
    return EventBus._instance;
  }

  private _listeners: _Listener[] = [];

  on<T>(type: EventType<T>) {
    return {
      listen: (onEvent: (event: T) => void): Subscription => {
        const listener: _Listener = { type, onEvent: onEvent as (e: unknown) => void, active: true };
        this._listeners.push(listener);
        return {
          cancel: () => {
            listener.active = false;
            this._listeners = this._listeners.filter((l) => l !== listener);
          },
        };
      },
    };
  }

  fire(event: object): void {
    // The listeners are taken now: one who subscribes after `fire` does not see this event.
    const targets = this._listeners.filter((l) => event instanceof l.type);
    // One microtask per listener: a listener that throws leaves the rest their delivery, and its
    // error still reaches the app's handler of uncaught errors.
    for (const listener of targets) {
      queueMicrotask(() => {
        if (listener.active) listener.onEvent(event);
      });
    }
  }
}

/** A lineup's favourite state changed. */
export class FavoriteChangedEvent {
  constructor(
    readonly grenadeId: number,
    readonly isFavorited: boolean,
  ) {}
}
