import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { overrideSettings } from '../config';
import { appTheme } from '../theme/theme';
import { navigationRef } from '../utils/navigation_helper';
import { demoBuildLabel, VersionTapCounter, VersionTapToDebug } from './version_tap_to_debug';

/** Tap times in ms from the gaps between them; the first tap is at 10 000 ms. */
function timesFrom(gaps: number[]): number[] {
  const times = [10_000];
  for (const gap of gaps) times.push(times[times.length - 1]! + gap);
  return times;
}

const quick = (n: number) => Array<number>(n).fill(300);

describe('VersionTapCounter', () => {
  test.each([
    ['five quick taps', quick(4), [5]],
    ['four quick taps, a 4 s pause, five quick taps', [...quick(3), 4000, ...quick(4)], [9]],
    ['gaps of 2.999 s still count (whole seconds)', Array<number>(4).fill(2999), [5]],
    ['a gap of exactly 3 s starts again', [300, 3000, 300, 300, 300, 300], [7]],
    ['four quick taps only', quick(3), []],
    ['ten quick taps open twice', quick(9), [5, 10]],
    ['the count resets after opening', [...quick(4), 300, 300, 300, 300], [5]],
  ])('%s', (_name, gaps, opensAt) => {
    const counter = new VersionTapCounter();
    const opened = timesFrom(gaps)
      .map((time, i) => (counter.tap(time) ? i + 1 : null))
      .filter((n) => n !== null);
    expect(opened).toEqual(opensAt);
  });
});

describe('VersionTapToDebug', () => {
  test('shows the version; the nine-tap sequence opens the crash log page once, after the ninth tap', () => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
    let now = 50_000;
    render(
      <PaperProvider theme={appTheme}>
        <VersionTapToDebug version="1.4.2" now={() => now} />
      </PaperProvider>,
    );
    const version = screen.getByText('v1.4.2');
    const gaps = [0, ...quick(3), 4000, ...quick(4)];
    gaps.forEach((gap, i) => {
      now += gap;
      fireEvent.press(version);
      expect(navigate).toHaveBeenCalledTimes(i === 8 ? 1 : 0);
    });
    expect(navigate).toHaveBeenCalledWith('CrashLog');
    jest.restoreAllMocks();
  });
});

describe('the version line of a demo build', () => {
  afterEach(() => overrideSettings({ demoBuild: false }));

  test.each([
    [false, 'v1.4.2'],
    [true, `v1.4.2${demoBuildLabel}`],
  ])('demo build %s shows %s', (demoBuild, text) => {
    overrideSettings({ demoBuild });
    render(
      <PaperProvider theme={appTheme}>
        <VersionTapToDebug version="1.4.2" />
      </PaperProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});
