/** Browsers decide orientation and bars themselves; the web build keeps to a portrait layout. */
export async function lockPortrait(): Promise<void> {}

export async function lockLandscape(): Promise<void> {
  const orientation = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
    ?.orientation;
  await orientation?.lock?.('landscape').catch(() => undefined);
}

export function applySystemBarStyle(): void {}
