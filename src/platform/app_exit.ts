import { BackHandler } from 'react-native';

/** Closing the app at the user's request (the consent refused). */
export interface AppExit {
  /** Asks the platform to close the app's task. */
  exitApp(): void;
  /** Whether the app was closed while its code still runs (the web build only). */
  hasExited(): boolean;
  /** Calls `listener` once the app has been closed; answers the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** On the phone the system closes the task; a later start runs the app from its first page again. */
export const appExit: AppExit = {
  exitApp: () => BackHandler.exitApp(),
  hasExited: () => false,
  subscribe: () => () => undefined,
};
