import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '../theme/palette';
import { space } from '../theme/metrics';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One menu row: a tinted icon square, the label and a chevron; at least 56 high. */
export function MenuCell({
  icon,
  color,
  label,
  onTap,
  testID,
}: {
  icon: IconName;
  color: string;
  label: string;
  onTap: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onTap}
      style={({ pressed }) => [styles.cell, pressed && styles.cellPressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={[styles.cellIcon, { backgroundColor: `${color}1A` }]}>
        <MaterialIcons name={icon} size={20} color={color} />
      </View>
      <Text style={styles.cellLabel}>{label}</Text>
      <MaterialIcons name="chevron-right" size={22} color={palette.chevron} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: space.lg },
  cellPressed: { backgroundColor: palette.pageBackground },
  cellIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cellLabel: { flex: 1, fontSize: 15, lineHeight: 21, color: palette.textLabel },
});
