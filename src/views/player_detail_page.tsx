import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { useListenable } from '../core/change_notifier';
import { isJsonObject } from '../core/payload_stream';
import { useAppViewModelOnce } from '../core/view_model_scope';
import { ViewStatus } from '../core/view_state';
import { AiScenario, aiScenarioOf, realText, roundHalfAway, type PerfectPlayerDetail } from '../models/player';
import { brandOrange } from '../theme/theme';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import {
  chartBars,
  chartTabs,
  PlayerDetailViewModel,
  type ChartSeries,
  type RadarItem,
} from '../viewmodels/player_detail_viewmodel';
import { LoginPromptModal } from '../widgets/login_prompt_modal';
import { PlayerDetailFrame } from '../widgets/player_detail_frame';
import {
  PlayerCard,
  PlayerChoiceSheet,
  playerGrey,
  playerInk,
  PlayerNetImage,
  PlayerProfileHeader,
  PlayerSeasonChip,
  PlayerStat,
  PlayerTag,
  type PlayerChoiceSheetHandle,
  type PlayerSheetEntry,
} from '../widgets/player_widgets';
import { navigateToChat, openTeamSelect, selectPerfectMatches, targetRanks } from './player_analysis_links';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface PlayerDetailParams {
  steamId: string;
  /** "rank", "season", "match" or "team": the analysis to start once the data is there. */
  scenario?: string;
}

export type PlayerDetailParamList = { PlayerDetail: PlayerDetailParams };

const _blue = palette.blue;
const _teal = palette.teal;
const _amber = palette.amber;

/** Ring colours of the ability grades. */
export function gradeColor(level: string): string {
  switch (level) {
    case 'S':
      return palette.gold;
    case 'A':
      return palette.blue;
    case 'B':
      return palette.purple;
    case 'C':
      return palette.teal;
    default:
      return palette.grey;
  }
}

/** Body parts of the hit distribution, in display order. */
export const hitParts: readonly (readonly [string, string, string])[] = [
  ['1', '头部', palette.coral],
  ['2', '胸部', palette.blue],
  ['3', '腹部', palette.teal],
  ['4', '左臂', palette.purple],
  ['5', '右臂', palette.purple],
  ['6', '左腿', palette.slateGrey],
  ['7', '右腿', palette.slateGrey],
];

const _menuEntries: readonly PlayerSheetEntry[] = [
  { key: 'rank', emoji: '🎯', title: '段位提升', subtitle: '智能分析你的数据，给出段位提升建议' },
  { key: 'season', emoji: '📊', title: '当前赛季数据自定义提问', subtitle: '基于当前赛季数据，自由提问' },
  { key: 'match', emoji: '🎮', title: '选择最近比赛自定义提问', subtitle: '选择近期比赛记录，针对性分析' },
  { key: 'team', emoji: '👥', title: '选择五黑伙伴自定义提问', subtitle: '分析队伍配合，优化团队策略' },
];

const _rankEntries: readonly PlayerSheetEntry[] = targetRanks.map((rank) => ({ key: rank, title: rank }));

/** The "comment" of each mark, "" when it has none. */
function _markComments(marks: readonly unknown[] | null): string[] {
  return (marks ?? []).map((mark) => (isJsonObject(mark) && typeof mark.comment === 'string' ? mark.comment : ''));
}

function _ProfileCard({ detail }: { detail: PerfectPlayerDetail }) {
  const full = detail.fullRankDisplay;
  const rank = detail.rankDisplay;
  return (
    <PlayerProfileHeader
      avatarUrl={detail.avatar}
      name={detail.name}
      footer={
        <View style={styles.tagRow}>
          {detail.seasonId.length > 0 ? (
            <PlayerTag text={detail.seasonId} color={_blue} testID="player-season-tag" />
          ) : null}
          {full.length > 0 ? <PlayerTag text={full} color={brandOrange} testID="player-rank-tag" /> : null}
          <PlayerTag text={`${detail.currentScore}分`} color={_teal} testID="player-score-tag" />
          <PlayerTag text={`${detail.cnt}场`} color={palette.tagGrey} />
          {_markComments(detail.pvpMarkList).map((comment, i) => (
            <PlayerTag key={`mark-${i}`} text={comment} color={_amber} />
          ))}
        </View>
      }
      testID="player-profile"
    >
      {rank.length > 0 ? <Text style={styles.profileRank}>{rank}</Text> : null}
    </PlayerProfileHeader>
  );
}

