import * as StoreReview from 'expo-store-review';

/** The store's in-app review prompt. */
export interface ReviewPrompt {
  /** Whether this device can show the prompt now. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show it; the store decides whether it really appears. */
  requestReview(): Promise<void>;
}

export const reviewPrompt: ReviewPrompt = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
};
