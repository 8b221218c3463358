import type { EventSubscription } from 'expo-modules-core';
import type { VideoPlayer, VideoPlayerStatus, VideoTrack } from 'expo-video';
import { createElement, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '../theme/palette';

/**
 * One network video and its player. The view model that created it owns it and releases it;
 * cards, controls and the full-screen page only show it.
 */
export interface VideoPlayerHandle {
  readonly url: string;
  /** Resolves once the source can play; rejects when the player fails or takes too long. */
  prepare(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Video size in pixels; 0 while unknown. */
  readonly width: number;
  readonly height: number;
  /** Width ÷ height, or none while the size is unknown. */
  readonly aspectRatio: number | null;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly errorDescription: string | null;
  /** Called on every change the player reports (status, playing, time); returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  release(): Promise<void>;
  /** The expo-video player behind the handle, for `VideoView`; none for stand-ins. */
  readonly native: VideoPlayer | null;
}

export type VideoPlayerFactory = (url: string) => VideoPlayerHandle;

/** How long a source may take to become playable before preparation gives up. */
export const videoPrepareTimeoutMs = 20_000;
/** How often the player reports its position while playing, in seconds. */
const _timeUpdateIntervalS = 0.25;

export class VideoPrepareError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoPrepareError';
  }
}

const _isWeb = Platform.OS === 'web';

/** The expo-video player with the bookkeeping the controls need. */
class _ExpoVideoHandle implements VideoPlayerHandle {
  readonly native: VideoPlayer;
  /** Web only: the one media element this player draws into; surfaces move it between them. */
  readonly videoElement: HTMLVideoElement | null = null;

  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: EventSubscription[] = [];
  private _status: VideoPlayerStatus;
  private _error: string | null = null;
  private _playing = false;
  private _positionMs = 0;
  private _durationMs = 0;
  private _size: { width: number; height: number } | null = null;
  private _prepared: Promise<void> | null = null;
  private _cancelPrepare: ((reason: Error) => void) | null = null;
  private _released = false;

