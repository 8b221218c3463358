import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../core/change_notifier';
import { useAppViewModelOnce } from '../core/view_model_scope';
import { ViewStatus } from '../core/view_state';
import type { FiveEMatchData, FiveEPlayerData } from '../models/fivee';
import { brandOrange } from '../theme/theme';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import {
  eloChangeText,
  fiveEMatchData,
  fiveESeasonData,
  FiveEDetailViewModel,
} from '../viewmodels/fivee_detail_viewmodel';
import { AppTitleBar, headerColor } from '../widgets/app_title_bar';
import { LoginPromptModal } from '../widgets/login_prompt_modal';
import {
  PlayerAnalysisButton,
  PlayerAvatar,
  PlayerCard,
  PlayerChoiceSheet,
  PlayerErrorView,
  playerGrey,
  playerInk,
  PlayerNetImage,
  PlayerStat,
  PlayerTag,
  type PlayerChoiceSheetHandle,
  type PlayerSheetEntry,
} from '../widgets/player_widgets';
import { navigateToChat, selectFiveEMatches } from './player_analysis_links';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface FiveEDetailParams {
  /** The 5E user's domain id. */
  domain: string;
  /** Shown in the title bar and handed to the analyses. */
  username: string;
}

export type FiveEDetailParamList = { FiveEDetail: FiveEDetailParams };

const _blue = palette.blue;
const _teal = palette.teal;
const _red = palette.red;
const _gold = palette.gold;

const _menuEntries: readonly PlayerSheetEntry[] = [
  { key: 'season', emoji: '📊', title: '当前赛季数据自定义提问', subtitle: '基于当前赛季数据，自由提问' },
  { key: 'match', emoji: '🎮', title: '选择最近比赛自定义提问', subtitle: '选择近期比赛记录，针对性分析' },
];

function _ProfileCard({ detail }: { detail: FiveEPlayerData }) {
  const career = detail.careerData;
  return (
    <View style={styles.profile} testID="fivee-profile">
      <View style={styles.profileTop}>
        <PlayerAvatar url={detail.user.avatarUrl} letter="" size={60} dark />
        <View style={styles.profileTexts}>
          <Text style={styles.profileName} numberOfLines={1}>
            {detail.user.username}
          </Text>
          <View style={styles.tagRow}>
            {career.levelName.length > 0 ? <PlayerTag text={career.levelName} color={_blue} /> : null}
            <PlayerTag text={`ELO ${career.elo}`} color={brandOrange} testID="fivee-elo-tag" />
            {career.rank.length > 0 ? (
              <PlayerTag text={`排名 #${career.rank}`} color={_teal} testID="fivee-rank-tag" />
            ) : null}
          </View>
          <View style={styles.tagRow}>
            <PlayerTag text={`${career.matchTotal}场`} color={palette.tagGrey} />
            <PlayerTag text={`胜率 ${career.perWinMatch}`} color={palette.tagGrey} />
            {career.matchTimeTotal.length > 0 ? (
              <PlayerTag text={career.matchTimeTotal} color={palette.tagGrey} />
            ) : null}
          </View>
        </View>
        {career.levelUrl.length > 0 ? (
          <PlayerNetImage url={career.levelUrl} width={48} height={48} testID="fivee-level-badge" />
        ) : null}
      </View>
    </View>
  );
}

function _MatchRow({ match }: { match: FiveEMatchData }) {
  const win = match.isWin;
  return (
    <View style={styles.match} testID={`fivee-match-${match.matchId}`}>
      <View style={[styles.result, { backgroundColor: win ? `${_teal}26` : `${_red}1F` }]}>
        <Text style={[styles.resultText, { color: win ? _teal : _red }]}>{win ? 'W' : 'L'}</Text>
      </View>
      <View style={styles.matchMiddle}>
        <View style={styles.matchLine}>
          <Text style={styles.matchMap} numberOfLines={1}>
            {match.mapName}
          </Text>
          <Text style={styles.matchScore}>{match.scoreText}</Text>
        </View>
        <View style={styles.matchLine}>
          <Text style={styles.matchStats}>{`K/D/A: ${match.kill}/${match.death}/${match.assist}`}</Text>
          <Text style={styles.matchStats}>{`Rating: ${match.rating}`}</Text>
          {match.isMvp ? <Text style={styles.mvp}>MVP</Text> : null}
        </View>
        <Text style={styles.matchTime}>{match.timeDesc}</Text>
      </View>
      <Text style={[styles.elo, { color: match.changeElo >= 0 ? _teal : _red }]}>{eloChangeText(match.changeElo)}</Text>
    </View>
  );
}

