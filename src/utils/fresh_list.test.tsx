import { renderHook } from '@testing-library/react-native';

import { useTopWhenReplaced } from './fresh_list';

const items = (...ids: number[]) => ids.map((id) => ({ id }));

describe('useTopWhenReplaced', () => {
  test('a replaced list goes back to its top; further pages and an unmounted list do not scroll', () => {
    const scrollToOffset = jest.fn();
    const list = { current: { scrollToOffset } as { scrollToOffset: typeof scrollToOffset } | null };
    const { rerender } = renderHook(({ shown }: { shown: { id: number }[] }) => useTopWhenReplaced(list, shown), {
      initialProps: { shown: items(1, 2, 3) },
    });
    rerender({ shown: items(1, 2, 3, 4, 5) });
    expect(scrollToOffset).not.toHaveBeenCalled();
    rerender({ shown: items(7, 8) });
    expect(scrollToOffset.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    // The favourites tab draws no list while it is empty: nothing to scroll, nothing thrown.
    list.current = null;
    expect(() => rerender({ shown: items(9) })).not.toThrow();
  });
});