  constructor(readonly url: string) {
    // Loaded on first use: the native module does not exist under Jest, where stand-ins are used.
    const { createVideoPlayer } = require('expo-video') as typeof import('expo-video');
    const player = createVideoPlayer({ uri: url });
    this.native = player;
    player.loop = false;
    player.timeUpdateEventInterval = _timeUpdateIntervalS;
    this._status = player.status;
    this._subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => {
        this._status = status;
        if (status === 'error') this._error = error?.message ?? 'unknown player error';
        this._readDuration();
        this._emit();
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        this._playing = isPlaying;
        this._emit();
      }),
      player.addListener('timeUpdate', ({ currentTime }) => {
        this._positionMs = Math.max(0, currentTime * 1000);
        this._readDuration();
        this._emit();
      }),
      player.addListener('sourceLoad', ({ duration, availableVideoTracks }) => {
        if (duration > 0) this._durationMs = duration * 1000;
        this._takeSize(availableVideoTracks[0]);
        this._emit();
      }),
      player.addListener('videoTrackChange', ({ videoTrack }) => {
        this._takeSize(videoTrack);
        this._emit();
      }),
      player.addListener('playToEnd', () => {
        // The last time update may fall short of the end; a replay must know it is at the end.
        this._readDuration();
        this._positionMs = this._durationMs;
        this._playing = false;
        this._emit();
      }),
    );
    if (_isWeb) this.videoElement = _mountWebElement(player, url);
  }

  prepare(): Promise<void> {
    if (this._prepared) return this._prepared;
    this._prepared = new Promise<void>((resolve, reject) => {
      let unsubscribe: () => void = () => undefined;
      const timer = setTimeout(
        () => finish(new VideoPrepareError(`video not ready after ${videoPrepareTimeoutMs} ms`)),
        videoPrepareTimeoutMs,
      );
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        unsubscribe();
        this._cancelPrepare = null;
        if (error) reject(error);
        else resolve();
      };
      const check = () => {
        if (this._status === 'readyToPlay') finish(null);
        else if (this._status === 'error') finish(new VideoPrepareError(this._error ?? 'unknown player error'));
      };
      this._cancelPrepare = finish;
      unsubscribe = this.addListener(check);
      check();
    });
    return this._prepared;
  }

  play(): void {
    if (this._released) return;
    const element = this.videoElement;
    if (element) {
      // The browser may refuse to start (autoplay policy); the play button stays for the user.
      element.play()?.catch((error: unknown) => console.debug(`[VideoPlayback] play refused: ${String(error)}`));
      return;
    }
    this.native.play();
  }

  pause(): void {
    if (!this._released) this.native.pause();
  }

  seekTo(ms: number): void {
    if (this._released) return;
    const target = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.native.currentTime = target / 1000;
    this._positionMs = target;
    this._emit();
  }

  get positionMs(): number {
    return this._positionMs;
  }

  get durationMs(): number {
    if (this._durationMs <= 0) this._readDuration();
    return this._durationMs;
  }

  get width(): number {
    return this._videoSize()?.width ?? 0;
  }

  get height(): number {
    return this._videoSize()?.height ?? 0;
  }

  get aspectRatio(): number | null {
    const size = this._videoSize();
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
  }

  get isPlaying(): boolean {
    return this._playing;
  }

  get isBuffering(): boolean {
    return this._status === 'loading';
  }

  get errorDescription(): string | null {
    return this._error;
  }

  addListener(listener: () => void): () => void {
    if (this._released) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._cancelPrepare?.(new VideoPrepareError('video player released'));
    this._listeners.clear();
    for (const subscription of this._subscriptions) subscription.remove();
    _surfaceStacks.get(this)?.clear();
    try {
      this.native.pause();
      this.native.timeUpdateEventInterval = 0;
      if (this.videoElement) _unmountWebElement(this.native, this.videoElement);
    } finally {
      this.native.release();
    }
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _readDuration(): void {
    if (this._released) return;
    const seconds = this.native.duration;
    if (Number.isFinite(seconds) && seconds > 0) this._durationMs = seconds * 1000;
  }

  private _takeSize(track: VideoTrack | null | undefined): void {
    const size = track?.size;
    if (size && size.width > 0 && size.height > 0) this._size = { width: size.width, height: size.height };
  }

  private _videoSize(): { width: number; height: number } | null {
    const element = this.videoElement;
    if (element && element.videoWidth > 0 && element.videoHeight > 0) {
      return { width: element.videoWidth, height: element.videoHeight };
    }
    if (this._size === null && !this._released) this._takeSize(this.native.videoTrack);
    return this._size;
  }
}

/** The part of expo-video's web player that adopts media elements (not in its public types). */
interface _WebPlayer {
  mountVideoView(video: HTMLVideoElement): void;
  unmountVideoView(video: HTMLVideoElement): void;
}

/**
 * On the web the player only loads through a media element, and the card shows the player only
 * once it is prepared. So the handle makes its own element up front; the surfaces then move this
 * one element between them (card, full screen), and playback carries on without reloading.
 */
function _mountWebElement(player: VideoPlayer, url: string): HTMLVideoElement {
  const element = document.createElement('video');
  element.playsInline = true;
  element.preload = 'auto';
  element.controls = false;
  element.disablePictureInPicture = true;
  Object.assign(element.style, {
    width: '100%',
    height: '100%',
    display: 'block',
    backgroundColor: palette.black,
    objectFit: 'cover',
  });
  (player as unknown as _WebPlayer).mountVideoView(element);
  element.src = url;
  element.load();
  return element;
}

function _unmountWebElement(player: VideoPlayer, element: HTMLVideoElement): void {
  element.pause();
  (player as unknown as _WebPlayer).unmountVideoView(element);
  element.removeAttribute('src');
  element.load();
  element.remove();
}

let _factory: VideoPlayerFactory | null = null;

/** Creates the player for one network address (a stand-in when a test set one). */
export function createVideoPlayerHandle(url: string): VideoPlayerHandle {
  return _factory ? _factory(url) : new _ExpoVideoHandle(url);
}

