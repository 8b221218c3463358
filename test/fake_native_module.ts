import type { NativeSubscription } from '../src/platform/native_bridge';

type Listener = (payload: Record<string, unknown>) => void;
type Host = { __vantaroFakeNativeModules?: Record<string, unknown> };

/**
 * A stand-in for an Expo native module in tests: jest mock functions for its calls and an event
 * emitter like the one every Expo module has. `install` puts it where the app looks modules up.
 */
export class FakeNativeModule {
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(calls: Record<string, jest.Mock>) {
    Object.assign(this, calls);
  }

  addListener(eventName: string, listener: Listener): NativeSubscription {
    const set = this._listeners.get(eventName) ?? new Set<Listener>();
    this._listeners.set(eventName, set);
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  }

  /** Sends `payload` to the listeners of `eventName`, as the native side would. */
  emit(eventName: string, payload: Record<string, unknown>): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) listener(payload);
  }

  listenerCount(eventName: string): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }

  /** The module as the app's code sees it, with its calls typed as mocks. */
  call(name: string): jest.Mock {
    return (this as unknown as Record<string, jest.Mock>)[name]!;
  }
}

/** Registers `module` under `name` for the module lookup, or removes it when null. */
export function installNativeModule(name: string, module: FakeNativeModule | null): void {
  const host = globalThis as Host;
  const modules = (host.__vantaroFakeNativeModules ??= {});
  if (module === null) delete modules[name];
  else modules[name] = module;
}

/**
 * `expo-modules-core` with its module lookup answering the installed fakes, unwrapped, so a test
 * holds the very object (and emitter) the adapter uses. For `jest.mock('expo-modules-core', ...)`.
 */
export function expoModulesCoreWithFakes(): Record<string, unknown> {
  return {
    ...jest.requireActual('expo-modules-core'),
    requireOptionalNativeModule: (name: string) => (globalThis as Host).__vantaroFakeNativeModules?.[name] ?? null,
  };
}