function _SeasonRow({ vm, steamId }: { vm: PlayerDetailViewModel; steamId: string }) {
  const seasons = vm.detail?.seasons ?? [];
  if (seasons.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.seasons}
      testID="player-seasons"
    >
      {seasons.map((season) => {
        const rank = season.fullRank;
        return (
          <PlayerSeasonChip
            key={season.season}
            name={season.season}
            lines={[
              season.matchCount < 1 ? '--' : rank.length > 0 ? `${season.score} · ${rank}` : String(season.score),
            ]}
            highlighted={season.season === vm.selectedSeason}
            minWidth={84}
            onPress={() => void vm.switchSeason(steamId, season.season)}
            testID={`season-chip-${season.season}`}
          />
        );
      })}
    </ScrollView>
  );
}

function _CoreData({ detail }: { detail: PerfectPlayerDetail }) {
  const values: [string, string, string?][] = [
    [realText(detail.pwRating), 'PW Rating', brandOrange],
    [realText(detail.adr), 'ADR'],
    [realText(detail.rws), 'RWS'],
    [realText(detail.avgWe), 'WE'],
    [detail.winRateDisplay, '胜率'],
    [detail.headShotDisplay, '爆头率'],
    [String(detail.kills), '总击杀'],
    [String(detail.mvpCount), 'MVP'],
  ];
  return (
    <PlayerCard title="核心数据" testID="player-core">
      <View style={styles.grid}>
        {values.map(([value, label, color]) => (
          <PlayerStat key={label} value={value} label={label} color={color} style={styles.quarter} />
        ))}
      </View>
    </PlayerCard>
  );
}

