import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ViewStatus } from '../core/view_state';
import { appTheme } from '../theme/theme';
import {
  PagedList,
  pagedRowLayouts,
  pagedRows,
  placeholderDelayMs,
  type PagedListProps,
  type PagedListState,
} from './paged_list';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Item = { id: number };
const items = (count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));

type Props = Partial<PagedListProps<Item> & PagedListState>;

function show(props: Props = {}) {
  const onLoadMore = jest.fn();
  const onRetry = jest.fn();
  const view = render(element(props, onLoadMore, onRetry));
  return { onLoadMore, onRetry, view };
}

function element(props: Props, onLoadMore = jest.fn(), onRetry = jest.fn()) {
  return (
    <PaperProvider theme={appTheme}>
      <PagedList<Item>
        items={[]}
        state={{
          hasMore: props.hasMore ?? false,
          status: props.status ?? ViewStatus.success,
          error: props.error ?? null,
        }}
        placeholder={<View testID="placeholder" />}
        onRetry={onRetry}
        name="x"
        empty={{ icon: 'inbox', line: '暂无' }}
        onClearFilters={null}
        keyPrefix="item_"
        renderCard={(item) => <Text testID={`card-${item.id}`}>{item.id}</Text>}
        onLoadMore={onLoadMore}
        {...props}
      />
    </PaperProvider>
  );
}

const bodies = ['placeholder', 'x-error-view', 'x-empty', 'x-list'];
const shownBody = () => bodies.filter((id) => screen.queryByTestId(id) !== null);

describe('PagedList body', () => {
  test.each<[string, Props, string]>([
    ['before the first load', { status: ViewStatus.idle }, 'placeholder'],
    ['page 1 loading', { status: ViewStatus.loading }, 'placeholder'],
    ['loading over a failure', { status: ViewStatus.loading, error: '加载失败' }, 'placeholder'],
    ['a failure with nothing listed', { error: '加载失败' }, 'x-error-view'],
    ['a load that found nothing', {}, 'x-empty'],
    ['items kept while loading', { status: ViewStatus.loading, items: items(2) }, 'x-list'],
    ['items kept over a failure', { error: '加载失败', items: items(2) }, 'x-list'],
  ])('%s: %s', (_name, props, body) => {
    show(props);
    expect(shownBody()).toEqual([body]);
  });

  test('the error view shows the failure (or the given title) with its line, and retries', () => {
    const { onRetry } = show({ error: '加载失败', errorTitle: '网络连接失败' });
    expect([screen.getByText('网络连接失败'), screen.getByText('请检查网络后重试')]).toHaveLength(2);
    fireEvent.press(screen.getByTestId('x-retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('an empty list under filters offers to drop them; without filters it only says so', () => {
    const onClearFilters = jest.fn();
    show({ onClearFilters });
    fireEvent.press(screen.getByTestId('x-clear-filters'));
    expect(onClearFilters).toHaveBeenCalledTimes(1);
    screen.unmount();
    show();
    expect([screen.getByText('暂无'), screen.queryByTestId('x-clear-filters')]).toEqual([expect.anything(), null]);
  });

  test.each<[string, (() => Promise<void>) | undefined, number]>([
    ['with a refresh, the list, the error and the empty view can be pulled', async () => undefined, 3],
    ['without one, none of them can', undefined, 0],
  ])('%s', (_name, onRefresh, pullable) => {
    for (const props of [{ items: items(2) }, { error: '加载失败' }, {}]) {
      show({ ...props, onRefresh });
      pullable -= screen.UNSAFE_queryAllByType(RefreshControl).length;
      screen.unmount();
    }
    expect(pullable).toBe(0);
  });
});

describe('PagedList paging', () => {
  test('rows: a card per item with distinct keys, the progress row only while more pages exist', () => {
    expect(pagedRows([{ id: 1 }, { id: 2 }, { id: 1 }], true, 'x_').map((r) => r.key)).toEqual([
      'x_1',
      'x_2',
      'x_1_2',
      'load_more',
    ]);
    show({ items: items(2), hasMore: true });
    expect(screen.getByTestId('x-load-more')).toBeOnTheScreen();
    screen.unmount();
    show({ items: items(2), hasMore: false });
    expect(screen.queryByTestId('x-load-more')).toBeNull();
  });

  // Content 3000 high in a 700 high window: the end is at 2300, the next page is asked for from 2100.
  test.each<[string, number, Props, boolean]>([
    ['200 px before the end', 2100, {}, true],
    ['201 px before the end', 2099, {}, false],
    ['no further page', 2300, { hasMore: false }, false],
    ['page 1 reloading', 2300, { status: ViewStatus.loading }, false],
    ['a further page loading (the view model drops it)', 2300, { status: ViewStatus.loadingMore }, true],
  ])('%s: asks for more %p', (_name, y, props, asks) => {
    const { onLoadMore } = show({ items: items(3), hasMore: true, ...props });
    fireEvent.scroll(screen.getByTestId('x-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 412, height: 3000 },
        layoutMeasurement: { width: 412, height: 700 },
      },
    });
    expect(onLoadMore).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  test('with a card height the rows are laid out without measuring: cards, then the progress row', () => {
    const rows = pagedRows(items(3), true, 'x_');
    const layout = pagedRowLayouts(rows, 300);
    expect([0, 2, 3].map((i) => layout(rows, i))).toEqual([
      { length: 300, offset: 0, index: 0 },
      { length: 300, offset: 600, index: 2 },
      { length: 56, offset: 900, index: 3 },
    ]);
    show({ items: items(3), cardHeight: 300 });
    expect(screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, 1)).toEqual({
      length: 300,
      offset: 300,
      index: 1,
    });
  });
});

describe('PagedList replaced lists', () => {
  test.each<[string, Props, boolean]>([
    ['a first page of other items is a new list', { items: [{ id: 7 }, { id: 8 }], generation: 1 }, true],
    ['a first page with the same first items keeps the list', { items: items(3), generation: 1 }, false],
    ['a further page keeps the list', { items: items(5) }, false],
    ['an item taken off keeps the list', { items: items(3).slice(1) }, false],
  ])('%s', (_name, next, remounted) => {
    const { view } = show({ items: items(3), generation: 0 });
    const before = screen.UNSAFE_getByType(FlatList).instance;
    view.rerender(element({ generation: 0, ...next }));
    expect(screen.UNSAFE_getByType(FlatList).instance !== before).toBe(remounted);
  });
});

describe('PagedList placeholder', () => {
  test('a reload after items were shown shows the placeholder only once the delay has passed', () => {
    jest.useFakeTimers();
    try {
      const { view } = show({ items: items(3) });
      view.rerender(element({ items: [], status: ViewStatus.loading }));
      expect(shownBody()).toEqual([]);
      act(() => jest.advanceTimersByTime(placeholderDelayMs));
      expect(shownBody()).toEqual(['placeholder']);
    } finally {
      jest.useRealTimers();
    }
  });
});
