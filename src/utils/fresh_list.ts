import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Whether `next` replaces the list `before` rather than extending it with further pages or marking
 * its hearts: it is shorter, or it starts with another item.
 */
export function isFreshList(before: readonly { id: number }[], next: readonly { id: number }[]): boolean {
  if (before.length === 0) return false;
  return next.length < before.length || next[0]?.id !== before[0].id;
}

/**
 * Puts the list back at its top when `items` replace the ones shown (another selection, a
 * refresh): kept at the old offset, a shorter new list would open at its end and ask for page after
 * page. Further pages and changed hearts keep the place.
 */
export function useTopWhenReplaced(
  list: RefObject<{ scrollToOffset: (params: { offset: number; animated?: boolean }) => void } | null>,
  items: readonly { id: number }[],
): void {
  const shown = useRef(items);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = items;
    if (isFreshList(before, items)) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [list, items]);
}
