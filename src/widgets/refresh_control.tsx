import type { ReactNode } from 'react';
import { RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

import { brandOrange } from '../theme/theme';
import { useRefreshRun } from './refresh_run';

/** Pull-to-refresh for a scroll view or list, given as its `refreshControl`. */
export interface PullRefreshProps {
  /** Shows the spinner while true (a refresh the page started itself); a pull shows it until `onRefresh`'s promise settles. */
  refreshing?: boolean;
  onRefresh: () => void | Promise<unknown>;
  testID?: string;
  /** Set by the scroll view that hosts the control (on Android it wraps the scroll view). */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** On the phone: the platform's own refresh control in the brand colour. */
export function PullRefresh({ refreshing = false, onRefresh, ...hosted }: PullRefreshProps) {
  const [running, run] = useRefreshRun(onRefresh);
  return (
    <RefreshControl
      {...hosted}
      refreshing={refreshing || running}
      onRefresh={run}
      colors={[brandOrange]}
      tintColor={brandOrange}
    />
  );
}
