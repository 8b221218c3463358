import type { AppExit } from './app_exit';

let _exited = false;
const _listeners = new Set<() => void>();

/**
 * A browser tab cannot be closed by its page, so the web build marks the app as closed and the
 * frame gives way to the closed-app screen; a reload starts the app again from its first page.
 */
export const appExit: AppExit = {
  exitApp: () => {
    if (_exited) return;
    _exited = true;
    for (const listener of [..._listeners]) listener();
  },
  hasExited: () => _exited,
  subscribe: (listener) => {
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },
};
