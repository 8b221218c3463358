/** Paging through a list the service counts in fixed pages while the user removes items from it. */

/**
 * The page holding the first item not shown yet. The service counts pages on its current list, so
 * every item removed since the earlier pages were loaded moved the rest one place forward: asking
 * for the next page by number would skip as many items as were removed.
 */
export function pageAfter(shownCount: number, pageSize: number): number {
  return Math.floor(shownCount / pageSize) + 1;
}

/**
 * The items of `received` that are neither shown yet (a page asked after removals overlaps the
 * shown ones) nor in `removed` (a removal the service has not applied yet), in their order.
 */
export function unseen<T extends { id: number }>(
  shown: readonly T[],
  received: readonly T[],
  removed: ReadonlySet<number>,
): T[] {
  const present = new Set(shown.map((item) => item.id));
  return received.filter((item) => !present.has(item.id) && !removed.has(item.id));
}
