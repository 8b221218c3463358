/**
 * The browser's screen wake lock. Browsers refuse it in a hidden tab or without the feature; the
 * page then simply may dim, as any web page does.
 */
interface _Sentinel {
  release(): Promise<void>;
}

const _held = new Map<string, Promise<_Sentinel | null>>();

export function keepScreenOn(tag: string): void {
  const wakeLock = (navigator as unknown as { wakeLock?: { request(type: 'screen'): Promise<_Sentinel> } }).wakeLock;
  if (wakeLock === undefined || _held.has(tag)) return;
  _held.set(
    tag,
    wakeLock.request('screen').catch((error: unknown) => {
      console.debug(`[WakeLock] keep awake refused: ${String(error)}`);
      return null;
    }),
  );
}

export function releaseScreen(tag: string): void {
  const held = _held.get(tag);
  _held.delete(tag);
  void held?.then((sentinel) => sentinel?.release()).catch(() => undefined);
}
