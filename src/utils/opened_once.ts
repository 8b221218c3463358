import { useState } from 'react';

/**
 * Whether something has been asked to show at least once. A component draws it from then on only
 * (a sheet, a message bar), so the many pages that never show theirs do not set one up at start.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