/** Tests only: make players with `factory`; `null` goes back to expo-video. */
export function setVideoPlayerFactoryForTesting(factory: VideoPlayerFactory | null): void {
  _factory = factory;
}

// ---------------------------------------------------------------------------------------------
// Surfaces. The card and the full-screen page may show the same player at once (the page is a
// see-through modal over the list). A player draws into one view at a time, so the surface that
// mounted last shows the picture and the others stay black until it goes.

interface _SurfaceEntry {
  host: HTMLElement | null;
  contentFit: 'cover' | 'contain';
}

class _SurfaceStack {
  private readonly _entries: _SurfaceEntry[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _element: HTMLVideoElement | null) {}

  get top(): _SurfaceEntry | null {
    return this._entries.length > 0 ? this._entries[this._entries.length - 1] : null;
  }

  push(entry: _SurfaceEntry): void {
    this._entries.push(entry);
    this.changed();
  }

  remove(entry: _SurfaceEntry): void {
    const index = this._entries.indexOf(entry);
    if (index < 0) return;
    this._entries.splice(index, 1);
    this.changed();
  }

  clear(): void {
    this._entries.length = 0;
    this.changed();
  }

  /** Puts the media element into the top surface (web) and tells every surface who shows it. */
  changed(): void {
    const element = this._element;
    if (element) {
      const top = this.top;
      if (top?.host) {
        element.style.objectFit = top.contentFit;
        if (element.parentNode !== top.host) top.host.appendChild(element);
      } else if (!top) {
        element.remove();
      }
    }
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const _surfaceStacks = new WeakMap<VideoPlayerHandle, _SurfaceStack>();

function _stackFor(handle: VideoPlayerHandle): _SurfaceStack {
  let stack = _surfaceStacks.get(handle);
  if (!stack) {
    stack = new _SurfaceStack((handle as Partial<_ExpoVideoHandle>).videoElement ?? null);
    _surfaceStacks.set(handle, stack);
  }
  return stack;
}

export interface VideoSurfaceProps {
  handle: VideoPlayerHandle;
  contentFit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
}

/** The picture of a player, without the platform's own controls. */
export function VideoSurface({ handle, contentFit, style }: VideoSurfaceProps) {
  const stack = _stackFor(handle);
  const entryRef = useRef<_SurfaceEntry | null>(null);
  if (entryRef.current === null) entryRef.current = { host: null, contentFit };
  const entry = entryRef.current;

  useEffect(() => {
    stack.push(entry);
    return () => stack.remove(entry);
  }, [stack, entry]);

  useEffect(() => {
    if (entry.contentFit === contentFit) return;
    entry.contentFit = contentFit;
    stack.changed();
  }, [stack, entry, contentFit]);

  const subscribe = useCallback((onChange: () => void) => stack.subscribe(onChange), [stack]);
  const isShowing = useSyncExternalStore(
    subscribe,
    () => stack.top === entry,
    () => false,
  );

  const element = (handle as Partial<_ExpoVideoHandle>).videoElement ?? null;
  const setHost = useCallback(
    (node: unknown) => {
      entry.host = node instanceof HTMLElement ? node : null;
      if (entry.host) stack.changed();
    },
    [stack, entry],
  );

  if (element) {
    return createElement(View, { ref: setHost, style: [styles.black, style], testID: 'video-surface' });
  }
  if (handle.native === null || !isShowing) {
    return createElement(View, { style: [styles.black, style], testID: 'video-surface' });
  }
  const { VideoView } = require('expo-video') as typeof import('expo-video');
  return createElement(VideoView, {
    player: handle.native,
    nativeControls: false,
    contentFit,
    // A texture view follows transforms (pinch zoom), rounded clipping and fades; a surface view does not.
    surfaceType: 'textureView',
    allowsPictureInPicture: false,
    style: [styles.black, style],
    testID: 'video-surface',
  });
}

const styles = StyleSheet.create({ black: { backgroundColor: palette.black, overflow: 'hidden' } });
