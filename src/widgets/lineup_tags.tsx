import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { clickLabel, typeIconFor, typeLabelFor, type Grenade } from '../models/grenade';
import { brandOrange, schemeColors } from '../theme/theme';
import { MouseClickIcon } from './mouse_click_icon';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

const _sideT = palette.ochre;
const _sideCT = palette.steelBlue;

function _Tag({ color, tint, children }: { color?: string; tint: string; children: ReactNode }) {
  return (
    <View style={[styles.tag, { backgroundColor: tint, borderColor: color ? `${color}33` : 'transparent' }]}>
      {children}
    </View>
  );
}

/** The side, type, click and jump tags of a lineup. */
export function LineupTags({ grenade }: { grenade: Grenade }) {
  const sideColor = grenade.side === 'T' ? _sideT : _sideCT;
  const icon = typeIconFor(grenade.grenadeType);
  const typeText = `${icon} ${typeLabelFor(grenade.grenadeType)}`.trim();
  const jumpText = grenade.jumpText;
  return (
    <View style={styles.tags} testID="steps-tags">
      <_Tag color={sideColor} tint={`${sideColor}1F`}>
        <Text style={[styles.tagText, styles.sideText, { color: sideColor }]}>{grenade.side}</Text>
      </_Tag>
      <_Tag tint={schemeColors.surfaceContainerHigh}>
        <Text style={styles.tagText}>{typeText}</Text>
      </_Tag>
      {grenade.click !== null && (
        <_Tag tint={schemeColors.surfaceContainerHigh}>
          <MouseClickIcon click={grenade.click} color={schemeColors.onSurfaceVariant} size={14} />
          <Text style={styles.tagText}>{clickLabel(grenade.click)}</Text>
        </_Tag>
      )}
      {jumpText !== null && (
        <_Tag color={brandOrange} tint={`${brandOrange}1A`}>
          <MaterialIcons name="directions-run" size={14} color={brandOrange} />
          <Text style={[styles.tagText, { color: brandOrange }]}>{jumpText}</Text>
        </_Tag>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  tagText: { fontSize: typeSize.small, lineHeight: 16, color: schemeColors.onSurfaceVariant, fontWeight: '500' },
  sideText: { fontWeight: '700' },
});
