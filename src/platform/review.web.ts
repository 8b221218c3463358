import type { ReviewPrompt } from './review';

/** Browsers have no store review prompt. */
export const reviewPrompt: ReviewPrompt = {
  isAvailable: async () => false,
  requestReview: async () => undefined,
};
