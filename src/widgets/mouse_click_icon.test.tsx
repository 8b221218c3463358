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

  test.each([
    ['left', 'mouse-left-pressed', { left: 0, borderTopLeftRadius: 6 }],
    ['right', 'mouse-right-pressed', { right: 0, borderTopRightRadius: 6 }],
  ])('%p fills its own upper quarter of the body at 35 %% of the colour', (click, testID, corner) => {
    render(<MouseClickIcon click={click} color="#123456" size={20} />);
    expect(screen.getByTestId(testID)).toHaveStyle({
      ...corner,
      top: 0,
      width: 7,
      height: 6.4,
      backgroundColor: 'rgba(18, 52, 86, 0.35)',
    });
  });
});
