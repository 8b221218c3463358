import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useListenable } from '../core/change_notifier';
import { useAppViewModelOnce } from '../core/view_model_scope';
import type { FiveESearchUser } from '../models/fivee';
import { AiScenario, aiScenarioOf, StatsPlatform, platformLabels, type PerfectPlayer } from '../models/player';
import { brandOrange } from '../theme/theme';
import { navigationRef } from '../utils/navigation_helper';
import { PlayerSearchViewModel } from '../viewmodels/player_search_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { BackIconButton } from '../widgets/back_icon_button';
import { ErrorStateView } from '../widgets/error_state_view';
import { AiScenarioPanel, scenarioItem } from '../widgets/player_scenario_panel';
import { PlayerAvatar, playerGrey, playerInk } from '../widgets/player_widgets';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface PlayerSearchParams {
  /** "rank", "season", "match" or "team"; absent on the shell's tab. */
  scenario?: string;
}

export type PlayerSearchParamList = { PlayerSearch: PlayerSearchParams | undefined };

/** What a scenario page tells the user will happen after choosing a player. */
export const scenarioHints: Record<AiScenario, string> = {
  [AiScenario.rank]: '搜索玩家，选定后将基于其数据给出冲段建议',
  [AiScenario.season]: '搜索玩家，选定后基于赛季数据进行复盘分析',
  [AiScenario.match]: '搜索玩家，选定后挑选近期比赛进行针对性复盘',
  [AiScenario.team]: '搜索任一队员，选定后挑选 5 名队员分析配合',
};

function _navigate(action: () => void, what: string): void {
  if (!navigationRef.isReady()) {
    console.debug(`[PlayerSearchPage] navigator not ready, cannot open ${what}`);
    return;
  }
  action();
}

export function openScenarioPage(scenario: AiScenario): void {
  _navigate(() => navigationRef.dispatch(StackActions.push('PlayerSearch', { scenario })), `scenario ${scenario}`);
}

export function openPlayerDetail(steamId: string, scenario: AiScenario | null): void {
  _navigate(
    () => navigationRef.dispatch(StackActions.push('PlayerDetail', scenario ? { steamId, scenario } : { steamId })),
    `player ${steamId}`,
  );
}

export function openFiveEDetail(domain: string, username: string): void {
  _navigate(
    () => navigationRef.dispatch(StackActions.push('FiveEDetail', { domain, username })),
    `5E player ${domain}`,
  );
}

