import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../core/change_notifier';
import { useAppViewModelOnce } from '../core/view_model_scope';
import type { FiveEMatchData, FiveEPlayerData } from '../models/fivee';
import { brandOrange } from '../theme/theme';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import {
  eloChangeText,
  fiveEMatchData,
  fiveESeasonData,
  FiveEDetailViewModel,
} from '../viewmodels/fivee_detail_viewmodel';
import { PlayerDetailFrame } from '../widgets/player_detail_frame';
import {
  PlayerCard,
  playerGrey,
  playerInk,
  PlayerNetImage,
  PlayerProfileHeader,
  PlayerSeasonChip,
  PlayerStat,
  PlayerTag,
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
    <PlayerProfileHeader
      avatarUrl={detail.user.avatarUrl}
      name={detail.user.username}
      align="flex-start"
      lineGap={space.sm}
      trailing={
        career.levelUrl.length > 0 ? (
          <PlayerNetImage url={career.levelUrl} width={48} height={48} testID="fivee-level-badge" />
        ) : null
      }
      testID="fivee-profile"
    >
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
        {career.matchTimeTotal.length > 0 ? <PlayerTag text={career.matchTimeTotal} color={palette.tagGrey} /> : null}
      </View>
    </PlayerProfileHeader>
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

/** The profile, the figures, the seasons and the recent matches. */
function _Content({ detail, matches }: { detail: FiveEPlayerData; matches: readonly FiveEMatchData[] }) {
  const career = detail.careerData;
  const power = detail.powerData;
  return (
    <>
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
              <PlayerSeasonChip
                key={`${season.name}-${i}`}
                name={season.name}
                lines={[
                  ...(season.elo.length > 0 ? [`ELO ${season.elo}`] : []),
                  ...(season.levelName.length > 0 ? [season.levelName] : []),
                  `${season.matchCount}场`,
                ]}
                highlighted={i === 0}
                minWidth={96}
                testID={`fivee-season-${i}`}
              />
            ))}
          </ScrollView>
        </PlayerCard>
      ) : null}
      {matches.length > 0 ? (
        <PlayerCard title="近期比赛" testID="fivee-matches">
          {matches.map((match, i) => (
            <_MatchRow key={`${match.matchId}-${i}`} match={match} />
          ))}
        </PlayerCard>
      ) : null}
    </>
  );
}

/** A 5E player's profile, seasons and recent matches, and the entries into the AI analyses. */
export function FiveEDetailPage({ route, navigation }: NativeStackScreenProps<FiveEDetailParamList, 'FiveEDetail'>) {
  const { domain, username } = route.params;
  const [vm] = useState(() => new FiveEDetailViewModel());
  useListenable(vm);
  const auth = useAppViewModelOnce(AuthViewModel);

  useEffect(() => {
    void vm.loadData(domain);
    return () => vm.dispose();
  }, [vm, domain]);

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

  return (
    <PlayerDetailFrame
      title={username}
      testID="fivee-detail"
      load={vm}
      onRetry={() => void vm.loadData(domain)}
      onBack={() => navigation.goBack()}
      analyses={{ entries: _menuEntries, onChoose: (key) => void onMenu(key), testID: 'fivee-analysis-menu' }}
      signedIn={auth.user !== null}
    >
      {vm.detail === null ? null : <_Content detail={vm.detail} matches={vm.recentMatches} />}
    </PlayerDetailFrame>
  );
}

const styles = StyleSheet.create({
  tagRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row4: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm },
  quarter: { width: '25%' },
  third: { width: '33.33%' },
  seasons: { gap: space.sm },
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
