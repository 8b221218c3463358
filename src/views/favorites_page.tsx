import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAppViewModel, useAppViewModelOnce } from '../core/view_model_scope';
import { ViewStatus } from '../core/view_state';
import type { Grenade } from '../models/grenade';
import { brandOrange } from '../theme/theme';
import { DisplayModeViewModel } from '../viewmodels/display_mode_viewmodel';
import { FavoritesViewModel } from '../viewmodels/favorites_viewmodel';
import { GrenadeListViewModel } from '../viewmodels/grenade_list_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { DisplayModeToggle } from '../widgets/display_mode_toggle';
import { ClearFiltersButton, ErrorStateView } from '../widgets/error_state_view';
import { favoriteRed } from '../widgets/favorite_button';
import { GrenadeCard } from '../widgets/grenade_card';
import { GrenadeFilter } from '../widgets/grenade_filter';
import { GrenadeSkeletonList } from '../widgets/grenade_skeleton';
import { useNoticeBar } from '../widgets/notice_bar';
import { StepsSheet } from '../widgets/steps_dialog';
import { useStopVideoOffScreen } from '../widgets/video_visibility';
import { SwipeToDeleteRow } from '../widgets/swipe_row';
import { useTopWhenReplaced } from '../utils/fresh_list';
import { nearListEnd } from '../utils/list_end';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export type FavoriteRow = { kind: 'card'; key: string; grenade: Grenade } | { kind: 'more'; key: 'load_more' };

/** The rows: a card per favourite, keyed "fav_video_" + id, and the progress row while more pages exist. */
export function favoriteRows(favorites: readonly Grenade[], hasMore: boolean): FavoriteRow[] {
  const seen = new Set<number>();
  const rows: FavoriteRow[] = [];
  for (const grenade of favorites) {
    if (seen.has(grenade.id)) continue;
    seen.add(grenade.id);
    rows.push({ kind: 'card', key: `fav_video_${grenade.id}`, grenade });
  }
  if (hasMore) rows.push({ kind: 'more', key: 'load_more' });
  return rows;
}

const _viewability = { itemVisiblePercentThreshold: 0 };
const _noRegions: never[] = [];

function _Title() {
  return (
    <View style={styles.title}>
      <MaterialIcons name="favorite" size={20} color={favoriteRed} />
      <Text style={styles.titleText}>我的收藏</Text>
    </View>
  );
}

function _EmptyView({ onClearFilters }: { onClearFilters: (() => void) | null }) {
  return (
    <View style={styles.center} testID="favorites-empty">
      <MaterialIcons name="favorite-border" size={56} color={palette.iconFaint} />
      {onClearFilters === null ? (
        <>
          <Text style={styles.centerTitle}>还没有收藏任何道具</Text>
          <Text style={styles.centerLine}>在道具教程中点击 ♡ 收藏</Text>
        </>
      ) : (
        <>
          <Text style={styles.centerTitle}>没有符合筛选条件的收藏</Text>
          <ClearFiltersButton onPress={onClearFilters} testID="favorites-clear-filters" />
        </>
      )}
    </View>
  );
}

function _LoadMoreRow() {
  return (
    <View style={styles.more} testID="favorites-load-more">
      <ActivityIndicator size="small" color={brandOrange} />
    </View>
  );
}

