import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme/theme';
import {
  dropdownPanelMaxHeight,
  MultiSelectDropdown,
  SingleSelectDropdown,
  type DropdownItem,
} from './filter_dropdown';

// Icons draw at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const items: DropdownItem[] = [
  { label: '甲', value: 'a' },
  { label: '乙', value: 'b' },
  { label: '丙', value: 'c' },
];

function renderMulti(selected: string[], onToggle = jest.fn()) {
  render(
    <PaperProvider theme={appTheme}>
      <MultiSelectDropdown
        label="标签"
        isActive={selected.length > 0}
        allLabel="全部"
        items={items}
        selected={new Set(selected)}
        onToggle={onToggle}
        testID="chip"
      />
    </PaperProvider>,
  );
  return onToggle;
}

const checked = () =>
  items
    .map((i) => i.value)
    .filter((v) => screen.getByTestId(`dropdown-item-${v}`).props.accessibilityState?.checked === true);

describe('dropdownPanelMaxHeight', () => {
  test.each([
    // distance to the bottom, bottom inset, greatest height
    [700, 24, 700 - 56 - 24 - 30 - 4],
    [300, 0, 300 - 90],
    [2000, 0, 600],
    [180, 24, 100],
    [40, 48, 100],
    [-200, 0, 100],
  ])('%p px below the chip with a %p px inset leaves %p px', (distance, inset, expected) => {
    expect(dropdownPanelMaxHeight(distance, inset)).toBe(expected);
  });
});

describe('MultiSelectDropdown', () => {
  test('item taps report at once and keep the panel open on its own copy of the selection', () => {
    const onToggle = renderMulti(['b']);
    fireEvent.press(screen.getByTestId('chip'));
    expect(checked()).toEqual(['b']);

    fireEvent.press(screen.getByTestId('dropdown-item-a'));
    fireEvent.press(screen.getByTestId('dropdown-item-b'));
    expect(onToggle.mock.calls).toEqual([['a'], ['b']]);
    // The given selection did not change (no owner here), yet the panel follows its taps.
    expect(checked()).toEqual(['a']);
    expect(screen.getByTestId('dropdown-backdrop')).toBeOnTheScreen();
  });

  test('the "all" row toggles every value of the working set in its order, then clears it', () => {
    const onToggle = renderMulti(['c', 'a']);
    fireEvent.press(screen.getByTestId('chip'));
    fireEvent.press(screen.getByTestId('dropdown-item-b'));
    onToggle.mockClear();

    fireEvent.press(screen.getByTestId('dropdown-all'));
    expect(onToggle.mock.calls).toEqual([['c'], ['a'], ['b']]);
    expect(checked()).toEqual([]);

    // Nothing left to clear: a second tap sends nothing.
    fireEvent.press(screen.getByTestId('dropdown-all'));
    expect(onToggle).toHaveBeenCalledTimes(3);
  });

  test('"all" with nothing selected sends nothing', () => {
    const onToggle = renderMulti([]);
    fireEvent.press(screen.getByTestId('chip'));
    fireEvent.press(screen.getByTestId('dropdown-all'));
    expect(onToggle).not.toHaveBeenCalled();
  });

  test('an outside tap closes the panel; reopening copies the current selection afresh', () => {
    function Owner() {
      const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
      const toggle = (v: string) =>
        setSelected((s) => {
          const next = new Set(s);
          if (next.has(v)) next.delete(v);
          else next.add(v);
          return next;
        });
      return (
        <MultiSelectDropdown
          label={[...selected].join(',') || '标签'}
          isActive={selected.size > 0}
          allLabel="全部"
          items={items}
          selected={selected}
          onToggle={toggle}
          testID="chip"
        />
      );
    }
    render(
      <PaperProvider theme={appTheme}>
        <Owner />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('chip'));
    fireEvent.press(screen.getByTestId('dropdown-item-c'));
    fireEvent.press(screen.getByTestId('dropdown-item-a'));
    expect(screen.getByTestId('chip')).toHaveTextContent(/c,a/);

    fireEvent.press(screen.getByTestId('dropdown-backdrop'));
    expect(screen.queryByTestId('dropdown-item-a')).toBeNull();

    fireEvent.press(screen.getByTestId('chip'));
    expect(checked()).toEqual(['a', 'c']);
  });
});

describe('SingleSelectDropdown', () => {
  function renderSingle(value: string | null) {
    const onSelected = jest.fn();
    render(
      <PaperProvider theme={appTheme}>
        <SingleSelectDropdown
          label="地图"
          isActive={value !== null}
          items={[{ label: '全部', value: '' }, ...items]}
          value={value}
          onSelected={onSelected}
          testID="chip"
        />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('chip'));
    return onSelected;
  }

  test('a pick reports its value and closes the menu', () => {
    const onSelected = renderSingle('b');
    fireEvent.press(screen.getByTestId('dropdown-item-c'));
    expect(onSelected).toHaveBeenCalledWith('c');
    expect(screen.queryByTestId('dropdown-item-c')).toBeNull();
  });

  test('a dismissed menu reports nothing', () => {
    const onSelected = renderSingle('b');
    fireEvent.press(screen.getByTestId('dropdown-backdrop'));
    expect(onSelected).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dropdown-item-a')).toBeNull();
  });

  test.each([
    ['b', 'b'],
    [null, ''],
  ])('with the value %p the row %p is marked', (value, marked) => {
    renderSingle(value);
    const rows = ['', 'a', 'b', 'c'].map((v) => screen.getByTestId(v === '' ? 'dropdown-all' : `dropdown-item-${v}`));
    expect(rows.map((row) => row.props.accessibilityState?.selected ?? false)).toEqual(
      ['', 'a', 'b', 'c'].map((v) => v === marked),
    );
  });
});
