import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppViewModel, useAppViewModelOnce } from '../core/view_model_scope';
import type { Grenade } from '../models/grenade';
import { DisplayModeViewModel } from '../viewmodels/display_mode_viewmodel';
import { FavoritesViewModel } from '../viewmodels/favorites_viewmodel';
import { GrenadeListViewModel } from '../viewmodels/grenade_list_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { DisplayModeToggle } from '../widgets/display_mode_toggle';
import { favoriteRed } from '../widgets/favorite_button';
import { useLineupCard } from '../widgets/grenade_card';
import { GrenadeFilter } from '../widgets/grenade_filter';
import { GrenadeSkeletonList } from '../widgets/grenade_skeleton';
import { useNoticeBar } from '../widgets/notice_bar';
import { PagedList, type PagedRow } from '../widgets/paged_list';
import { useLineupStepsSheet } from '../widgets/lineup_steps_sheet';
import { useStopVideoOffScreen } from '../widgets/video_visibility';
import { SwipeToDeleteRow } from '../widgets/swipe_row';
import { palette } from '../theme/palette';

export type FavoriteRow = PagedRow<Grenade>;

const _viewability = { itemVisiblePercentThreshold: 0 };
const _noRegions: never[] = [];

/** The favourites tab: title, filter bar, and the paged list of favourite lineups. */
export function FavoritesPage() {
  const vm = useAppViewModel(FavoritesViewModel);
  const displayMode = useAppViewModel(DisplayModeViewModel);
  const lineups = useAppViewModelOnce(GrenadeListViewModel);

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
  const noticeBar = useNoticeBar(vm.notice, 'favorites-notice');
  const steps = useLineupStepsSheet(vm);

  const onLoadMore = useCallback(() => void vm.loadFavorites({ loadMore: true }), [vm]);
  const onReload = useCallback(() => void vm.loadFavorites(), [vm]);
  const onViewableItemsChanged = useStopVideoOffScreen<FavoriteRow>(vm);
  const isDualMode = displayMode.isDualMode;

  const lineupCard = useLineupCard(vm, isDualMode, remove, steps.show);
  const renderCard = useCallback(
    (grenade: Grenade) => (
      <SwipeToDeleteRow onDismissed={() => remove(grenade)} testID={`favorite-row-${grenade.id}`}>
        {lineupCard(grenade)}
      </SwipeToDeleteRow>
    ),
    [lineupCard, remove],
  );

  const filtered = vm.hasFilters;
  const body = (
    <PagedList
      items={vm.favorites}
      state={vm}
      placeholder={<GrenadeSkeletonList count={3} />}
      onRetry={onReload}
      empty={{
        icon: 'favorite-border',
        iconSize: 56,
        iconColor: palette.iconFaint,
        title: filtered ? '没有符合筛选条件的收藏' : '还没有收藏任何道具',
        line: filtered ? undefined : '在道具教程中点击 ♡ 收藏',
      }}
      onClearFilters={filtered ? () => vm.clearFilters() : null}
      name="favorites"
      keyPrefix="fav_video_"
      renderCard={renderCard}
      onLoadMore={onLoadMore}
      generation={vm.listGeneration}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={_viewability}
    />
  );

  return (
    <View style={styles.page} testID="favorites-page">
      <AppTitleBar
        title="我的收藏"
        icon={<MaterialIcons name="favorite" size={20} color={favoriteRed} />}
        trailing={<DisplayModeToggle />}
      />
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
      {steps.sheet}
      {noticeBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
});