/** One found or remembered player: avatar, name and a second line; remembered ones can be deleted. */
function _PlayerTile({
  id,
  avatarUrl,
  name,
  fallbackLetter,
  subtitle,
  history,
  onOpen,
  onDelete,
}: {
  id: string;
  avatarUrl: string;
  name: string;
  fallbackLetter: string;
  subtitle: string | null;
  history: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
      onPress={onOpen}
      testID={id}
      accessibilityRole="button"
    >
      <PlayerAvatar
        url={avatarUrl}
        letter={name.length > 0 ? Array.from(name)[0] : fallbackLetter}
        onFailed={(error) => console.debug(`头像加载失败: name=${name}, url=${avatarUrl}, error=${error}`)}
      />
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {name}
        </Text>
        {subtitle !== null ? (
          <Text style={styles.tileSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {history ? (
        <IconButton
          icon="close"
          size={18}
          iconColor={playerGrey}
          onPress={onDelete}
          accessibilityLabel="删除"
          testID={`${id}-delete`}
        />
      ) : (
        <MaterialIcons name="chevron-right" size={24} color={palette.chevronLight} />
      )}
    </Pressable>
  );
}

function _SectionHeader({
  title,
  action,
  onAction,
  testID,
}: {
  title: string;
  action: string;
  onAction: () => void;
  testID: string;
}) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <Pressable onPress={onAction} hitSlop={8} testID={testID} accessibilityRole="button">
        <Text style={styles.sectionAction}>{action}</Text>
      </Pressable>
    </View>
  );
}

/** "返回" under a failed or empty search: back to where the page was before searching. */
function _CloseSearch({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Button mode="text" onPress={onPress} style={styles.noResultClose} testID={testID}>
      返回
    </Button>
  );
}

/** The search page: the shell's "AI 教练" tab without a scenario, a scenario page with one. */
export function PlayerSearchPage(props: Partial<NativeStackScreenProps<PlayerSearchParamList, 'PlayerSearch'>>) {
  const scenario = aiScenarioOf(props.route?.params?.scenario);
  const shared = useAppViewModelOnce(PlayerSearchViewModel);
  // A scenario page searches with a view model of its own, released when the page closes.
  const [scopedVm] = useState(() => {
    if (scenario === null) return null;
    const vm = new PlayerSearchViewModel();
    void vm.init();
    if (scenario === AiScenario.team) vm.switchPlatform(StatsPlatform.perfect);
    return vm;
  });
  const vm = useListenable(scopedVm ?? shared);
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);

  useEffect(() => {
    if (scopedVm === null) {
      void shared.init();
      return undefined;
    }
    input.current?.focus();
    return () => scopedVm.dispose();
  }, [scopedVm, shared]);

  const perfect = vm.platform === StatsPlatform.perfect;
  const submit = () => {
    Keyboard.dismiss();
    void vm.search(text);
  };
  const choosePlatform = (platform: StatsPlatform) => {
    if (platform === vm.platform) return;
    setText('');
    vm.switchPlatform(platform);
  };
  const openPerfect = (player: PerfectPlayer) => {
    void vm.savePerfectHistory(player);
    openPlayerDetail(player.steamId, scenario);
  };
  const openFiveE = (user: FiveESearchUser) => {
    void vm.saveFiveEHistory(user);
    openFiveEDetail(user.domain, user.username);
  };
  const deletePerfect = (player: PerfectPlayer) => void vm.deletePerfectHistory(player);
  const deleteFiveE = (user: FiveESearchUser) => void vm.deleteFiveEHistory(user);

  const tiles = (history: boolean) =>
    perfect
      ? (history ? vm.perfectHistory : vm.perfectResults).map((p) => (
          <_PlayerTile
            key={p.steamId}
            id={`${history ? 'history' : 'result'}-perfect-${p.steamId}`}
            avatarUrl={p.avatar}
            name={p.nickname}
            fallbackLetter="P"
            subtitle={p.pvpScore >= 1 ? `积分: ${p.pvpScore}` : null}
            history={history}
            onOpen={() => openPerfect(p)}
            onDelete={() => deletePerfect(p)}
          />
        ))
      : (history ? vm.fiveEHistory : vm.fiveEResults).map((u) => (
          <_PlayerTile
            key={u.domain}
            id={`${history ? 'history' : 'result'}-fivee-${u.domain}`}
            avatarUrl={u.avatarUrl}
            name={u.username}
            fallbackLetter="5"
            subtitle={u.domain}
            history={history}
            onOpen={() => openFiveE(u)}
            onDelete={() => deleteFiveE(u)}
          />
        ));

  const historySection = (
    <View style={styles.section} testID="player-history">
      <_SectionHeader
        title="最近查询"
        action="清空"
        onAction={() => void vm.clearHistory()}
        testID="player-history-clear"
      />
      <View style={styles.tiles}>{tiles(true)}</View>
    </View>
  );

  let body;
  if (vm.isSearching) {
    body = (
      <View style={styles.center} testID="player-searching">
        <ActivityIndicator size="large" color={brandOrange} />
      </View>
    );
  } else if (vm.searchError !== null) {
    body = (
      <ErrorStateView
        title={vm.searchError}
        message="请检查网络后重试"
        onRetry={() => void vm.retrySearch()}
        testID="player-search-error"
        extra={<_CloseSearch onPress={() => vm.clearSearch()} testID="player-search-error-close" />}
      />
    );
  } else if (vm.hasNoResult) {
    body = (
      <View style={styles.center} testID="player-no-result">
        <MaterialIcons name="person-search" size={56} color={palette.iconMuted} />
        <Text style={styles.emptyTitle}>未找到玩家</Text>
        <Text style={styles.emptyLine}>
          {`没有昵称匹配“${vm.searchedKeyword ?? ''}”的${perfect ? '完美世界' : ' 5E '}玩家，换个昵称试试`}
        </Text>
        <_CloseSearch onPress={() => vm.clearSearch()} testID="player-no-result-close" />
      </View>
    );
  } else if (vm.hasResults) {
    body = (
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="player-results">
        <View style={styles.section}>
          <_SectionHeader
            title="搜索结果"
            action="关闭"
            onAction={() => vm.clearSearch()}
            testID="player-results-close"
          />
          <View style={styles.tiles}>{tiles(false)}</View>
        </View>
      </ScrollView>
    );
  } else if (scenario !== null && vm.hasHistory) {
    body = (
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {historySection}
      </ScrollView>
    );
  } else if (scenario !== null) {
    body = (
      <View style={styles.center} testID="player-search-empty">
        <View style={styles.badge}>
          <Text style={styles.badgeEmoji}>🔍</Text>
        </View>
        <Text style={styles.emptyTitle}>搜索玩家开始分析</Text>
        <Text style={styles.emptyLine}>{perfect ? '输入完美世界昵称' : '输入 5E 平台昵称'}</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <AiScenarioPanel onTap={openScenarioPage} />
        {vm.hasHistory ? historySection : null}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID={scenario === null ? 'player-search-page' : `player-search-page-${scenario}`}>
      <AppTitleBar
        title={scenario === null ? 'AI 教练' : scenarioItem(scenario).title}
        leading={
          scenario !== null ? (
            <BackIconButton onPress={() => props.navigation?.goBack()} testID="player-search-back" />
          ) : undefined
        }
      />
      {scenario !== null ? (
        <View style={styles.hint} testID="player-search-hint">
          <MaterialIcons name="lightbulb-outline" size={18} color={brandOrange} />
          <Text style={styles.hintText}>{scenarioHints[scenario]}</Text>
        </View>
      ) : null}
      <View style={styles.controls}>
        <View style={styles.segments} accessibilityRole="tablist">
          {[StatsPlatform.perfect, StatsPlatform.fiveE].map((platform) => {
            const selected = vm.platform === platform;
            const disabled = scenario === AiScenario.team && platform === StatsPlatform.fiveE;
            return (
              <Pressable
                key={platform}
                style={[styles.segment, selected && styles.segmentSelected, disabled && styles.segmentDisabled]}
                onPress={() => choosePlatform(platform)}
                disabled={disabled}
                accessibilityRole="tab"
                accessibilityState={{ selected, disabled }}
                testID={`platform-${platform}`}
              >
                {selected ? <MaterialIcons name="check" size={16} color={palette.white} /> : null}
                <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                  {platformLabels[platform]}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.searchRow}>
          <View style={styles.field}>
            <MaterialIcons name="search" size={20} color={playerGrey} />
            <TextInput
              ref={input}
              style={styles.input}
              value={text}
              onChangeText={setText}
              placeholder={perfect ? '搜索完美玩家昵称' : '搜索5E玩家昵称'}
              placeholderTextColor={palette.placeholder}
              returnKeyType="search"
              onSubmitEditing={submit}
              testID="player-search-input"
            />
            {text.length > 0 ? (
              <Pressable
                onPress={() => {
                  setText('');
                  vm.clearSearch();
                }}
                hitSlop={8}
                accessibilityLabel="清除"
                testID="player-search-clear"
              >
                <MaterialIcons name="cancel" size={18} color={palette.iconMuted} />
              </Pressable>
            ) : null}
          </View>
          <Button
            mode="contained"
            onPress={submit}
            disabled={vm.isSearching}
            buttonColor={brandOrange}
            style={styles.searchButton}
            testID="player-search-button"
          >
            搜索
          </Button>
        </View>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: 10,
    backgroundColor: `${brandOrange}12`,
  },
  hintText: { flex: 1, color: brandOrange, fontSize: typeSize.footnote, lineHeight: 19 },
  controls: { paddingHorizontal: space.md, paddingTop: space.md, paddingBottom: space.xs, gap: 10 },
  segments: {
    flexDirection: 'row',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.inputBorder,
    overflow: 'hidden',
    backgroundColor: palette.white,
  },
  segment: { flex: 1, height: 38, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.xs },
  segmentSelected: { backgroundColor: brandOrange },
  segmentDisabled: { opacity: 0.4 },
  segmentText: { fontSize: typeSize.body, lineHeight: 20, fontWeight: '600', color: palette.textSecondary },
  segmentTextSelected: { color: palette.white },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  field: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.inputBorderLight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    gap: 6,
  },
  input: { flex: 1, height: 42, fontSize: 15, color: playerInk, outlineStyle: 'none' } as object,
  searchButton: { borderRadius: 22 },
  body: { flex: 1 },
  scroll: { paddingBottom: 32 },
  section: { marginTop: space.md },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: 6,
  },
  sectionTitle: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: playerInk },
  sectionAction: { fontSize: typeSize.footnote, lineHeight: 19, color: playerGrey },
  tiles: { marginHorizontal: space.md, borderRadius: 16, backgroundColor: palette.white, overflow: 'hidden' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingLeft: 14,
    paddingRight: space.sm,
    minHeight: 64,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.track,
  },
  tilePressed: { backgroundColor: palette.pressedBackgroundLight },
  tileTexts: { flex: 1, paddingVertical: 10 },
  tileTitle: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: playerInk },
  tileSubtitle: { marginTop: 2, fontSize: typeSize.small, lineHeight: 17, color: playerGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 64 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: `${brandOrange}1A`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeEmoji: { fontSize: 32, lineHeight: 40 },
  emptyTitle: {
    marginTop: space.lg,
    fontSize: typeSize.title,
    lineHeight: 23,
    fontWeight: '600',
    color: palette.textStrong,
  },
  noResultClose: { marginTop: space.md },
  emptyLine: { marginTop: 6, fontSize: typeSize.footnote, lineHeight: 19, color: playerGrey },
});
