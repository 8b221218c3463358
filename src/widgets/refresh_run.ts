import { useCallback, useState } from 'react';

/**
 * Runs a refresh action and answers whether one is running: the refresh controls show their
 * spinner from the pull until the action's promise settles. A failure is logged; the page that
 * gave the action shows its own error state.
 */
export function useRefreshRun(onRefresh: () => void | Promise<unknown>): [running: boolean, run: () => void] {
  const [running, setRunning] = useState(false);
  const run = useCallback(() => {
    setRunning(true);
    Promise.resolve()
      .then(onRefresh)
      .catch((error: unknown) => console.debug(`[刷新] 刷新失败: ${String(error)}`))
      .finally(() => setRunning(false));
  }, [onRefresh]);
  return [running, run];
}
