import { errorText } from '../core/errors';
import { reviewPrompt, type ReviewPrompt } from '../platform/review';
import type { LocalStorageService } from '../services/local_storage_service';

/** Asks for a store review once every `threshold` video starts, when the store can show it. */
export class ReviewController {
  constructor(
    private readonly _threshold: number,
    private readonly _counterKey: string,
    private readonly _storage: LocalStorageService,
    private readonly _review: ReviewPrompt = reviewPrompt,
  ) {}

  /** Counts one video start and asks for a review when due. */
  async onTrigger(): Promise<void> {
    const count = (await this._readCount()) + 1;
    await this._storage.setInt(this._counterKey, count);
    if (count < this._threshold) return;
    if (!(await this._review.isAvailable())) return; // counted on; asked again at the next start
    void this._review
      .requestReview()
      .catch((error: unknown) => console.debug(`[ReviewController] request failed: ${errorText(error)}`));
    await this._storage.setInt(this._counterKey, 0);
  }

  private async _readCount(): Promise<number> {
    try {
      return (await this._storage.getInt(this._counterKey)) ?? 0;
    } catch (error) {
      // A damaged counter would otherwise block the prompt for good; it starts again from 0.
      console.debug(`[ReviewController] unreadable counter, starting from 0: ${errorText(error)}`);
      return 0;
    }
  }
}