function _Ring({ item }: { item: RadarItem }) {
  const size = 56;
  const stroke = 5;
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  const fill = Math.max(0, Math.min(1, item.score / 100));
  const color = gradeColor(item.level);
  return (
    <View style={styles.ability} testID={`ability-${item.label}`}>
      <View style={{ width: size, height: size }}>
        <Svg width={size} height={size}>
          <Circle cx={size / 2} cy={size / 2} r={r} stroke={palette.track} strokeWidth={stroke} fill="none" />
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            fill="none"
            strokeLinecap="round"
            strokeDasharray={`${length * fill} ${length}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </Svg>
        <View style={[StyleSheet.absoluteFill, styles.ringCenter]}>
          <Text style={[styles.ringLevel, { color }]}>{item.level}</Text>
        </View>
      </View>
      <Text style={styles.abilityLabel}>{item.label}</Text>
      <Text style={styles.abilityScore}>{item.score}</Text>
    </View>
  );
}

function _Trend({
  vm,
  series,
  onSeries,
}: {
  vm: PlayerDetailViewModel;
  series: ChartSeries;
  onSeries: (s: ChartSeries) => void;
}) {
  const bars = chartBars(series, vm.chartData(series));
  return (
    <PlayerCard title="近期趋势" testID="player-trend">
      {/* The tabs stay when the chosen series is empty, so another one can still be picked. */}
      <View style={styles.chartTabs}>
        {chartTabs.map(([key, label]) => {
          const selected = key === series;
          return (
            <Pressable
              key={key}
              style={[styles.chartTab, selected && styles.chartTabSelected]}
              onPress={() => onSeries(key)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`chart-tab-${key}`}
            >
              <Text style={[styles.chartTabText, selected && styles.chartTabTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {bars.length > 0 ? (
        <View style={styles.chart} testID={`chart-bars-${series}`}>
          {bars.map((bar, i) => (
            <View key={i} style={styles.barSlot}>
              <View style={[styles.bar, { height: bar.height, backgroundColor: bar.color }]} testID="chart-bar" />
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.chartEmpty} testID="chart-empty">
          暂无数据
        </Text>
      )}
    </PlayerCard>
  );
}

function _Weapons({ detail }: { detail: PerfectPlayerDetail }) {
  return (
    <PlayerCard title="常用武器" testID="player-weapons">
      {detail.weapons.map((w, i) => (
        <View key={`${w.name}-${i}`} style={styles.row}>
          <PlayerNetImage url={w.image} width={56} height={28} />
          <Text style={styles.rowName} numberOfLines={1}>
            {w.name}
          </Text>
          <View style={styles.pairs}>
            <_Pair value={String(w.killNum)} label="击杀" />
            <_Pair value={w.headshotText} label="爆头" />
            {w.accuracyText.length > 0 ? <_Pair value={w.accuracyText} label="首发" /> : null}
            {w.ttkText.length > 0 ? <_Pair value={w.ttkText} label="TTK" /> : null}
          </View>
        </View>
      ))}
    </PlayerCard>
  );
}

function _Pair({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.pair}>
      <Text style={styles.pairValue}>{value}</Text>
      <Text style={styles.pairLabel}>{label}</Text>
    </View>
  );
}

function _Meter({ fraction, color }: { fraction: number; color: string }) {
  const width = `${Math.max(0, Math.min(1, fraction)) * 100}%` as const;
  return (
    <View style={styles.meter}>
      <View style={[styles.meterFill, { width, backgroundColor: color }]} />
    </View>
  );
}

function _Maps({ detail }: { detail: PerfectPlayerDetail }) {
  return (
    <PlayerCard title="地图数据" testID="player-maps">
      {detail.maps.map((m, i) => (
        <View key={`${m.name}-${i}`} style={styles.row}>
          <PlayerNetImage url={m.icon} width={32} height={32} />
          <View style={styles.mapMiddle}>
            <Text style={styles.rowName} numberOfLines={1}>
              {m.name}
            </Text>
            <_Meter fraction={m.winPct / 100} color={brandOrange} />
          </View>
          <Text style={styles.mapCount}>{`${m.winNum}胜/${m.totalNum}场`}</Text>
        </View>
      ))}
    </PlayerCard>
  );
}

function _HitParts({ detail }: { detail: PerfectPlayerDetail }) {
  return (
    <PlayerCard title="命中分布" testID="player-hits">
      {hitParts.map(([key, name, color]) => {
        const value = detail.hitPartPercent[key] ?? 0;
        return (
          <View key={key} style={styles.hitRow}>
            <Text style={styles.hitName}>{name}</Text>
            <View style={styles.hitMeter}>
              <_Meter fraction={value / 100} color={color} />
            </View>
            <Text style={styles.hitValue}>{`${roundHalfAway(value)}%`}</Text>
          </View>
        );
      })}
    </PlayerCard>
  );
}

/** A Perfect World player's season statistics, and the entries into the AI analyses. */
export function PlayerDetailPage({ route, navigation }: NativeStackScreenProps<PlayerDetailParamList, 'PlayerDetail'>) {
  const { steamId } = route.params;
  const scenario = aiScenarioOf(route.params.scenario);
  const [vm] = useState(() => new PlayerDetailViewModel());
  useListenable(vm);
  const auth = useAppViewModelOnce(AuthViewModel);
  const [series, setSeries] = useState<ChartSeries>('rating');
  const [message, setMessage] = useState<string | null>(null);
  const autoStarted = useRef(false);
  const mounted = useRef(true);
  const rankPicker = useRef<PlayerChoiceSheetHandle>(null);

  const startScenario = useCallback(
    async (which: AiScenario, detail: PerfectPlayerDetail) => {
      if (auth.user === null) {
        await LoginPromptModal.show();
        return;
      }
      const common = { steamId, matchUsername: detail.name };
      switch (which) {
        case AiScenario.rank:
          rankPicker.current?.present();
          break;
        case AiScenario.season:
          navigateToChat({ source: 'season', seasonRawData: detail.rawData, ...common });
          break;
        case AiScenario.match: {
          const matches = await selectPerfectMatches(steamId);
          if (matches !== null && matches.length > 0) {
            navigateToChat({
              source: 'match',
              seasonRawData: { platform: 'perfect', username: detail.name, matches },
              ...common,
            });
          }
          break;
        }
        case AiScenario.team:
          openTeamSelect(steamId);
          break;
      }
    },
    [auth, steamId],
  );

  useEffect(() => {
    mounted.current = true;
    void vm.loadData(steamId);
    let frame: number | null = null;
    const onChange = () => {
      if (scenario === null || autoStarted.current || vm.isLoading || vm.detail === null) return;
      autoStarted.current = true;
      const detail = vm.detail;
      frame = requestAnimationFrame(() => {
        if (mounted.current && navigation.isFocused()) void startScenario(scenario, detail);
      });
    };
    if (scenario !== null) vm.addListener(onChange);
    return () => {
      mounted.current = false;
      vm.removeListener(onChange);
      if (frame !== null) cancelAnimationFrame(frame);
      vm.dispose();
    };
    // The page loads once for its player; the scenario is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vm]);

  // A failed season switch keeps the earlier season on screen: say so once per failure. A later
  // switch that works only notifies, so the status alone would repeat the message on every change.
  const switchFailure = vm.status === ViewStatus.error && vm.detail !== null ? vm.viewError : null;
  useEffect(() => {
    if (switchFailure !== null) setMessage('加载失败');
  }, [switchFailure]);

  const onMenu = (key: string) => {
    const detail = vm.detail;
    const which = aiScenarioOf(key);
    if (detail !== null && which !== null) void startScenario(which, detail);
  };

  const onRank = (rank: string) => {
    const detail = vm.detail;
    if (detail === null) return;
    navigateToChat({
      source: 'rank',
      steamId,
      seasonRawData: detail.rawData,
      targetRank: rank,
      matchUsername: detail.name,
    });
  };

  const detail = vm.detail;
  const radar = vm.radarList;
  return (
    <PlayerDetailFrame
      title="玩家数据"
      testID="player-detail"
      load={vm}
      onRetry={() => void vm.loadData(steamId)}
      onBack={() => navigation.goBack()}
      analyses={{ entries: _menuEntries, onChoose: onMenu, testID: 'player-analysis-menu' }}
      signedIn={auth.user !== null}
      listStyle={styles.scroll}
      overlays={
        <>
          <PlayerChoiceSheet
            ref={rankPicker}
            title="选择目标段位"
            entries={_rankEntries}
            onChoose={onRank}
            testID="player-rank-picker"
          />
          <Snackbar
            visible={message !== null}
            onDismiss={() => setMessage(null)}
            duration={3000}
            testID="player-detail-message"
          >
            {message ?? ''}
          </Snackbar>
        </>
      }
    >
      {detail === null ? null : (
        <>
          <_ProfileCard detail={detail} />
          <_SeasonRow vm={vm} steamId={steamId} />
          <_CoreData detail={detail} />
          {radar.length > 0 ? (
            <PlayerCard title="能力评估" testID="player-abilities">
              <View style={styles.grid}>
                {radar.map((item) => (
                  <_Ring key={item.label} item={item} />
                ))}
              </View>
            </PlayerCard>
          ) : null}
          {vm.ratingChartData.length > 0 ? <_Trend vm={vm} series={series} onSeries={setSeries} /> : null}
          {detail.weapons.length > 0 ? <_Weapons detail={detail} /> : null}
          {detail.maps.length > 0 ? <_Maps detail={detail} /> : null}
          {Object.keys(detail.hitPartPercent).length > 0 ? <_HitParts detail={detail} /> : null}
        </>
      )}
    </PlayerDetailFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingTop: space.xs },
  profileRank: { marginTop: 2, color: palette.white70, fontSize: typeSize.footnote, lineHeight: 18 },
  tagRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 14 },
  seasons: { paddingHorizontal: space.md, paddingTop: space.md, gap: space.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm },
  quarter: { width: '25%' },
  ability: { width: '25%', alignItems: 'center', paddingVertical: space.xs },
  ringCenter: { alignItems: 'center', justifyContent: 'center' },
  ringLevel: { fontSize: typeSize.headline, lineHeight: 22, fontWeight: '800' },
  abilityLabel: { marginTop: 6, fontSize: typeSize.small, lineHeight: 16, color: palette.textSecondary },
  abilityScore: { fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '700', color: playerInk },
  chartEmpty: {
    fontSize: typeSize.footnote,
    lineHeight: 18,
    color: palette.grey500,
    textAlign: 'center',
    paddingVertical: 24,
  },
  chartTabs: { flexDirection: 'row', gap: space.sm, marginBottom: space.sm },
  chartTab: {
    paddingHorizontal: 14,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.tabBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chartTabSelected: { backgroundColor: brandOrange },
  chartTabText: { fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '600', color: palette.textSubdued },
  chartTabTextSelected: { color: palette.white },
  chart: {
    height: 100,
    padding: space.md,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 3,
    backgroundColor: palette.chartBackground,
    borderRadius: 10,
  },
  barSlot: { flex: 1, justifyContent: 'flex-end', height: '100%' },
  bar: { borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.track,
  },
  rowName: {
    flexShrink: 1,
    fontSize: typeSize.body,
    lineHeight: 20,
    fontWeight: '600',
    color: playerInk,
    minWidth: 56,
  },
  pairs: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', gap: space.md },
  pair: { alignItems: 'center' },
  pairValue: { fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '700', color: playerInk },
  pairLabel: { fontSize: typeSize.caption, lineHeight: 15, color: playerGrey },
  mapMiddle: { flex: 1, gap: 6 },
  mapCount: { fontSize: typeSize.footnote, lineHeight: 18, color: palette.textSecondary },
  meter: { height: 6, borderRadius: 3, backgroundColor: palette.track, overflow: 'hidden' },
  meterFill: { height: '100%', borderRadius: 3 },
  hitRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 5 },
  hitName: { width: 36, fontSize: typeSize.footnote, lineHeight: 18, color: palette.textSecondary },
  hitMeter: { flex: 1 },
  hitValue: {
    width: 40,
    textAlign: 'right',
    fontSize: typeSize.footnote,
    lineHeight: 18,
    fontWeight: '600',
    color: playerInk,
  },
});
