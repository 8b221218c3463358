import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppViewModel } from '../core/view_model_scope';
import type { Tactic } from '../models/tactic';
import { brandOrange } from '../theme/theme';
import { TacticViewModel } from '../viewmodels/tactic_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { useNoticeBar } from '../widgets/notice_bar';
import { PagedList, pagedRows, type PagedRow } from '../widgets/paged_list';
import { RetryImage } from '../widgets/retry_image';
import { TacticFilter, tacticSideColor } from '../widgets/tactic_filter';
import { openTacticDetail } from '../utils/navigation_helper';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';
import { cardTitle } from '../theme/text_styles';

const _grey = palette.textHint;
const _ground = palette.imageBackground;

export type TacticListRow = PagedRow<Tactic>;

const _keyPrefix = 'tactic_';

/** A card per tactic, and the progress row while more pages exist; a tactic listed twice keeps distinct keys. */
export function tacticListRows(tactics: readonly Tactic[], hasMore: boolean): TacticListRow[] {
  return pagedRows(tactics, hasMore, _keyPrefix);
}

function _CoverGround({ icon, testID }: { icon: 'play-circle-outline' | 'flag'; testID?: string }) {
  return (
    <View style={styles.coverGround} testID={testID}>
      <MaterialIcons name={icon} size={44} color={palette.iconMuted} />
    </View>
  );
}

function _Tag({ text, color, testID }: { text: string; color: string; testID?: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: `${color}1F` }]} testID={testID}>
      <Text style={[styles.tagText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

function _TacticCardView({ tactic, onOpen }: { tactic: Tactic; onOpen: (tactic: Tactic) => void }) {
  const id = tactic.id;
  const cover = tactic.coverImage !== null && tactic.coverImage.length > 0 ? tactic.coverImage : null;
  return (
    <View style={styles.shadow}>
      <Pressable
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        onPress={() => onOpen(tactic)}
        testID={`tactic-card-${id}`}
        accessibilityRole="button"
        accessibilityLabel={tactic.title}
      >
        <View style={styles.cover}>
          {cover === null ? (
            <_CoverGround icon="play-circle-outline" testID={`tactic-card-nocover-${id}`} />
          ) : (
            <RetryImage
              key={cover}
              url={cover}
              style={StyleSheet.absoluteFill}
              placeholder={() => <_CoverGround icon="play-circle-outline" />}
              errorBuilder={() => <_CoverGround icon="flag" testID={`tactic-card-cover-failed-${id}`} />}
              testID={`tactic-card-cover-${id}`}
            />
          )}
        </View>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {tactic.title}
        </Text>
        <View style={styles.tags}>
          {tactic.side.length > 0 && (
            <_Tag text={tactic.side} color={tacticSideColor(tactic.side)} testID={`tactic-card-side-${id}`} />
          )}
          <_Tag text={`${tactic.playerCount}人`} color={palette.textMuted} />
          {tactic.grenadeCount >= 1 && (
            <_Tag text={`${tactic.grenadeCount}个道具`} color={brandOrange} testID={`tactic-card-grenades-${id}`} />
          )}
          <View style={styles.gap} />
          <MaterialIcons name="play-arrow" size={16} color={_grey} />
          <Text style={styles.plays}>{tactic.playCount}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** One tactic on the list: cover, title and the side, player and grenade tags with the play count. */
const _TacticCard = memo(_TacticCardView);

/** Opens the detail page of a tactic with what the list knows of it. */
function _open(tactic: Tactic): void {
  openTacticDetail({ id: tactic.id, title: tactic.title, isFavorited: tactic.isFavorited });
}

const _renderCard = (tactic: Tactic) => <_TacticCard tactic={tactic} onOpen={_open} />;

/** The tactic tab: title bar, filter bar and the paged, pull-to-refresh list of tactic cards. */
export function TacticListPage() {
  const vm = useAppViewModel(TacticViewModel);

  // After the first frame; the view model keeps its filters and list between visits.
  useEffect(() => {
    void vm.init();
  }, [vm]);

  const onRefresh = useCallback(() => vm.refresh(), [vm]);
  const noticeBar = useNoticeBar(vm.notice, 'tactic-notice');

  const onLoadMore = useCallback(() => void vm.loadTactics({ loadMore: true }), [vm]);

  const body = (
    <PagedList
      items={vm.tactics}
      state={vm}
      placeholder={
        <View style={styles.center} testID="tactic-loading">
          <ActivityIndicator size="large" color={brandOrange} />
        </View>
      }
      onRetry={onRefresh}
      empty={{ icon: 'outlined-flag', line: vm.hasFilters ? '没有符合筛选条件的战术' : '暂无战术' }}
      onClearFilters={vm.hasFilters ? () => vm.clearFilters() : null}
      name="tactic"
      keyPrefix={_keyPrefix}
      renderCard={_renderCard}
      onLoadMore={onLoadMore}
      onRefresh={onRefresh}
      generation={vm.listGeneration}
    />
  );

  return (
    <View style={styles.page} testID="tactic-list-page">
      <AppTitleBar title="战术" icon={<MaterialIcons name="flag" size={20} color={brandOrange} />} />
      <TacticFilter
        maps={vm.maps}
        selectedMapId={vm.selectedMapId}
        selectedSide={vm.selectedSide}
        selectedPlayerCount={vm.selectedPlayerCount}
        onToggleMap={(id) => vm.toggleMap(id)}
        onToggleSide={(side) => vm.toggleSide(side)}
        onTogglePlayerCount={(count) => vm.togglePlayerCount(count)}
      />
      <View style={styles.body}>{body}</View>
      {noticeBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 48 },
  shadow: {
    marginHorizontal: space.md,
    marginTop: space.md,
    borderRadius: 14,
    backgroundColor: palette.white,
    elevation: 2,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  card: { borderRadius: 14, overflow: 'hidden', backgroundColor: palette.white },
  pressed: { opacity: 0.85 },
  cover: { width: '100%', aspectRatio: 16 / 9, backgroundColor: _ground, overflow: 'hidden' },
  coverGround: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: _ground,
  },
  title: cardTitle,
  tags: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    paddingBottom: space.md,
  },
  tag: { height: 22, paddingHorizontal: 7, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  tagText: { fontSize: typeSize.small, lineHeight: 16, fontWeight: '600' },
  gap: { flex: 1 },
  plays: { fontSize: typeSize.small, lineHeight: 16, color: _grey, marginLeft: -2 },
});
