import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/** Keeps the screen on while `tag` holds it; a device that refuses is left as it is. */
export function keepScreenOn(tag: string): void {
  activateKeepAwakeAsync(tag).catch((error: unknown) =>
    console.debug(`[WakeLock] keep awake refused: ${String(error)}`),
  );
}

export function releaseScreen(tag: string): void {
  deactivateKeepAwake(tag).catch((error: unknown) => console.debug(`[WakeLock] release failed: ${String(error)}`));
}
