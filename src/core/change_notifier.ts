import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A view model base: listeners are told after every visible change. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;
  /** Grows with every notification; pages read it to know they must redraw. */
  version = 0;

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** The subscribe function of `useSyncExternalStore` for a notifier, kept while the notifier is. */
function useNotifierSubscription(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** Subscribes a component to a notifier; the component redraws on every notification. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const ref = useRef(notifier);
  ref.current = notifier;
  const subscribe = useNotifierSubscription(notifier);
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/**
 * Subscribes a component to one value of a notifier: it redraws only when `select` answers a
 * different value (by `Object.is`), so `select` must answer primitives or kept objects.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useNotifierSubscription(notifier);
  const read = () => selectRef.current(notifier);
  return useSyncExternalStore(subscribe, read, read);
}
