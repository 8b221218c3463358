import type { AnalyticsSdk, AnalyticsSetup } from './analytics';

/** One event the simulation received. */
export interface SimulatedAnalyticsEvent {
  name: string;
  params: Record<string, string>;
  at: number;
}

/** One manually reported page start or end. */
export interface SimulatedAnalyticsPage {
  kind: 'start' | 'end';
  name: string;
  at: number;
}

/** The development hook on `globalThis.__vantaroAnalytics` (builds with simulated adapters). */
export interface SimulatedAnalyticsHook {
  readonly initialised: boolean;
  readonly manualPages: boolean;
  /** Copies of what was recorded, oldest first. */
  readonly events: SimulatedAnalyticsEvent[];
  readonly pages: SimulatedAnalyticsPage[];
}

/** Enough for any demo; older entries are dropped first. */
const _maxEntries = 500;

function _keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > _maxEntries) list.splice(0, list.length - _maxEntries);
}

/**
 * Umeng as the web build, development and tests see it: events and pages are recorded (and printed
 * to the debug console) instead of being sent anywhere.
 */
export class SimulatedAnalytics implements AnalyticsSdk {
  readonly kind = 'simulated' as const;
  /** The set-up the app asked for; null until `init`. Holds the app keys: never print it. */
  setup: AnalyticsSetup | null = null;
  manualPages = false;
  readonly events: SimulatedAnalyticsEvent[] = [];
  readonly pages: SimulatedAnalyticsPage[] = [];

  async init(setup: AnalyticsSetup): Promise<void> {
    this.setup = { ...setup };
  }

  async setPageCollectionModeManual(): Promise<void> {
    this.manualPages = true;
  }

  onEvent(name: string, params: Record<string, string>): void {
    _keep(this.events, { name, params: { ...params }, at: Date.now() });
    console.debug(`[Analytics] ${name} ${JSON.stringify(params)}`);
  }

  onPageStart(name: string): void {
    _keep(this.pages, { kind: 'start', name, at: Date.now() });
    console.debug(`[Analytics] page start ${name}`);
  }

  onPageEnd(name: string): void {
    _keep(this.pages, { kind: 'end', name, at: Date.now() });
    console.debug(`[Analytics] page end ${name}`);
  }
}

/** The simulation the app uses when the vendor adapters are off. */
export const simulatedAnalytics = new SimulatedAnalytics();

interface _HookHost {
  __vantaroAnalytics?: SimulatedAnalyticsHook;
}

/**
 * Puts the read-only development hook on `globalThis.__vantaroAnalytics`, so a browser journey or
 * a developer's console can see what was reported. Only builds with simulated adapters call this.
 */
export function installSimulatedAnalyticsHook(analytics: SimulatedAnalytics): void {
  const host = globalThis as _HookHost;
  if (host.__vantaroAnalytics !== undefined) return;
  host.__vantaroAnalytics = {
    get initialised() {
      return analytics.setup !== null;
    },
    get manualPages() {
      return analytics.manualPages;
    },
    get events() {
      return analytics.events.map((e) => ({ ...e, params: { ...e.params } }));
    },
    get pages() {
      return analytics.pages.map((p) => ({ ...p }));
    },
  };
}
