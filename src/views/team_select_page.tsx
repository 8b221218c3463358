import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../core/change_notifier';
import type { PerfectPlayer } from '../models/player';
import { brandOrange } from '../theme/theme';
import { AppTitleBar } from '../widgets/app_title_bar';
import { useMessageBar } from '../widgets/message_bar';
import { PlayerAvatar, playerGrey, playerInk } from '../widgets/player_widgets';
import { shownValue } from '../viewmodels/match_picker_viewmodel';
import { pickerStyles, SelectCheckBox } from './match_select_page';
import { navigateToChat, selectMatchPlayers } from './player_analysis_links';
import {
  initialOf,
  playerText,
  teamService,
  teamSize,
  TeamSelection,
  type MatchPlayerRow,
  type TeamSelectHost,
} from '../viewmodels/team_selection_viewmodel';
import { useSystemBackCloses } from '../widgets/system_back';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface TeamSelectParams {
  steamId: string;
}

export type TeamSelectParamList = { TeamSelect: TeamSelectParams };

const _tickGreen = palette.green;

function _Slots({ team }: { team: TeamSelection }) {
  const slots = Array.from({ length: teamSize }, (_, i) => team.teammates[i] ?? null);
  return (
    <View style={styles.card} testID="team-slots">
      <Text style={styles.cardTitle} testID="team-slots-title">{`五黑伙伴（${team.teammates.length}/5）`}</Text>
      <View style={styles.slotRow}>
        {slots.map((mate, i) =>
          mate === null ? (
            <View key={`empty-${i}`} style={styles.slot} testID={`team-slot-${i}-empty`}>
              <View style={styles.emptySlot}>
                <MaterialIcons name="add" size={24} color={palette.iconMuted} />
              </View>
            </View>
          ) : (
            <View key={`mate-${mate.steamId}-${i}`} style={styles.slot} testID={`team-slot-${i}`}>
              <View>
                <PlayerAvatar url={mate.avatar} letter={initialOf(mate.nickname)} size={48} />
                <Pressable
                  style={styles.removeBadge}
                  onPress={() => team.removeTeammate(i)}
                  hitSlop={6}
                  accessibilityRole="button"
                  accessibilityLabel="移除"
                  testID={`team-slot-${i}-remove`}
                >
                  <MaterialIcons name="close" size={12} color={palette.white} />
                </Pressable>
              </View>
              <Text style={styles.slotName} numberOfLines={1}>
                {mate.nickname}
              </Text>
            </View>
          ),
        )}
      </View>
    </View>
  );
}

function _ResultCard({ player, added, onAdd }: { player: PerfectPlayer; added: boolean; onAdd: () => void }) {
  return (
    <View style={styles.result} testID={`team-result-${player.steamId}`}>
      <PlayerAvatar url={player.avatar} letter={initialOf(player.nickname)} size={44} />
      <View style={styles.resultTexts}>
        <Text style={styles.resultName} numberOfLines={1}>
          {player.nickname}
        </Text>
        {player.pvpScore > 0 ? <Text style={styles.resultScore}>{`积分: ${player.pvpScore}`}</Text> : null}
      </View>
      {added ? (
        <MaterialIcons
          name="check-circle"
          size={26}
          color={_tickGreen}
          style={styles.tick}
          testID={`team-result-${player.steamId}-added`}
        />
      ) : (
        <IconButton
          icon="plus-circle"
          iconColor={brandOrange}
          size={26}
          onPress={onAdd}
          accessibilityLabel="添加"
          testID={`team-result-${player.steamId}-add`}
        />
      )}
    </View>
  );
}

