/**
 * Row keys of a paged list: prefix + id, and prefix + id + "_" + index for an item listed again
 * (pages can shift under a reload), so every row keeps a distinct key.
 */
export function pagedRowKeys(items: readonly { id: number | string }[], prefix: string): string[] {
  const seen = new Set<number | string>();
  return items.map((item, index) => {
    const key = seen.has(item.id) ? `${prefix}${item.id}_${index}` : `${prefix}${item.id}`;
    seen.add(item.id);
    return key;
  });
}
