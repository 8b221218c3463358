import type { PositionStep } from '../models/grenade';

/** A step that comes with a picture. */
export function hasStepPicture(step: PositionStep): step is PositionStep & { imageUrl: string } {
  return step.imageUrl !== null && step.imageUrl.length > 0;
}

/** The gallery's pages (every step picture, in step order) and the page of the step at `stepIndex`. */
export function galleryStart(steps: readonly PositionStep[], stepIndex: number): { urls: string[]; index: number } {
  const urls: string[] = [];
  let index = 0;
  steps.forEach((step, i) => {
    if (!hasStepPicture(step)) return;
    if (i === stepIndex) index = urls.length;
    urls.push(step.imageUrl);
  });
  return { urls, index };
}
