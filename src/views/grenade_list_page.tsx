import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';

import { useAppViewModel } from '../core/view_model_scope';
import { ViewStatus } from '../core/view_state';
import type { Grenade } from '../models/grenade';
import { brandOrange } from '../theme/theme';
import { DisplayModeViewModel } from '../viewmodels/display_mode_viewmodel';
import { GrenadeListViewModel } from '../viewmodels/grenade_list_viewmodel';
import { useLineupPageAnalytics } from '../viewmodels/lineup_page_analytics';
import { useTopWhenReplaced } from '../utils/fresh_list';
import { nearListEnd } from '../utils/list_end';
import { pagedRowKeys } from '../utils/list_rows';
import { AppTitleBar } from '../widgets/app_title_bar';
import { DisplayModeToggle } from '../widgets/display_mode_toggle';
import { ClearFiltersButton, ErrorStateView } from '../widgets/error_state_view';
import { GrenadeCard, grenadeCardHeight } from '../widgets/grenade_card';
import { GrenadeFilter } from '../widgets/grenade_filter';
import { GrenadeSkeletonList } from '../widgets/grenade_skeleton';
import { useNoticeBar } from '../widgets/notice_bar';
import { PullRefresh } from '../widgets/refresh_control';
import { StepsSheet } from '../widgets/steps_dialog';
import { useStopVideoOffScreen } from '../widgets/video_visibility';
import { palette } from '../theme/palette';
import { typeSize } from '../theme/metrics';

const _bottomPadding = 80;

export type GrenadeListRow = { kind: 'card'; key: string; grenade: Grenade } | { kind: 'more'; key: string };

/**
 * The list's rows: a card per lineup, in order, and the progress row while more pages exist. Card
 * keys follow the lineup id ("grenade_video_" + id), which the visibility check of the playing card
 * goes by; a lineup listed twice (pages shifted under a reload) keeps distinct keys.
 */
export function grenadeListRows(grenades: readonly Grenade[], hasMore: boolean): GrenadeListRow[] {
  const keys = pagedRowKeys(grenades, 'grenade_video_');
  const rows: GrenadeListRow[] = grenades.map((grenade, index) => ({ kind: 'card', key: keys[index], grenade }));
  if (hasMore) rows.push({ kind: 'more', key: 'load_more' });
  return rows;
}

const _moreRowHeight = 56;

/**
 * The rows' heights and offsets, worked out from the card geometry rather than measured: a list
 * that knows them does not measure each card as it appears, which is most of the cost of showing
 * a fresh list.
 */
export function rowLayouts(
  rows: readonly GrenadeListRow[],
  listWidth: number,
): (
  data: ArrayLike<GrenadeListRow> | null | undefined,
  index: number,
) => { length: number; offset: number; index: number } {
  const offsets: number[] = [0];
  for (const row of rows) {
    const length = row.kind === 'card' ? grenadeCardHeight(listWidth) : _moreRowHeight;
    offsets.push(offsets[offsets.length - 1] + length);
  }
  return (_data, index) => {
    const i = Math.min(Math.max(index, 0), rows.length - 1);
    return { length: offsets[i + 1] - offsets[i], offset: offsets[i], index };
  };
}

// The filter bar and the steps sheet redraw only when their own inputs change, not at every change
// of the list (a map choice alone changes it three times: reset, regions, first page).
const _Filter = memo(GrenadeFilter);
const _Steps = memo(StepsSheet);

// Any visible pixel counts: the playing card stops only once none of it is on screen.
const _viewability = { itemVisiblePercentThreshold: 0 };

/** View models started: `init` runs once per view model, however often the page mounts. */
const _started = new WeakSet<GrenadeListViewModel>();

/**
 * Starts the lineup list's first load, once per view model: when the page first shows, or earlier
 * (the app starts it while the splash page still waits for its own answer).
 */
export function startLineupList(vm: GrenadeListViewModel): void {
  if (_started.has(vm)) return;
  _started.add(vm);
  void vm.init();
}

function _EmptyView({ onClearFilters }: { onClearFilters: (() => void) | null }) {
  return (
    <View style={styles.center} testID="grenade-empty">
      <MaterialIcons name="inbox" size={64} color={palette.iconMuted} />
      <Text style={styles.centerLine}>{onClearFilters === null ? '暂无道具' : '没有符合筛选条件的道具'}</Text>
      {onClearFilters !== null && <ClearFiltersButton onPress={onClearFilters} testID="grenade-clear-filters" />}
    </View>
  );
}

function _LoadMoreRow() {
  return (
    <View style={styles.more} testID="load-more-row">
      <ActivityIndicator size="small" color={brandOrange} />
    </View>
  );
}

