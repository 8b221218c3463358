import { StyleSheet, Text, View } from 'react-native';

import { formatVideoTime } from '../utils/time_format';
import { seekOffsetLabel } from './video_seek';
import { palette } from '../theme/palette';
import { typeSize } from '../theme/metrics';

/** The target time of a drag-to-seek over the video, with the offset from where it began. */
export function VideoSeekIndicator({
  startMs,
  targetMs,
  large,
}: {
  startMs: number;
  targetMs: number;
  large: boolean;
}) {
  const offset = seekOffsetLabel(targetMs, startMs);
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
      <View style={styles.seekBox} testID="video-seek-indicator">
        <Text style={[styles.seekTime, large && styles.seekTimeLarge]}>{formatVideoTime(targetMs)}</Text>
        <Text style={[styles.seekOffset, { color: offset.color }]}>{offset.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  seekBox: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.62)',
    alignItems: 'center',
  },
  seekTime: { color: palette.white, fontSize: 26, lineHeight: 32, fontWeight: '700', fontVariant: ['tabular-nums'] },
  seekTimeLarge: { fontSize: 36, lineHeight: 44 },
  seekOffset: {
    fontSize: typeSize.body,
    lineHeight: 20,
    fontWeight: '600',
    marginTop: 2,
    fontVariant: ['tabular-nums'],
  },
});
