import { render, screen } from '@testing-library/react-native';

import { MouseClickIcon } from './mouse_click_icon';

describe('MouseClickIcon', () => {
  test.each<[string | null, boolean, boolean]>([
    ['left', true, false],
    ['right', false, true],
    ['left+right', true, true],
    ['middle', false, false],
    ['LEFT', false, false],
    [null, false, false],
  ])('click %p fills left %p, right %p', (click, left, right) => {
    render(<MouseClickIcon click={click} color="#333333" />);
    expect(screen.getByTestId('mouse-click-icon')).toBeOnTheScreen();
    expect(screen.queryByTestId('mouse-left-pressed') !== null).toBe(left);
    expect(screen.queryByTestId('mouse-right-pressed') !== null).toBe(right);
  });

  test('a pressed button is the body clipped to its quarter, at 35 % of the colour', () => {
    render(<MouseClickIcon click="left" color="#123456" size={20} />);
    const fill = screen.getByTestId('mouse-left-pressed');
    expect(fill.props).toMatchObject({ x: 3, y: 1.6, width: 14, height: 16.8, rx: 6, fillOpacity: 0.35 });
  });
});