/** A 5E player's profile, seasons and recent matches, and the entries into the AI analyses. */
export function FiveEDetailPage({ route, navigation }: NativeStackScreenProps<FiveEDetailParamList, 'FiveEDetail'>) {
  const { domain, username } = route.params;
  const [vm] = useState(() => new FiveEDetailViewModel());
  useListenable(vm);
  const auth = useAppViewModelOnce(AuthViewModel);
  const insets = useSafeAreaInsets();
  const menu = useRef<PlayerChoiceSheetHandle>(null);

  useEffect(() => {
    void vm.loadData(domain);
    return () => vm.dispose();
  }, [vm, domain]);

  const openMenu = async () => {
    if (auth.user === null) {
      await LoginPromptModal.show();
      return;
    }
    menu.current?.present();
  };

  const onMenu = async (key: string) => {
    const detail = vm.detail;
    if (detail === null) return;
    if (key === 'season') {
      navigateToChat({
        source: 'fivee-season',
        seasonRawData: fiveESeasonData(detail, username),
        fiveeDomain: domain,
        fiveeUsername: username,
      });
      return;
    }
    const matches = await selectFiveEMatches(domain);
    if (matches !== null && matches.length > 0) {
      navigateToChat({
        source: 'fivee-match',
        seasonRawData: fiveEMatchData(username, matches),
        fiveeDomain: domain,
        fiveeUsername: username,
      });
    }
  };

  const detail = vm.detail;
  let body = null;
  if (vm.isLoading) {
    body = (
      <View style={styles.center} testID="fivee-detail-loading">
        <ActivityIndicator size="large" color={brandOrange} />
      </View>
    );
  } else if (vm.status === ViewStatus.error && detail === null) {
    body = (
      <PlayerErrorView
        message={vm.viewError?.message ?? '加载失败'}
        onRetry={() => void vm.loadData(domain)}
        testID="fivee-detail-error"
      />
    );
  } else if (detail !== null) {
    const career = detail.careerData;
    const power = detail.powerData;
    body = (
      <>
        <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 96 }} testID="fivee-detail-list">
          <_ProfileCard detail={detail} />
          <PlayerCard title="核心数据" testID="fivee-core">
            <View style={styles.row4}>
              <PlayerStat value={career.rating} label="Rating" color={brandOrange} style={styles.quarter} />
              <PlayerStat value={career.elo} label="ELO" style={styles.quarter} />
              <PlayerStat value={career.perWinMatch} label="胜率" style={styles.quarter} />
              <PlayerStat value={String(career.starNum)} label="星数" style={styles.quarter} />
            </View>
          </PlayerCard>
          {power !== null ? (
            <PlayerCard title="能力评估" testID="fivee-power">
              <View style={styles.row4}>
                {(
                  [
                    [power.killRatio, '击杀'],
                    [power.headshotRatio, '爆头'],
                    [power.awpRatio, 'AWP'],
                    [power.endRatio, '残局'],
                    [power.mvpRatio, 'MVP'],
                    [power.perAssist, '助攻'],
                  ] as const
                ).map(([value, label]) => (
                  <PlayerStat key={label} value={value.toFixed(1)} label={label} style={styles.third} />
                ))}
              </View>
            </PlayerCard>
          ) : null}
          {detail.seasonList.length > 0 ? (
            <PlayerCard title="赛季数据" testID="fivee-seasons">
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.seasons}>
                {detail.seasonList.map((season, i) => (
                  <View
                    key={`${season.name}-${i}`}
                    style={[styles.seasonChip, i === 0 && styles.seasonChipCurrent]}
                    testID={`fivee-season-${i}`}
                  >
                    <Text style={[styles.seasonName, i === 0 && styles.seasonNameCurrent]}>{season.name}</Text>
                    {season.elo.length > 0 ? <Text style={styles.seasonLine}>{`ELO ${season.elo}`}</Text> : null}
                    {season.levelName.length > 0 ? <Text style={styles.seasonLine}>{season.levelName}</Text> : null}
                    <Text style={styles.seasonLine}>{`${season.matchCount}场`}</Text>
                  </View>
                ))}
              </ScrollView>
            </PlayerCard>
          ) : null}
          {vm.recentMatches.length > 0 ? (
            <PlayerCard title="近期比赛" testID="fivee-matches">
              {vm.recentMatches.map((match, i) => (
                <_MatchRow key={`${match.matchId}-${i}`} match={match} />
              ))}
            </PlayerCard>
          ) : null}
        </ScrollView>
        <PlayerAnalysisButton onPress={() => void openMenu()} bottom={insets.bottom + 20} />
      </>
    );
  }

  return (
    <View style={styles.page} testID="fivee-detail-page">
      <AppTitleBar
        title={username}
        leading={
          <IconButton
            icon="arrow-left"
            iconColor={palette.white}
            onPress={() => navigation.goBack()}
            accessibilityLabel="返回"
            testID="fivee-detail-back"
          />
        }
      />
      <View style={styles.body}>{body}</View>
      <PlayerChoiceSheet
        ref={menu}
        entries={_menuEntries}
        onChoose={(key) => void onMenu(key)}
        testID="fivee-analysis-menu"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  profile: { margin: space.md, marginBottom: 0, padding: space.lg, borderRadius: 18, backgroundColor: headerColor },
  profileTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  profileTexts: { flex: 1, gap: space.sm },
  profileName: { color: palette.white, fontSize: 20, lineHeight: 27, fontWeight: '800' },
  tagRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row4: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm },
  quarter: { width: '25%' },
  third: { width: '33.33%' },
  seasons: { gap: space.sm },
  seasonChip: {
    minWidth: 96,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.chipBorder,
    backgroundColor: palette.white,
    alignItems: 'center',
  },
  seasonChipCurrent: { borderColor: brandOrange, backgroundColor: `${brandOrange}14` },
  seasonName: { fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '700', color: playerInk },
  seasonNameCurrent: { color: brandOrange },
  seasonLine: { marginTop: 2, fontSize: typeSize.caption, lineHeight: 15, color: playerGrey },
  match: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.track,
  },
  result: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  resultText: { fontSize: typeSize.title, lineHeight: 20, fontWeight: '800' },
  matchMiddle: { flex: 1, gap: 2 },
  matchLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  matchMap: { flexShrink: 1, fontSize: typeSize.body, lineHeight: 20, fontWeight: '700', color: playerInk },
  matchScore: { fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '600', color: palette.textSecondary },
  matchStats: { fontSize: typeSize.small, lineHeight: 17, color: palette.textSecondary },
  mvp: { fontSize: typeSize.small, lineHeight: 17, fontWeight: '800', color: _gold },
  matchTime: { fontSize: typeSize.caption, lineHeight: 15, color: playerGrey },
  elo: { fontSize: 15, lineHeight: 20, fontWeight: '800', minWidth: 40, textAlign: 'right' },
});