/** The favourites tab: title, filter bar, and the paged list of favourite lineups. */
export function FavoritesPage() {
  const vm = useAppViewModel(FavoritesViewModel);
  const displayMode = useAppViewModel(DisplayModeViewModel);
  const lineups = useAppViewModelOnce(GrenadeListViewModel);
  const [stepsGrenade, setStepsGrenade] = useState<Grenade | null>(null);

  // Effects run after the first frame is drawn.
  useEffect(() => {
    void vm.loadFavorites();
  }, [vm]);

  const remove = useCallback(
    (grenade: Grenade) => {
      lineups.updateFavoriteStatus(grenade.id, false);
      // A removal that failed is still a favourite: its heart on the lineup tab turns red again.
      void vm.removeFavorite(grenade).then((removed) => {
        if (!removed) lineups.updateFavoriteStatus(grenade.id, true);
      });
    },
    [vm, lineups],
  );
  const onRetrySteps = useCallback((grenade: Grenade) => void vm.loadSteps(grenade.id), [vm]);
  const noticeBar = useNoticeBar(vm.notice, 'favorites-notice');
  const onPlay = useCallback((grenade: Grenade) => void vm.playVideo(grenade), [vm]);
  const onShowSteps = useCallback(
    (grenade: Grenade) => {
      void vm.loadSteps(grenade.id);
      setStepsGrenade(grenade);
    },
    [vm],
  );
  const onFullScreenEnter = useCallback(() => vm.setFullScreen(true), [vm]);
  const onFullScreenExit = useCallback(() => vm.setFullScreen(false), [vm]);

  const onScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (nearListEnd(event.nativeEvent) && vm.hasMore && vm.status !== ViewStatus.loadingMore)
        void vm.loadFavorites({ loadMore: true });
    },
    [vm],
  );

  const onViewableItemsChanged = useStopVideoOffScreen<FavoriteRow>(vm);

  const rows = useMemo(() => favoriteRows(vm.favorites, vm.hasMore), [vm.favorites, vm.hasMore]);
  const list = useRef<FlatList<FavoriteRow>>(null);
  useTopWhenReplaced(list, vm.favorites);
  const isDualMode = displayMode.isDualMode;

  const renderItem = ({ item }: ListRenderItemInfo<FavoriteRow>) => {
    if (item.kind === 'more') return <_LoadMoreRow />;
    const grenade = item.grenade;
    const active = grenade.id === vm.playingGrenadeId;
    return (
      <SwipeToDeleteRow onDismissed={() => remove(grenade)} testID={`favorite-row-${grenade.id}`}>
        <GrenadeCard
          grenade={grenade}
          isActive={active}
          isLoading={active && vm.isVideoLoading}
          player={active ? vm.videoController : null}
          isDualMode={isDualMode}
          onPlay={onPlay}
          onFavorite={remove}
          onShowSteps={onShowSteps}
          onFullScreenEnter={onFullScreenEnter}
          onFullScreenExit={onFullScreenExit}
        />
      </SwipeToDeleteRow>
    );
  };

  const empty = vm.favorites.length === 0;
  let body;
  if (empty && (vm.status === ViewStatus.loading || vm.status === ViewStatus.idle)) {
    body = <GrenadeSkeletonList count={3} />;
  } else if (empty && vm.error !== null) {
    body = (
      <ErrorStateView
        title={vm.error}
        message="请检查网络后重试"
        onRetry={() => void vm.loadFavorites()}
        testID="favorites-error-view"
      />
    );
  } else if (empty) {
    body = <_EmptyView onClearFilters={vm.hasFilters ? () => vm.clearFilters() : null} />;
  } else {
    body = (
      <FlatList
        ref={list}
        testID="favorites-list"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        extraData={`${vm.version}:${isDualMode}`}
        onScroll={onScrollEnd}
        onMomentumScrollEnd={onScrollEnd}
        scrollEventThrottle={16}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={_viewability}
        contentContainerStyle={styles.listContent}
        initialNumToRender={4}
        windowSize={7}
      />
    );
  }

  return (
    <View style={styles.page} testID="favorites-page">
      <AppTitleBar title={<_Title />} trailing={<DisplayModeToggle />} />
      <GrenadeFilter
        maps={vm.maps}
        regions={_noRegions}
        selectedMapId={vm.selectedMapId}
        selectedSides={vm.selectedSides}
        selectedGrenadeTypes={vm.selectedGrenadeTypes}
        onMapSelected={(id) => vm.toggleMap(id)}
        onSideToggled={(side) => vm.toggleSide(side)}
        onTypeToggled={(type) => vm.toggleGrenadeType(type)}
      />
      <View style={styles.body}>{body}</View>
      <StepsSheet
        grenade={stepsGrenade}
        steps={vm.steps}
        isLoadingSteps={vm.isLoadingSteps}
        stepsFailed={vm.stepsFailed}
        onRetrySteps={onRetrySteps}
        onDismiss={() => setStepsGrenade(null)}
      />
      {noticeBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  title: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  titleText: {
    color: palette.white,
    fontSize: typeSize.headline,
    lineHeight: 24,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
  body: { flex: 1 },
  listContent: { paddingBottom: 80 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 48 },
  centerTitle: {
    marginTop: space.lg,
    fontSize: typeSize.title,
    lineHeight: 22,
    fontWeight: '600',
    color: palette.textStrong,
  },
  centerLine: { marginTop: 6, fontSize: typeSize.body, lineHeight: 20, color: palette.textHint },
  more: { height: 56, alignItems: 'center', justifyContent: 'center' },
});
