import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AiScenario } from '../models/player';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** A scenario card's content. */
export interface _ScenarioItem {
  scenario: AiScenario;
  emoji: string;
  title: string;
  subtitle: string;
  accent: string;
}

/** The four cards in grid order. */
export const scenarioItems: readonly _ScenarioItem[] = [
  {
    scenario: AiScenario.rank,
    emoji: '🎯',
    title: '段位提升',
    subtitle: '诊断短板，给出冲段路线',
    accent: palette.brandOrange,
  },
  {
    scenario: AiScenario.season,
    emoji: '📊',
    title: '赛季复盘',
    subtitle: '分析整季数据，定位强弱项',
    accent: palette.blue,
  },
  {
    scenario: AiScenario.match,
    emoji: '🎮',
    title: '比赛复盘',
    subtitle: '挑近期对局，针对性总结',
    accent: palette.teal,
  },
  {
    scenario: AiScenario.team,
    emoji: '👥',
    title: '五黑配合',
    subtitle: '看队友数据，优化分工',
    accent: palette.purple,
  },
];

export function scenarioItem(scenario: AiScenario): _ScenarioItem {
  return scenarioItems.find((item) => item.scenario === scenario) as _ScenarioItem;
}

function _ScenarioCard({ item, onTap }: { item: _ScenarioItem; onTap: (scenario: AiScenario) => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => onTap(item.scenario)}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      testID={`scenario-card-${item.scenario}`}
    >
      <View style={[styles.emojiTile, { backgroundColor: `${item.accent}1F` }]}>
        <Text style={styles.emoji}>{item.emoji}</Text>
      </View>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
        {item.subtitle}
      </Text>
      <View style={[styles.accentBar, { backgroundColor: item.accent }]} />
    </Pressable>
  );
}

/**
 * The banner and the four analysis scenarios; a tap hands on the card's scenario. It redraws only
 * when its handler changes, not with each redraw of the search page around it.
 */
export const AiScenarioPanel = memo(function AiScenarioPanel({ onTap }: { onTap: (scenario: AiScenario) => void }) {
  return (
    <View style={styles.panel} testID="ai-scenario-panel">
      <LinearGradient
        colors={[palette.brandOrange, palette.brandOrangeLight]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <View style={styles.bannerTexts}>
          <Text style={styles.bannerTitle}>AI 教练 · 帮你打得更好</Text>
          <Text style={styles.bannerLine}>基于真实比赛数据，给出可执行的提升建议</Text>
        </View>
        <Text style={styles.bannerEmoji}>🤖</Text>
      </LinearGradient>
      <View style={styles.grid}>
        {scenarioItems.map((item) => (
          <View key={item.scenario} style={styles.cell}>
            <_ScenarioCard item={item} onTap={onTap} />
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { paddingHorizontal: space.md, paddingTop: space.md },
  banner: { borderRadius: 18, padding: 18, flexDirection: 'row', alignItems: 'center' },
  bannerTexts: { flex: 1 },
  bannerTitle: { color: palette.white, fontSize: typeSize.headline, lineHeight: 25, fontWeight: '800' },
  bannerLine: { marginTop: 6, color: 'rgba(255,255,255,0.92)', fontSize: typeSize.footnote, lineHeight: 19 },
  bannerEmoji: { fontSize: 44, lineHeight: 54, marginLeft: space.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5, marginTop: 7 },
  cell: { width: '50%', padding: 5 },
  card: {
    borderRadius: 16,
    backgroundColor: palette.white,
    padding: 14,
    minHeight: 132,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: palette.black,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  emojiTile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 22, lineHeight: 28 },
  title: { marginTop: 10, fontSize: 15, lineHeight: 21, fontWeight: '700', color: palette.textPrimary },
  subtitle: { marginTop: space.xs, fontSize: typeSize.small, lineHeight: 17, color: palette.textHint },
  accentBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
});
