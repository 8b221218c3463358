import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewabilityConfig,
  type ViewToken,
} from 'react-native';

import { ViewStatus } from '../core/view_state';
import { brandOrange } from '../theme/theme';
import { isFreshList, useTopWhenReplaced } from '../utils/fresh_list';
import { nearListEnd } from '../utils/list_end';
import { pagedRowKeys } from '../utils/list_rows';
import { EmptyStateView, ErrorStateView, type EmptyStateViewProps } from './error_state_view';
import { PullRefresh } from './refresh_control';

/** A row of a paged list: an item's card, or the progress row while more pages exist. */
export type PagedRow<T> = { kind: 'card'; key: string; item: T } | { kind: 'more'; key: string };

/**
 * The rows of a paged list: a card per item, in order, keyed `prefix` + id (an item listed again,
 * as pages shift under a reload, keeps a distinct key), and the progress row while more pages exist.
 */
export function pagedRows<T extends { id: number }>(
  items: readonly T[],
  hasMore: boolean,
  prefix: string,
): PagedRow<T>[] {
  const keys = pagedRowKeys(items, prefix);
  const rows: PagedRow<T>[] = items.map((item, index) => ({ kind: 'card', key: keys[index], item }));
  if (hasMore) rows.push({ kind: 'more', key: 'load_more' });
  return rows;
}

/** How long a reload waits before it shows the placeholder. */
export const placeholderDelayMs = 300;

/** The progress row's height. */
export const moreRowHeight = 56;

/**
 * The rows' lengths and offsets, worked out from the card height rather than measured: a list
 * that knows them does not measure each card as it appears, which is most of the cost of showing
 * a fresh list.
 */
export function pagedRowLayouts<T>(
  rows: readonly PagedRow<T>[],
  cardHeight: number,
): (
  data: ArrayLike<PagedRow<T>> | null | undefined,
  index: number,
) => { length: number; offset: number; index: number } {
  const offsets: number[] = [0];
  for (const row of rows)
    offsets.push(offsets[offsets.length - 1] + (row.kind === 'card' ? cardHeight : moreRowHeight));
  return (_data, index) => {
    const i = Math.min(Math.max(index, 0), rows.length - 1);
    return { length: offsets[i + 1] - offsets[i], offset: offsets[i], index };
  };
}

/** How many cards the list draws at a time (see FlatList's props of the same names). */
export interface PagedListTuning {
  initialNumToRender?: number;
  maxToRenderPerBatch?: number;
  windowSize?: number;
}

/**
 * Whether more pages may exist; the load status (before the first load, idle, or while page 1
 * loads, a list with no items shows the placeholder, and no further page is asked for while page 1
 * loads); the failure text of the last load, or none.
 */
export interface PagedListState {
  hasMore: boolean;
  status: ViewStatus;
  error: string | null;
}

export interface PagedListProps<T extends { id: number }> {
  /** The items listed; the list replaces its body with the placeholder, error or empty view while there are none. */
  items: readonly T[];
  /** The view model's paging state (`PagedListMixin` and `ViewStateMixin` give it). */
  state: PagedListState;
  /**
   * Shown while `loading` with no items (a skeleton, a spinner). Once the list has shown items, a
   * reload (another selection) shows it only after `placeholderDelayMs`: a quick answer goes
   * straight from the old cards to the new ones, without a placeholder drawn and dropped between.
   */
  placeholder: ReactNode;
  /** The error view's title, `error` when absent, and its second line ("请检查网络后重试" when absent). */
  errorTitle?: string;
  errorMessage?: string;
  onRetry: () => void;
  /** What the empty view shows when a load found nothing. */
  empty: Omit<EmptyStateViewProps, 'onClearFilters' | 'clearTestID' | 'testID'>;
  /** With filters that left the list empty: how to drop them. */
  onClearFilters: (() => void) | null;
  /**
   * The list's name in test ids: name + "-list", "-load-more" (the progress row), "-error-view",
   * "-retry", "-empty" and "-clear-filters".
   */
  name: string;
  /** The row keys' prefix (before the item id). */
  keyPrefix: string;
  renderCard: (item: T) => ReactElement;
  /** Asked for when the list is scrolled near its end while more pages exist. */
  onLoadMore: () => void;
  /** Pull-to-refresh, on the list and on the error and empty views; none without it. */
  onRefresh?: () => Promise<void>;
  /** With it, rows are laid out by this card height instead of measured. */
  cardHeight?: number;
  /**
   * Grows when a first page replaces the items (the view model's `listGeneration`): a replaced list
   * is drawn as a new list, so the old cards go in one removal and the new list starts with its
   * first few cards instead of as many as the old one had drawn.
   */
  generation?: number;
  extraData?: unknown;
  onViewableItemsChanged?: (info: {
    viewableItems: ViewToken<PagedRow<T>>[];
    changed: ViewToken<PagedRow<T>>[];
  }) => void;
  viewabilityConfig?: ViewabilityConfig;
  tuning?: PagedListTuning;
}