/** The lineup tab: title bar, filter bar, and the paged, pull-to-refresh list of lineup cards. */
export function GrenadeListPage() {
  const vm = useAppViewModel(GrenadeListViewModel);
  const displayMode = useAppViewModel(DisplayModeViewModel);
  const analytics = useLineupPageAnalytics();
  const [stepsGrenade, setStepsGrenade] = useState<Grenade | null>(null);

  // Effects run after the first frame is drawn: the page shows before the first load starts.
  useEffect(() => startLineupList(vm), [vm]);

  const onPlay = useCallback((grenade: Grenade) => void vm.playVideo(grenade), [vm]);
  const onFavorite = useCallback((grenade: Grenade) => void vm.toggleFavorite(grenade), [vm]);
  const onShowSteps = useCallback(
    (grenade: Grenade) => {
      analytics.trackViewSteps(grenade.id);
      void vm.loadSteps(grenade.id);
      setStepsGrenade(grenade);
    },
    [vm, analytics],
  );
  // The controls push the full-screen page themselves; the view model only learns of it.
  const onFullScreenEnter = useCallback(() => vm.setFullScreen(true), [vm]);
  const onFullScreenExit = useCallback(() => vm.setFullScreen(false), [vm]);

  const onRefresh = useCallback(() => vm.refresh(), [vm]);
  const onRetrySteps = useCallback((grenade: Grenade) => void vm.loadSteps(grenade.id), [vm]);
  const onDismissSteps = useCallback(() => setStepsGrenade(null), []);
  const onMapSelected = useCallback((id: string) => vm.toggleMap(id), [vm]);
  const onSideToggled = useCallback((side: string) => vm.toggleSide(side), [vm]);
  const onTypeToggled = useCallback((type: string) => vm.toggleGrenadeType(type), [vm]);
  const onPositionToggled = useCallback((name: string) => vm.togglePositionId(name), [vm]);
  const onTargetToggled = useCallback((name: string) => vm.toggleCoordinateId(name), [vm]);
  const noticeBar = useNoticeBar(vm.notice, 'grenade-notice');

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (nearListEnd(event.nativeEvent) && vm.hasMore && vm.status !== ViewStatus.loading)
        void vm.loadGrenades({ loadMore: true });
    },
    [vm],
  );

  const onViewableItemsChanged = useStopVideoOffScreen<GrenadeListRow>(vm);

  const rows = useMemo(() => grenadeListRows(vm.grenades, vm.hasMore), [vm.grenades, vm.hasMore]);

  // A list that replaces the one shown (another selection, a refresh) starts from its top: kept at
  // the old offset, the shorter new list would open at its end and ask for page after page.
  const list = useRef<FlatList<GrenadeListRow>>(null);
  useTopWhenReplaced(list, vm.grenades);
  const isDualMode = displayMode.isDualMode;
  const { width: listWidth } = useWindowDimensions();
  const getItemLayout = useMemo(() => rowLayouts(rows, listWidth), [rows, listWidth]);

  const renderItem = ({ item }: ListRenderItemInfo<GrenadeListRow>) => {
    if (item.kind === 'more') return <_LoadMoreRow />;
    const active = item.grenade.id === vm.playingGrenadeId;
    return (
      <GrenadeCard
        grenade={item.grenade}
        isActive={active}
        isLoading={active && vm.isVideoLoading}
        player={active ? vm.videoController : null}
        isDualMode={isDualMode}
        onPlay={onPlay}
        onFavorite={onFavorite}
        onShowSteps={onShowSteps}
        onFullScreenEnter={onFullScreenEnter}
        onFullScreenExit={onFullScreenExit}
      />
    );
  };

  const refreshControl = <PullRefresh onRefresh={onRefresh} />;
  const empty = vm.grenades.length === 0;
  let body;
  // Before the first load starts the page is as good as loading: no flash of "暂无道具".
  if (empty && (vm.status === ViewStatus.loading || vm.status === ViewStatus.idle)) {
    body = <GrenadeSkeletonList count={4} />;
  } else if (empty && vm.error !== null) {
    body = (
      <ScrollView contentContainerStyle={styles.centerScroll} refreshControl={refreshControl}>
        <ErrorStateView
          title="网络连接失败"
          message="请检查网络后重试"
          onRetry={() => void vm.refresh()}
          testID="grenade-error-view"
          retryTestID="grenade-retry"
        />
      </ScrollView>
    );
  } else if (empty) {
    body = (
      <ScrollView contentContainerStyle={styles.centerScroll} refreshControl={refreshControl}>
        <_EmptyView onClearFilters={vm.hasFilters ? () => vm.clearFilters() : null} />
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        ref={list}
        testID="grenade-list"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        extraData={`${vm.version}:${isDualMode}`}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={_viewability}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listContent}
        // Cards are drawn a few at a time as the list nears them, so no frame of a scroll has to
        // draw many at once; the first screen needs three.
        initialNumToRender={3}
        maxToRenderPerBatch={2}
        windowSize={7}
      />
    );
  }

  return (
    <View style={styles.page} testID="grenade-list-page">
      <AppTitleBar title="Vantaro" trailing={<DisplayModeToggle />} />
      <_Filter
        maps={vm.maps}
        regions={vm.regions}
        selectedMapId={vm.selectedMapId}
        selectedSides={vm.selectedSides}
        selectedGrenadeTypes={vm.selectedGrenadeTypes}
        selectedPositionIds={vm.selectedPositionIds}
        selectedCoordinateIds={vm.selectedCoordinateIds}
        onMapSelected={onMapSelected}
        onSideToggled={onSideToggled}
        onTypeToggled={onTypeToggled}
        onPositionToggled={onPositionToggled}
        onTargetToggled={onTargetToggled}
      />
      <View style={styles.body}>{body}</View>
      <_Steps
        grenade={stepsGrenade}
        steps={vm.steps}
        isLoadingSteps={vm.isLoadingSteps}
        stepsFailed={vm.stepsFailed}
        onRetrySteps={onRetrySteps}
        onDismiss={onDismissSteps}
      />
      {noticeBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  listContent: { paddingBottom: _bottomPadding },
  centerScroll: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 48 },
  centerLine: { marginTop: 6, fontSize: typeSize.body, lineHeight: 20, color: palette.textHint },
  more: { height: _moreRowHeight, alignItems: 'center', justifyContent: 'center' },
});
