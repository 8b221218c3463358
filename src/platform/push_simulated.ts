import type { PushEvent, PushEventHandlers, PushSdk, PushSetup } from './push';

/** The registration id the simulation answers on every device and every start. */
export const simulatedRegistrationId = 'sim-push-0000000000000001';

const _maxCalls = 200;

/** Extra fields of a simulated notification besides its extras. */
export interface SimulatedNotificationFields {
  title?: string;
  alert?: string;
}

/** The development hook on `globalThis.__vantaroPush` (web build and tests with simulated adapters). */
export interface SimulatedPushHook {
  /** Delivers a tapped notification with these extras; completes when the app has handled it. */
  open(extras?: Record<string, unknown>, fields?: SimulatedNotificationFields): Promise<void>;
  /** Delivers a notification received in the foreground; the badge goes up by one. */
  receive(extras?: Record<string, unknown>, fields?: SimulatedNotificationFields): Promise<void>;
  /** Delivers a custom message. */
  message(extras?: Record<string, unknown>, text?: string): Promise<void>;
  /** The badge count the app last set (0 at start). */
  badge(): number;
  /** The SDK calls so far, oldest first, such as "setBadge(0)". */
  calls(): string[];
  registrationId: string;
}

/**
 * JPush as the web build, development and tests see it: it checks that the privacy authorisation
 * came before set-up, answers a fixed registration id, keeps the badge count, records every call
 * (the app key is not recorded) and lets a test deliver notifications and messages.
 */
export class SimulatedPush implements PushSdk {
  readonly kind = 'simulated' as const;
  readonly registrationId = simulatedRegistrationId;
  /** Every call, oldest first. */
  readonly calls: string[] = [];
  authorised = false;
  /** The set-up the app asked for; null until `setup`. Holds the app key: never print it. */
  config: PushSetup | null = null;
  badge = 0;
  private _handlers: PushEventHandlers[] = [];

  private _record(call: string): void {
    this.calls.push(call);
    // A long demo clears the badge on every return to the app; keep the recent calls only.
    if (this.calls.length > _maxCalls) this.calls.splice(0, this.calls.length - _maxCalls);
  }

  async setAuth(enable: boolean): Promise<void> {
    this._record(`setAuth(${String(enable)})`);
    this.authorised = enable;
  }

  async addEventHandler(handlers: PushEventHandlers): Promise<void> {
    this._record('addEventHandler');
    this._handlers.push(handlers);
  }

  async setup(config: PushSetup): Promise<void> {
    this._record('setup');
    // The real SDK refuses to start before the user's privacy authorisation.
    if (!this.authorised) throw new Error('极光 SDK 未获隐私授权，不能初始化');
    this.config = { ...config };
  }

  async applyPushAuthority(): Promise<void> {
    this._record('applyPushAuthority');
  }

  async getRegistrationID(): Promise<string> {
    this._record('getRegistrationID');
    // Before set-up the real SDK has no id yet.
    return this.config === null ? '' : this.registrationId;
  }

  async setBadge(badge: number): Promise<void> {
    this._record(`setBadge(${badge})`);
    this.badge = badge;
  }

  /** The user taps a notification carrying `extras`. */
  open(extras: Record<string, unknown> = {}, fields: SimulatedNotificationFields = {}): Promise<void> {
    return this._deliver('onOpenNotification', _notification(extras, fields));
  }

  /** A notification with `extras` arrives while the app is in the foreground. */
  receive(extras: Record<string, unknown> = {}, fields: SimulatedNotificationFields = {}): Promise<void> {
    this.badge += 1;
    return this._deliver('onReceiveNotification', _notification(extras, fields));
  }

  /** A custom message arrives. */
  message(extras: Record<string, unknown> = {}, text = ''): Promise<void> {
    return this._deliver('onReceiveMessage', { message: text, extras });
  }

  private async _deliver(kind: keyof PushEventHandlers, event: PushEvent): Promise<void> {
    if (this._handlers.length === 0) {
      console.debug(`[Push] 模拟推送未送达（推送尚未初始化）: ${kind}`);
      return;
    }
    for (const handlers of [...this._handlers]) await handlers[kind](event);
  }
}

function _notification(extras: Record<string, unknown>, fields: SimulatedNotificationFields): PushEvent {
  return { title: fields.title ?? 'Vantaro', alert: fields.alert ?? '', extras };
}

/** The simulation the app uses when the vendor adapters are off. */
export const simulatedPush = new SimulatedPush();

interface _HookHost {
  __vantaroPush?: SimulatedPushHook;
}

/**
 * Puts the development hook on `globalThis.__vantaroPush`, so a browser journey or a developer's
 * console can deliver pushes to the simulation. Only builds with simulated adapters call this.
 */
export function installSimulatedPushHook(push: SimulatedPush): void {
  const host = globalThis as _HookHost;
  if (host.__vantaroPush !== undefined) return;
  host.__vantaroPush = {
    open: (extras, fields) => push.open(extras, fields),
    receive: (extras, fields) => push.receive(extras, fields),
    message: (extras, text) => push.message(extras, text),
    badge: () => push.badge,
    calls: () => [...push.calls],
    registrationId: push.registrationId,
  };
}