function _MoreRow({ testID }: { testID: string }) {
  return (
    <View style={styles.more} testID={testID}>
      <ActivityIndicator size="small" color={brandOrange} />
    </View>
  );
}

/**
 * A paged list with its states: the placeholder before anything is listed, the centred error view
 * (with "重试") or empty view when a load left nothing, else the cards with the progress row while
 * more pages exist. Scrolling near the end asks for the next page; a list that replaces the one
 * shown (another selection, a refresh) starts from its top.
 */
export function PagedList<T extends { id: number }>(props: PagedListProps<T>) {
  const { items, onLoadMore, renderCard, name, keyPrefix, cardHeight, onRefresh } = props;
  const { hasMore, status, error } = props.state;
  const reloading = status === ViewStatus.loading;
  const list = useRef<FlatList<PagedRow<T>>>(null);
  useTopWhenReplaced(list, items);
  const listKey = useListKey(items, props.generation ?? 0);
  const hadItems = useRef(false);
  if (items.length > 0) hadItems.current = true;

  const rows = useMemo(() => pagedRows(items, hasMore, keyPrefix), [items, hasMore, keyPrefix]);
  const getItemLayout = useMemo(
    () => (cardHeight === undefined ? undefined : pagedRowLayouts(rows, cardHeight)),
    [rows, cardHeight],
  );

  // Read at the scroll, so that the list's own props stay the same while the paging state changes.
  const paging = useRef({ hasMore, reloading, onLoadMore });
  paging.current = { hasMore, reloading, onLoadMore };
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const now = paging.current;
    if (nearListEnd(event.nativeEvent) && now.hasMore && !now.reloading) now.onLoadMore();
  }, []);

  // The list redraws its cards only when one of its props changes: the rows, the card renderer
  // (which changes with what the cards show), or the extra data.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<PagedRow<T>>) =>
      item.kind === 'more' ? <_MoreRow testID={`${name}-load-more`} /> : renderCard(item.item),
    [renderCard, name],
  );

  const refreshControl = useMemo(
    () => (onRefresh === undefined ? undefined : <PullRefresh onRefresh={onRefresh} />),
    [onRefresh],
  );
  // The centred views scroll too where the list refreshes: a pull over them asks again.
  const centred = (view: ReactNode) =>
    refreshControl === undefined ? (
      view
    ) : (
      <ScrollView contentContainerStyle={styles.centerScroll} refreshControl={refreshControl}>
        {view}
      </ScrollView>
    );

  if (items.length === 0) {
    if (reloading || status === ViewStatus.idle)
      return hadItems.current ? <Later ms={placeholderDelayMs}>{props.placeholder}</Later> : <>{props.placeholder}</>;
    if (error !== null)
      return centred(
        <ErrorStateView
          title={props.errorTitle ?? error}
          message={props.errorMessage ?? '请检查网络后重试'}
          onRetry={props.onRetry}
          testID={`${name}-error-view`}
          retryTestID={`${name}-retry`}
        />,
      );
    return centred(
      <EmptyStateView
        {...props.empty}
        onClearFilters={props.onClearFilters}
        clearTestID={`${name}-clear-filters`}
        testID={`${name}-empty`}
      />,
    );
  }
  const tuning = props.tuning ?? {};
  return (
    <FlatList
      key={listKey}
      ref={list}
      testID={`${name}-list`}
      data={rows}
      keyExtractor={_rowKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      extraData={props.extraData}
      onScroll={onScroll}
      onMomentumScrollEnd={onScroll}
      scrollEventThrottle={16}
      onViewableItemsChanged={props.onViewableItemsChanged}
      viewabilityConfig={props.viewabilityConfig}
      refreshControl={refreshControl}
      contentContainerStyle={styles.listContent}
      initialNumToRender={tuning.initialNumToRender ?? 4}
      maxToRenderPerBatch={tuning.maxToRenderPerBatch}
      windowSize={tuning.windowSize ?? 7}
    />
  );
}

const _rowKey = (row: PagedRow<unknown>) => row.key;

/** Its children, once `ms` have passed since it was first drawn. */
function Later({ ms, children }: { ms: number; children: ReactNode }) {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return due ? <>{children}</> : null;
}

/**
 * The list's key: a new one when a first page replaced the items with others (not when it brought
 * the same first items again, nor when items were taken off or added at the end).
 */
function useListKey(items: readonly { id: number }[], generation: number): number {
  const [seen, setSeen] = useState({ items, generation, key: 0 });
  if (seen.items !== items || seen.generation !== generation) {
    const replaced = generation !== seen.generation && isFreshList(seen.items, items);
    const next = { items, generation, key: replaced ? seen.key + 1 : seen.key };
    setSeen(next);
    return next.key;
  }
  return seen.key;
}

const styles = StyleSheet.create({
  listContent: { paddingBottom: 80 },
  centerScroll: { flexGrow: 1 },
  more: { height: moreRowHeight, alignItems: 'center', justifyContent: 'center' },
});
