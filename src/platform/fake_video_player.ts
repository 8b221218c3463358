import { setVideoPlayerFactoryForTesting, type VideoPlayerHandle } from './video';

/**
 * A stand-in player for tests: preparation waits until the test settles it (or settles at once
 * with `autoPrepare`), and every call is recorded.
 */
export class FakeVideoPlayer implements VideoPlayerHandle {
  readonly native = null;
  positionMs = 0;
  durationMs = 90_000;
  width = 1280;
  height = 720;
  isPlaying = false;
  isBuffering = false;
  errorDescription: string | null = null;
  releaseCount = 0;
  readonly seeks: number[] = [];

  private readonly _listeners = new Set<() => void>();
  private _settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private readonly _prepared: Promise<void>;

  constructor(
    readonly url: string,
    autoPrepare = false,
  ) {
    this._prepared = new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    if (autoPrepare) this.resolvePrepare();
  }

  get aspectRatio(): number | null {
    return this.width > 0 && this.height > 0 ? this.width / this.height : null;
  }

  get released(): boolean {
    return this.releaseCount > 0;
  }

  prepare(): Promise<void> {
    return this._prepared;
  }

  resolvePrepare(): void {
    this._settle?.resolve();
  }

  rejectPrepare(error: Error): void {
    this._settle?.reject(error);
  }

  play(): void {
    this.isPlaying = true;
    this.emit();
  }

  pause(): void {
    this.isPlaying = false;
    this.emit();
  }

  seekTo(ms: number): void {
    this.seeks.push(ms);
    this.positionMs = ms;
    this.emit();
  }

  /** The player reports an error, as a decoder or network failure would. */
  fail(description: string): void {
    this.errorDescription = description;
    this.emit();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(): void {
    for (const listener of [...this._listeners]) listener();
  }

  async release(): Promise<void> {
    this.releaseCount += 1;
    this.isPlaying = false;
    this._listeners.clear();
  }
}

/** Makes every player a `FakeVideoPlayer`; returns the list they are added to as they are made. */
export function installFakeVideoPlayers({ autoPrepare = false } = {}): FakeVideoPlayer[] {
  const created: FakeVideoPlayer[] = [];
  setVideoPlayerFactoryForTesting((url) => {
    const player = new FakeVideoPlayer(url, autoPrepare);
    created.push(player);
    return player;
  });
  return created;
}
