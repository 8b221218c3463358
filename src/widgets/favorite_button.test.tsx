import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { FavoriteButton } from './favorite_button';

describe('FavoriteButton', () => {
  afterEach(() => jest.restoreAllMocks());

  // The pop runs only when a heart fills on screen: not for a heart drawn filled, nor one emptied.
  test.each<[string, boolean[], number]>([
    ['drawn empty, then filled', [false, true], 1],
    ['drawn filled', [true], 0],
    ['drawn filled, then emptied', [true, false], 0],
    ['filled, emptied and filled again', [false, true, false, true], 2],
  ])('%s: pops %d times', (_name, states, pops) => {
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = render(<FavoriteButton isFavorited={states[0]} onPress={() => {}} testID="heart" />);
    for (const state of states.slice(1))
      rerender(<FavoriteButton isFavorited={state} onPress={() => {}} testID="heart" />);
    const ups = timing.mock.calls.filter(([, config]) => (config as { toValue: number }).toValue === 1.3);
    expect(ups).toHaveLength(pops);
    expect(screen.getByTestId('heart').props.accessibilityLabel).toBe(states.at(-1) ? '取消收藏' : '收藏');
  });

  test('a tap reports, and the circle takes the size and place given', () => {
    const onPress = jest.fn();
    render(<FavoriteButton isFavorited={false} onPress={onPress} size={30} style={{ top: 4 }} testID="heart" />);
    fireEvent.press(screen.getByTestId('heart'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('heart')).toHaveStyle({ width: 30, height: 30, borderRadius: 15, top: 4 });
  });
});