function _Results({ team }: { team: TeamSelection }) {
  if (!team.hasSearched) {
    return (
      <View style={styles.center} testID="team-results-idle">
        <Text style={styles.centerEmoji}>🔍</Text>
        <Text style={styles.centerText}>搜索玩家添加为队友</Text>
      </View>
    );
  }
  const results = team.searchResults;
  if (results.length === 0) {
    // The first answer has not come yet: nothing is known to be missing.
    return team.isSearching ? (
      <View style={styles.center} testID="team-results-searching">
        <ActivityIndicator color={brandOrange} />
      </View>
    ) : (
      <View style={styles.center} testID="team-results-none">
        <Text style={styles.centerText}>未找到玩家</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="team-results"
      data={results}
      extraData={team.version}
      keyExtractor={(p, i) => `${p.steamId}_${i}`}
      renderItem={({ item }) => (
        <_ResultCard player={item} added={team.isTeammate(item.steamId)} onAdd={() => team.addResult(item)} />
      )}
      contentContainerStyle={styles.resultsContent}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function _PickerRow({ row, onPress, testID }: { row: MatchPlayerRow; onPress: () => void; testID: string }) {
  const { player, checked } = row;
  const name = playerText(player, 'nickName');
  return (
    <Pressable
      style={({ pressed }) => [styles.pickerRow, checked && styles.pickerRowChecked, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="checkbox"
      aria-checked={checked}
      testID={testID}
    >
      <SelectCheckBox checked={checked} size={20} />
      <PlayerAvatar url={playerText(player, 'avatar')} letter={initialOf(name)} size={36} />
      <View style={styles.resultTexts}>
        <Text style={styles.resultName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.resultScore} numberOfLines={1}>
          {`K/D: ${shownValue(player.kill, '0')}/${shownValue(player.death, '0')}  Rating: ${shownValue(player.pwRating, '-')}`}
        </Text>
      </View>
    </Pressable>
  );
}

/** The players of the picked match over the dimmed page; a tap beside the sheet closes it. */
function MatchPlayerSheet({ team }: { team: TeamSelection }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The system back closes the picker before it leaves the page.
  useSystemBackCloses(true, () => team.closePicker());
  return (
    <View style={styles.overlay} testID="team-picker">
      <Pressable
        style={styles.dim}
        onPress={() => team.closePicker()}
        accessibilityLabel="关闭"
        testID="team-picker-backdrop"
      />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]} testID="team-picker-sheet">
        <View style={styles.grab} />
        <View style={styles.sheetHeader}>
          <Text style={styles.sheetTitle}>选择玩家</Text>
          <IconButton
            icon="close"
            size={22}
            onPress={() => team.closePicker()}
            accessibilityLabel="关闭"
            style={styles.sheetClose}
            testID="team-picker-close"
          />
        </View>
        <ScrollView style={{ maxHeight: height / 2 }} testID="team-picker-list">
          {team.matchPlayers.map((row, i) => (
            <_PickerRow
              key={`${playerText(row.player, 'playerId')}_${i}`}
              row={row}
              onPress={() => team.togglePlayer(i)}
              testID={`team-picker-row-${i}`}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Five teammates for the team analysis, found by name or taken from one of the player's matches;
 * the analysis opens on top and this page stays, team and all, underneath.
 */
export function TeamSelectPage({ route, navigation }: NativeStackScreenProps<TeamSelectParamList, 'TeamSelect'>) {
  const { steamId } = route.params;
  const insets = useSafeAreaInsets();
  const bar = useMessageBar('team-select-message');
  const [text, setText] = useState('');
  const host = useMemo<TeamSelectHost>(
    () => ({
      showMessage: (message) => bar.show(message),
      pickMatchPlayers: () => selectMatchPlayers(steamId),
      openChat: (seasonRawData) => navigateToChat({ source: 'team', seasonRawData }),
    }),
    // `show` keeps its identity for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [steamId],
  );
  const [team] = useState(() => new TeamSelection(teamService(), host));
  useListenable(team);
  useEffect(() => () => team.dispose(), [team]);

  const count = team.teammates.length;
  const submit = () => void team.search(text);

  return (
    <View style={styles.page} testID="team-select-page">
      <AppTitleBar
        title="选择五黑伙伴"
        leading={
          <IconButton
            icon="arrow-left"
            iconColor={palette.white}
            onPress={() => navigation.goBack()}
            accessibilityLabel="返回"
            testID="team-select-back"
          />
        }
      />
      <_Slots team={team} />
      <View style={styles.searchRow}>
        <View style={styles.field}>
          <MaterialIcons name="search" size={20} color={playerGrey} />
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={setText}
            placeholder="搜索玩家昵称"
            placeholderTextColor={palette.placeholder}
            returnKeyType="search"
            onSubmitEditing={submit}
            testID="team-search-input"
          />
        </View>
        <Pressable
          style={[styles.searchButton, team.isSearching && styles.buttonBusy]}
          onPress={submit}
          disabled={team.isSearching}
          accessibilityRole="button"
          accessibilityState={{ disabled: team.isSearching, busy: team.isSearching }}
          testID="team-search-button"
        >
          {team.isSearching ? (
            <ActivityIndicator color={palette.white} size="small" />
          ) : (
            <Text style={styles.buttonText}>搜索</Text>
          )}
        </Pressable>
      </View>
      <Pressable
        style={({ pressed }) => [styles.fromMatch, pressed && styles.pressed]}
        onPress={() => void team.pickFromMatch()}
        accessibilityRole="button"
        testID="team-from-match"
      >
        <MaterialIcons name="people" size={22} color={brandOrange} />
        <Text style={styles.fromMatchText}>从比赛中选择队友</Text>
        <MaterialIcons name="chevron-right" size={22} color={palette.chevronLight} />
      </Pressable>
      <View style={styles.body}>
        <_Results team={team} />
      </View>
      <View style={[pickerStyles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <Pressable
          style={[styles.analyse, !team.canAnalyse && !team.isAnalysing && styles.analyseDisabled]}
          onPress={() => void team.startAnalysis()}
          disabled={!team.canAnalyse}
          accessibilityRole="button"
          accessibilityState={{ disabled: !team.canAnalyse, busy: team.isAnalysing }}
          testID="team-analyse"
        >
          {team.isAnalysing ? (
            <ActivityIndicator color={palette.white} />
          ) : (
            <Text style={styles.analyseText}>{`开始分析 (${count}/5)`}</Text>
          )}
        </Pressable>
      </View>
      {team.isPickerOpen ? <MatchPlayerSheet team={team} /> : null}
      {bar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  card: {
    marginHorizontal: space.md,
    marginTop: space.md,
    padding: 14,
    borderRadius: 16,
    backgroundColor: palette.white,
  },
  cardTitle: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: playerInk, marginBottom: space.md },
  slotRow: { flexDirection: 'row' },
  slot: { flex: 1, alignItems: 'center', gap: 6 },
  emptySlot: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: palette.borderStrong,
    backgroundColor: palette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeBadge: {
    position: 'absolute',
    top: -4,
    right: -6,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: palette.disabledGrey,
    borderWidth: 1.5,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotName: { maxWidth: '92%', fontSize: typeSize.small, lineHeight: 16, color: palette.textStrong },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingTop: space.md,
  },
  field: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    gap: 6,
  },
  input: { flex: 1, height: 42, fontSize: 15, color: playerInk, outlineStyle: 'none' } as object,
  searchButton: {
    width: 72,
    height: 44,
    borderRadius: 22,
    backgroundColor: brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.8 },
  buttonText: { color: palette.white, fontSize: 15, lineHeight: 20, fontWeight: '600' },
  fromMatch: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: space.md,
    marginTop: space.md,
    paddingHorizontal: 14,
    height: 50,
    borderRadius: 12,
    backgroundColor: palette.white,
  },
  fromMatchText: { flex: 1, fontSize: 15, lineHeight: 21, fontWeight: '600', color: playerInk },
  pressed: { opacity: 0.85 },
  body: { flex: 1, marginTop: space.xs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 32 },
  centerEmoji: { fontSize: 40, lineHeight: 52 },
  centerText: { marginTop: space.sm, fontSize: typeSize.body, lineHeight: 20, color: playerGrey },
  resultsContent: { paddingBottom: space.md },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.md,
    marginTop: space.sm,
    paddingLeft: space.md,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: palette.white,
  },
  resultTexts: { flex: 1 },
  tick: { marginHorizontal: 14 },
  resultName: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: playerInk },
  resultScore: { marginTop: 2, fontSize: typeSize.small, lineHeight: 17, color: playerGrey },
  analyse: {
    height: 48,
    borderRadius: 24,
    backgroundColor: brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  analyseDisabled: { opacity: 0.4 },
  analyseText: { color: palette.white, fontSize: typeSize.title, lineHeight: 22, fontWeight: '600' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 10 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: palette.black50 },
  sheet: { backgroundColor: palette.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: space.sm },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.rule },
  sheetHeader: { height: 48, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { fontSize: 17, lineHeight: 24, fontWeight: '700', color: playerInk },
  sheetClose: { position: 'absolute', right: 4, top: 0 },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: 10,
  },
  pickerRowChecked: { backgroundColor: `${brandOrange}14` },
});
