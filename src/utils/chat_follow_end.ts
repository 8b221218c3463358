import { useCallback, useRef } from 'react';
import { Platform, type ScrollView } from 'react-native';

// In the browser the content's growth is watched by a resize observer, which reports in the frame
// right after layout, when the scroll height is known at no cost. The scroll view's own
// content-size callback measures again a task later, forcing a second layout at every typing step.
const _observed = Platform.OS === 'web' && typeof ResizeObserver !== 'undefined';

/**
 * Keeps a conversation scrolled to its end: a new row glides into view, while the typing steps
 * that grow the last row follow it at once (an animation started at every step would never
 * finish and costs a frame each time). `rowCount` is the number of rows drawn now. Returns the
 * scroll view's ref and handlers: the content growing, and the list itself resized (the input bar
 * appearing shortens it).
 */
export function useFollowEnd(rowCount: number) {
  const list = useRef<ScrollView | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const rows = useRef({ followed: rowCount, drawn: rowCount });
  rows.current.drawn = rowCount;
  const followEnd = useCallback(() => {
    const animated = rows.current.followed !== rows.current.drawn;
    rows.current.followed = rows.current.drawn;
    list.current?.scrollToEnd({ animated });
  }, []);
  const ref = useCallback(
    (view: ScrollView | null) => {
      list.current = view;
      observer.current?.disconnect();
      observer.current = null;
      if (!_observed || view === null) return;
      const content = (view as { getInnerViewNode?: () => unknown }).getInnerViewNode?.();
      if (!(content instanceof Element)) return;
      observer.current = new ResizeObserver(followEnd);
      observer.current.observe(content);
    },
    [followEnd],
  );
  return { ref, onContentSizeChange: _observed ? undefined : followEnd, onLayout: followEnd };
}
