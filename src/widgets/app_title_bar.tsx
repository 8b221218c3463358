import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export const headerColor = palette.textTitle;

/**
 * The dark title bar shared by the tab pages: title centred (after its icon), optional controls at
 * either edge. It redraws only when what it is given changes, not with every redraw of its page.
 */
export const AppTitleBar = memo(function AppTitleBar({
  title,
  icon,
  leading,
  trailing,
}: {
  title: ReactNode;
  icon?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: insets.top + 52 }]} testID="app-title-bar">
      <View style={styles.row}>
        <View style={styles.side}>{leading}</View>
        <View style={styles.title} pointerEvents="box-none">
          {icon === undefined ? (
            _titleNode(title)
          ) : (
            <View style={styles.heading}>
              {icon}
              {_titleNode(title)}
            </View>
          )}
        </View>
        <View style={[styles.side, styles.trailing]}>{trailing}</View>
      </View>
    </View>
  );
});

function _titleNode(title: ReactNode) {
  return typeof title === 'string' ? (
    <Text style={styles.titleText} numberOfLines={1}>
      {title}
    </Text>
  ) : (
    title
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: headerColor },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.sm,
  },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  trailing: { justifyContent: 'flex-end' },
  title: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  titleText: {
    color: palette.white,
    fontSize: typeSize.headline,
    lineHeight: 24,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
});
