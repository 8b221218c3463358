/** A type used as a registry key: a class or an abstract class. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;

interface _Entry {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

/** The service registry: each type maps to a factory; the object is made on first lookup and kept. */
export class ServiceLocator {
  private _entries = new Map<Token<unknown>, _Entry>();

  registerLazySingleton<T>(token: Token<T>, factory: () => T): void {
    if (this._entries.has(token)) {
      throw new Error(`${token.name} is already registered`);
    }
    this._entries.set(token, { factory, created: false });
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this._entries.has(token);
  }

  get<T>(token: Token<T>): T {
    const entry = this._entries.get(token);
    if (!entry) throw new Error(`${token.name} is not registered`);
    if (!entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  /** Whether the object behind a type was already made. */
  isCreated<T>(token: Token<T>): boolean {
    return this._entries.get(token)?.created ?? false;
  }

  /** Tests only: forget every registration. */
  reset(): void {
    this._entries.clear();
  }
}

export const sl = new ServiceLocator();
