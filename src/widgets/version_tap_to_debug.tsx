import { useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { settings } from '../config';
import { openCrashLogPage } from '../utils/navigation_helper';
import { palette } from '../theme/palette';
import { typeSize } from '../theme/metrics';

/**
 * Counts the quick taps on the version text. A tap more than 2 whole seconds after the previous
 * one starts the count again; the fifth counted tap completes the sequence and resets the count.
 */
export class VersionTapCounter {
  private _count = 0;
  private _last: number | null = null;

  constructor(private readonly _needed = 5) {}

  /** Records a tap at `now` (milliseconds); true when this tap completes the sequence. */
  tap(now: number): boolean {
    if (this._last !== null && Math.floor((now - this._last) / 1000) > 2) this._count = 0;
    this._last = now;
    this._count += 1;
    if (this._count < this._needed) return false;
    this._count = 0;
    return true;
  }
}

/** Said after the version on a phone build that runs the simulated WeChat, push and analytics. */
export const demoBuildLabel = '（演示版：模拟微信、推送与统计）';

/** "v" + the version in small grey text; five quick taps open the crash log page. */
export function VersionTapToDebug({ version, now = Date.now }: { version: string; now?: () => number }) {
  const counter = useRef<VersionTapCounter | null>(null);
  const onPress = () => {
    counter.current ??= new VersionTapCounter();
    if (counter.current.tap(now())) openCrashLogPage();
  };
  return (
    <Pressable onPress={onPress} hitSlop={8} testID="version-tap-to-debug">
      <Text style={styles.version}>{`v${version}${settings().demoBuild ? demoBuildLabel : ''}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  version: { fontSize: typeSize.small, lineHeight: 16, color: palette.grey500, textAlign: 'center' },
});
