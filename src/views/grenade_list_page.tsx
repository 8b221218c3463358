import { memo, useCallback, useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppViewModel } from '../core/view_model_scope';
import type { Grenade } from '../models/grenade';
import { DisplayModeViewModel } from '../viewmodels/display_mode_viewmodel';
import { GrenadeListViewModel } from '../viewmodels/grenade_list_viewmodel';
import { useLineupPageAnalytics } from '../viewmodels/lineup_page_analytics';
import { AppTitleBar } from '../widgets/app_title_bar';
import { DisplayModeToggle } from '../widgets/display_mode_toggle';
import { grenadeCardHeight, useLineupCard } from '../widgets/grenade_card';
import { GrenadeFilter } from '../widgets/grenade_filter';
import { GrenadeSkeletonList } from '../widgets/grenade_skeleton';
import { useNoticeBar } from '../widgets/notice_bar';
import { PagedList, pagedRows, type PagedRow } from '../widgets/paged_list';
import { useLineupStepsSheet } from '../widgets/lineup_steps_sheet';
import { useStopVideoOffScreen } from '../widgets/video_visibility';
import { palette } from '../theme/palette';

export type GrenadeListRow = PagedRow<Grenade>;

/**
 * The list's rows: a card per lineup, in order, and the progress row while more pages exist. Card
 * keys follow the lineup id ("grenade_video_" + id), which the visibility check of the playing card
 * goes by; a lineup listed twice (pages shifted under a reload) keeps distinct keys.
 */
export function grenadeListRows(grenades: readonly Grenade[], hasMore: boolean): GrenadeListRow[] {
  return pagedRows(grenades, hasMore, _keyPrefix);
}

const _keyPrefix = 'grenade_video_';

// The filter bar redraws only when its own inputs change, not at every change
// of the list (a map choice alone changes it three times: reset, regions, first page).
const _Filter = memo(GrenadeFilter);

// The title bar's switch reads its own view model: the element is made once, so the bar does not
// redraw with the list.
const _displayModeToggle = <DisplayModeToggle />;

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

/** The lineup tab: title bar, filter bar, and the paged, pull-to-refresh list of lineup cards. */
export function GrenadeListPage() {
  const vm = useAppViewModel(GrenadeListViewModel);
  const displayMode = useAppViewModel(DisplayModeViewModel);
  const analytics = useLineupPageAnalytics();

  // Effects run after the first frame is drawn: the page shows before the first load starts.
  useEffect(() => startLineupList(vm), [vm]);

  const onFavorite = useCallback((grenade: Grenade) => void vm.toggleFavorite(grenade), [vm]);
  const onStepsShown = useCallback((grenade: Grenade) => analytics.trackViewSteps(grenade.id), [analytics]);
  const steps = useLineupStepsSheet(vm, onStepsShown);
  const onRefresh = useCallback(() => vm.refresh(), [vm]);
  const onMapSelected = useCallback((id: string) => vm.toggleMap(id), [vm]);
  const onSideToggled = useCallback((side: string) => vm.toggleSide(side), [vm]);
  const onTypeToggled = useCallback((type: string) => vm.toggleGrenadeType(type), [vm]);
  const onPositionToggled = useCallback((name: string) => vm.togglePositionId(name), [vm]);
  const onTargetToggled = useCallback((name: string) => vm.toggleCoordinateId(name), [vm]);
  const noticeBar = useNoticeBar(vm.notice, 'grenade-notice');

  const onLoadMore = useCallback(() => void vm.loadGrenades({ loadMore: true }), [vm]);
  const onViewableItemsChanged = useStopVideoOffScreen<GrenadeListRow>(vm);

  const isDualMode = displayMode.isDualMode;
  const { width: listWidth } = useWindowDimensions();

  const renderCard = useLineupCard(vm, isDualMode, onFavorite, steps.show);

  const body = (
    <PagedList
      items={vm.grenades}
      // Before the first load starts (idle) the page is as good as loading: no flash of "暂无道具".
      state={vm}
      placeholder={<GrenadeSkeletonList count={4} />}
      errorTitle="网络连接失败"
      onRetry={onRefresh}
      empty={{ icon: 'inbox', line: vm.hasFilters ? '没有符合筛选条件的道具' : '暂无道具' }}
      onClearFilters={vm.hasFilters ? () => vm.clearFilters() : null}
      name="grenade"
      keyPrefix={_keyPrefix}
      renderCard={renderCard}
      onLoadMore={onLoadMore}
      onRefresh={onRefresh}
      cardHeight={grenadeCardHeight(listWidth)}
      generation={vm.listGeneration}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={_viewability}
      // Cards are drawn a few at a time as the list nears them, so no frame of a scroll has to
      // draw many at once; the first screen needs three. Few are kept drawn beyond the screen (four
      // screens' worth in all), so a list replaced by another has few cards to take down.
      tuning={_tuning}
    />
  );

  return (
    <View style={styles.page} testID="grenade-list-page">
      <AppTitleBar title="Vantaro" trailing={_displayModeToggle} />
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
      {steps.sheet}
      {noticeBar}
    </View>
  );
}

const _tuning = { initialNumToRender: 3, maxToRenderPerBatch: 2, windowSize: 4 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
});
