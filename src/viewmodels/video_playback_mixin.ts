import type { ChangeNotifier } from '../core/change_notifier';
import { reportError, stackOf } from '../core/error_reporting';
import { errorText } from '../core/errors';
import type { Grenade } from '../models/grenade';
import { createVideoPlayerHandle, type VideoPlayerHandle } from '../platform/video';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

/**
 * One lineup video at a time per view model: which lineup is active, its player once prepared,
 * and whether it is loading or shown full screen. The view model owns the player; cards and the
 * full-screen page only show it.
 */
export function VideoPlaybackMixin<TBase extends Constructor<ChangeNotifier>>(Base: TBase) {
  abstract class VideoPlayback extends Base {
    /** The lineup whose video is active (loading or loaded). */
    playingGrenadeId: number | null = null;
    /** The player of the active video, once it is ready. */
    videoController: VideoPlayerHandle | null = null;
    isVideoLoading = false;
    isFullScreen = false;

    /**
     * Grows with every play and stop. A preparation that finds it changed was superseded: it
     * releases its own player and leaves the newer request's state alone. (Comparing lineup ids
     * alone would let an old preparation of the same lineup win over a newer one.)
     */
    private _videoRequest = 0;

    /** Starts the lineup's video, or stops it when it is the active one. */
    async playVideo(grenade: Grenade): Promise<void> {
      const url = grenade.videoAddress;
      if (url === null || url.length === 0) return;
      if (this.playingGrenadeId === grenade.id) {
        await this.stopVideo();
        return;
      }
      await this.stopVideo();

      const request = ++this._videoRequest;
      const isCurrent = () => request === this._videoRequest;
      this.playingGrenadeId = grenade.id;
      this.isVideoLoading = true;
      this.notifyListeners();
      if (!isCurrent()) return;

      let player: VideoPlayerHandle | null = null;
      try {
        console.debug(`[VideoPlayback] 开始加载视频: ${url}`);
        player = createVideoPlayerHandle(url);
        this._watchPlayerErrors(player, url);
        await player.prepare();
        console.debug(
          `[VideoPlayback] ✅ 视频初始化成功: ${player.width}x${player.height}, duration=${Math.round(player.durationMs)}ms`,
        );
        if (isCurrent()) {
          this.videoController = player;
          player.play();
          this._reportStart(grenade);
        } else {
          await player.release();
        }
      } catch (error) {
        const stack = stackOf(error);
        console.debug(`[VideoPlayback] ❌ 视频播放异常: ${errorText(error)}\n${stack ?? ''}`);
        reportError(error, `VideoPlaybackMixin.playVideo grenadeId=${grenade.id}`, stack);
        if (isCurrent()) {
          this.playingGrenadeId = null;
          if (this.videoController === player) this.videoController = null;
        }
        // A failed player is nobody's: release it here, or it would keep its decoder and socket.
        if (player !== null && this.videoController !== player) void player.release().catch(() => undefined);
      }
      if (isCurrent()) {
        this.isVideoLoading = false;
        this.notifyListeners();
      }
    }

    /** Stops and releases the active video. */
    async stopVideo(): Promise<void> {
      this._videoRequest += 1;
      const player = this.videoController;
      this.videoController = null;
      this.playingGrenadeId = null;
      this.isVideoLoading = false;
      this.notifyListeners();
      if (player !== null) await player.release();
    }

    /** Releases the player when the view model goes away; a preparation under way drops its own. */
    disposeVideo(): void {
      this._videoRequest += 1;
      const player = this.videoController;
      this.videoController = null;
      if (player !== null) void player.release().catch(() => undefined);
    }

    setFullScreen(value: boolean): void {
      this.isFullScreen = value;
      this.notifyListeners();
    }

    /** Called once the winning request's video is stored and starts playing. */
    protected onVideoStarted(_grenade: Grenade): void {}

    private _reportStart(grenade: Grenade): void {
      try {
        this.onVideoStarted(grenade);
      } catch (error) {
        // Reports must never disturb playback.
        console.debug(`[VideoPlayback] start report failed: ${errorText(error)}`);
      }
    }

    /** Logs each new error the player reports, and redraws; the playback state stays as it is. */
    private _watchPlayerErrors(player: VideoPlayerHandle, url: string): void {
      let lastError: string | null = null;
      player.addListener(() => {
        const description = player.errorDescription;
        if (description === null || description === lastError) return;
        lastError = description;
        console.debug(`[VideoPlayback] ❌ 播放器报错: ${description}`);
        reportError(
          `VideoPlayer error: ${description}`,
          `VideoPlaybackMixin.playVideo url=${url}`,
          new Error().stack ?? null,
        );
        this.notifyListeners();
      });
    }
  }
  return VideoPlayback;
}
