import { ChangeNotifier } from '../core/change_notifier';
import { reportError, stackOf } from '../core/error_reporting';
import { errorText } from '../core/errors';
import { sl } from '../core/service_locator';
import type { Tactic } from '../models/tactic';
import { createVideoPlayerHandle, type VideoPlayerHandle } from '../platform/video';
import { TacticService } from '../services/tactic_service';

const _tag = '[TacticVideo]';

/** A duration as hours:minutes:seconds with six decimals of seconds ("0:01:05.250000"). */
export function durationText(ms: number): string {
  const totalUs = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) * 1000));
  const hours = Math.floor(totalUs / 3_600_000_000);
  const minutes = Math.floor((totalUs % 3_600_000_000) / 60_000_000);
  const seconds = Math.floor((totalUs % 60_000_000) / 1_000_000);
  const micros = totalUs % 1_000_000;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/** One tactic's page: the tactic, the heart, and the video started on the first tap. */
export class TacticDetailViewModel extends ChangeNotifier {
  private readonly _service = sl.get(TacticService);

  tactic: Tactic | null = null;
  isLoading = false;
  error: string | null = null;
  favorited = false;
  videoController: VideoPlayerHandle | null = null;
  isInitializing = false;
  /** As far as the page knows: set by the taps, cleared when the player stops or fails. */
  isPlaying = false;

  /** Grows with every load; an answer for an older load is dropped. */
  private _load = 0;
  /** The favourite state the service last confirmed. */
  private _confirmedFavorite = false;
  /** Favourite requests still under way. */
  private _favoriteRequests = 0;
  private _unwatch: (() => void) | null = null;

  async loadDetail(id: number, initialFavorited = false): Promise<void> {
    const load = ++this._load;
    this.isLoading = true;
    this.error = null;
    this.favorited = initialFavorited;
    this._confirmedFavorite = initialFavorited;
    this.notifyListeners();
    try {
      const tactic = await this._service.getTacticDetail(id);
      if (load !== this._load || this.disposed) return;
      this.tactic = tactic;
      // The service knows the signed-in user's favourites better than a list loaded earlier.
      if (this._favoriteRequests === 0) {
        this.favorited = tactic.isFavorited;
        this._confirmedFavorite = tactic.isFavorited;
      }
      void this._service.incrementPlayCount(id);
    } catch (error) {
      if (load !== this._load || this.disposed) return;
      console.debug(`[TacticDetailViewModel] 加载失败: ${errorText(error)}`);
      this.error = '加载失败';
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Flips the heart at once and asks the service. Once no request is under way any more, the heart
   * shows what the service last confirmed: a failed request puts it back, and two quick taps that
   * settle in any order end on the state the service really holds.
   */
  async toggleFavorite(): Promise<void> {
    const tactic = this.tactic;
    if (tactic === null) return;
    const wanted = !this.favorited;
    this.favorited = wanted;
    this._favoriteRequests += 1;
    this.notifyListeners();
    try {
      if (wanted) await this._service.addFavorite(tactic.id);
      else await this._service.removeFavorite(tactic.id);
      this._confirmedFavorite = wanted;
    } catch (error) {
      console.debug(`[TacticDetailViewModel] 收藏失败: ${errorText(error)}`);
    }
    this._favoriteRequests -= 1;
    if (this._favoriteRequests === 0 && this.favorited !== this._confirmedFavorite) {
      this.favorited = this._confirmedFavorite;
      this.notifyListeners();
    }
  }

  /** Creates the player for the tactic's video, prepares it and starts it. */
  async initVideo(): Promise<void> {
    const url = this.tactic?.videoUrl ?? '';
    if (url.length === 0) return;
    // One player per page: a second tap during preparation must not leave a player nobody releases.
    if (this.isInitializing || this.videoController !== null) return;
    this.isInitializing = true;
    this.notifyListeners();
    console.debug(`${_tag} 开始加载视频: ${url}`);
    let player: VideoPlayerHandle | null = null;
    try {
      player = createVideoPlayerHandle(url);
      this.videoController = player;
      this._watch(player, url);
      await player.prepare();
      console.debug(
        `${_tag} ✅ 视频初始化成功: ${player.width.toFixed(1)}x${player.height.toFixed(1)}, duration=${durationText(player.durationMs)}`,
      );
      if (this.disposed) return;
      player.play();
      this.isPlaying = true;
    } catch (error) {
      // Leaving the page releases the player, which ends its preparation: nothing went wrong.
      if (this.disposed) return;
      const stack = stackOf(error);
      console.debug(`${_tag} ❌ 视频加载异常: ${errorText(error)}\n${stack ?? ''}`);
      reportError(error, `TacticDetailViewModel.initVideo url=${url}`, stack);
    }
    this.isInitializing = false;
    this.notifyListeners();
  }

  togglePlayPause(): void {
    const player = this.videoController;
    if (player === null) return;
    if (player.isPlaying) {
      player.pause();
      this.isPlaying = false;
    } else {
      // A video that played to its end starts again from the beginning.
      if (player.durationMs > 0 && player.positionMs >= player.durationMs) player.seekTo(0);
      player.play();
      this.isPlaying = true;
    }
    this.notifyListeners();
  }

  /**
   * Logs each new error the player reports (once per error text, not on every later notification
   * while it lasts) and follows the player when it stops by itself, at the end of the video.
   */
  private _watch(player: VideoPlayerHandle, url: string): void {
    let lastError: string | null = null;
    let wasPlaying = player.isPlaying;
    this._unwatch = player.addListener(() => {
      const description = player.errorDescription;
      if (description !== null && description !== lastError) {
        lastError = description;
        console.debug(`${_tag} ❌ 播放器报错: ${description}`);
        reportError(
          `VideoPlayer error: ${description}`,
          `TacticDetailViewModel.initVideo url=${url}`,
          new Error().stack ?? null,
        );
        this.isPlaying = false;
        this.notifyListeners();
      }
      const playing = player.isPlaying;
      if (playing !== wasPlaying) {
        wasPlaying = playing;
        if (!playing && this.isPlaying) {
          this.isPlaying = false;
          this.notifyListeners();
        }
      }
    });
  }

  override dispose(): void {
    this._load += 1;
    this._unwatch?.();
    this._unwatch = null;
    const player = this.videoController;
    this.videoController = null;
    super.dispose();
    if (player !== null) void player.release().catch(() => undefined);
  }
}
