import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeVideoPlayer } from '../platform/fake_video_player';
import { FullScreenVideoPage } from './full_screen_video_page';

const mockCalls: string[] = [];
let mockLandscapeGate: Promise<void> = Promise.resolve();
jest.mock('../platform/system_ui', () => ({
  lockLandscape: jest.fn(async () => {
    await mockLandscapeGate;
    mockCalls.push('landscape');
  }),
  lockPortrait: jest.fn(async () => {
    mockCalls.push('portrait');
  }),
}));
jest.mock('../platform/immersive', () => ({
  enterImmersive: jest.fn(async () => {
    mockCalls.push('immersive');
  }),
  exitImmersive: jest.fn(async () => {
    mockCalls.push('edge-to-edge');
  }),
}));

function openPage() {
  const listeners: (() => void)[] = [];
  const navigation = {
    addListener: jest.fn((_event: string, listener: () => void) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    }),
    canGoBack: () => true,
    goBack: jest.fn(),
  };
  const onExit = jest.fn(() => mockCalls.push('exit'));
  const player = new FakeVideoPlayer('https://cdn.test/1.mp4', true);
  const view = render(
    <FullScreenVideoPage
      route={{ key: 'v', name: 'FullScreenVideo', params: { player, onExit } }}
      navigation={navigation as never}
    />,
  );
  return { view, navigation, onExit, player, backGesture: () => [...listeners].forEach((l) => l()) };
}

/** Lets the orientation and bar requests settle. */
const settle = () => act(async () => undefined);

describe('FullScreenVideoPage', () => {
  beforeEach(() => {
    mockCalls.length = 0;
    mockLandscapeGate = Promise.resolve();
  });

  test('opens in landscape and immersive, shows the player with the exit button and no full-screen icon', async () => {
    openPage();
    await settle();
    expect(mockCalls.sort()).toEqual(['immersive', 'landscape']);
    expect(screen.getByTestId('video-controls')).toBeTruthy();
    expect(screen.getByTestId('video-exit-fullscreen')).toBeTruthy();
    expect(screen.queryByTestId('video-fullscreen')).toBeNull();
  });

  test.each([
    [
      'the exit button',
      (_page: ReturnType<typeof openPage>) => fireEvent.press(screen.getByTestId('video-exit-fullscreen')),
    ],
    ['the system back gesture', (page: ReturnType<typeof openPage>) => page.backGesture()],
  ])(
    'leaving by %s restores portrait and the bars and calls the exit action once, also when the page unmounts',
    async (_name, leave) => {
      const page = openPage();
      await settle();
      mockCalls.length = 0;

      leave(page);
      page.view.unmount();
      await settle();

      expect(page.onExit).toHaveBeenCalledTimes(1);
      expect(mockCalls.sort()).toEqual(['edge-to-edge', 'exit', 'portrait']);
      expect(page.player.released).toBe(false); // the page only borrows the player
    },
  );

  test('the exit button closes the page', async () => {
    const page = openPage();
    fireEvent.press(screen.getByTestId('video-exit-fullscreen'));
    expect(page.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('closing before the landscape request settled still ends in portrait', async () => {
    let openGate = () => undefined as void;
    mockLandscapeGate = new Promise<void>((resolve) => (openGate = resolve));
    const page = openPage();
    page.view.unmount();
    await settle();
    expect(mockCalls).not.toContain('portrait');
    openGate();
    await settle();
    expect(mockCalls.filter((c) => c === 'landscape' || c === 'portrait')).toEqual(['landscape', 'portrait']);
  });
});
