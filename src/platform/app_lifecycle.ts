import { AppState, type AppStateStatus } from 'react-native';

/** The app's lifecycle as the services see it: in the foreground, briefly covered, or in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecycleSubscription {
  remove(): void;
}

export type LifecycleObserver = (listener: (state: AppLifecycleState) => void) => LifecycleSubscription;

function _state(status: AppStateStatus): AppLifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  return 'inactive';
}

/**
 * Calls `listener` on every change of the app's state. On the web build the page's visibility
 * counts: a hidden tab is paused, showing it again resumes the app.
 */
export const observeAppLifecycle: LifecycleObserver = (listener) => {
  const subscription = AppState.addEventListener('change', (status) => listener(_state(status)));
  // Without a document (server rendering) there is nothing to observe.
  return { remove: () => subscription?.remove() };
};
