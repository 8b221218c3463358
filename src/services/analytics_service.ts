/** One usage event as reported to the analytics SDK. */
export interface AnalyticsEvent {
  name: string;
  properties: Record<string, string | number | boolean>;
  at: number;
}

/** Usage analytics. Events are recorded and printed; the SDK adapter takes them once started. */
export class AnalyticsService {
  started = false;
  /** Every event reported in this run, oldest first (the simulated adapter shows these). */
  readonly events: AnalyticsEvent[] = [];

  protected record(name: string, properties: AnalyticsEvent['properties']): void {
    this.events.push({ name, properties, at: Date.now() });
    if (this.events.length > 500) this.events.shift();
    console.debug(`[Analytics] ${name} ${JSON.stringify(properties)}`);
  }

  pageStart(pageName: string): void {
    this.record('page_start', { page: pageName });
  }

  pageEnd(pageName: string): void {
    this.record('page_end', { page: pageName });
  }

  trackFavorite(grenadeId: number, isFavorited: boolean): void {
    this.record('favorite', { grenade_id: grenadeId, is_favorited: isFavorited });
  }

  trackVideoPlay(grenadeId: number, mapId: string): void {
    this.record('video_play', { grenade_id: grenadeId, map_id: mapId });
  }

  trackViewSteps(grenadeId: number): void {
    this.record('view_steps', { grenade_id: grenadeId });
  }
}
