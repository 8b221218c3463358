import type { NativeScrollEvent } from 'react-native';

/** A further page is asked for once the list is scrolled this close to its end. */
export const loadMoreThreshold = 200;

/** Whether a scroll position is close enough to the end to ask for the next page. */
export function nearListEnd(event: NativeScrollEvent): boolean {
  const maxExtent = Math.max(0, event.contentSize.height - event.layoutMeasurement.height);
  return event.contentOffset.y >= maxExtent - loadMoreThreshold;
}
