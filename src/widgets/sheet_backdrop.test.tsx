import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomSheetBackdropProps } from '@gorhom/bottom-sheet';

import { useSheetBackdrop } from './sheet_backdrop';

let animate: (from: number, to: number) => void;

function Sheet() {
  const backdrop = useSheetBackdrop();
  animate = backdrop.onAnimate;
  const props = {
    animatedIndex: { value: 0 },
    animatedPosition: { value: 0 },
    style: undefined,
  } as unknown as BottomSheetBackdropProps;
  return backdrop.backdropComponent(props);
}

const takesTaps = () => screen.getByTestId('sheet-backdrop').props.pointerEvents !== 'none';

describe('sheet backdrop', () => {
  test.each<[string, () => void]>([
    ['the sheet starts closing (drag, back, its own close button)', () => act(() => animate(0, -1))],
    ['the backdrop itself is tapped', () => fireEvent.press(screen.getByLabelText('关闭'))],
  ])('lets taps through as soon as %s', (_name, close) => {
    render(<Sheet />);
    expect(takesTaps()).toBe(false);
    act(() => animate(-1, 0));
    expect(takesTaps()).toBe(true);
    close();
    expect(takesTaps()).toBe(false);
    expect(screen.queryByLabelText('关闭')).toBeNull();
  });

  test('moving between open heights keeps it taking taps', () => {
    render(<Sheet />);
    act(() => animate(-1, 1));
    act(() => animate(1, 0));
    expect(takesTaps()).toBe(true);
  });
});
