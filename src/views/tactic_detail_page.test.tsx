import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setErrorSink } from '../core/error_reporting';
import { sl } from '../core/service_locator';
import { useAppViewModelOnce, ViewModelProvider } from '../core/view_model_scope';
import { Tactic } from '../models/tactic';
import { installFakeVideoPlayers, type FakeVideoPlayer } from '../platform/fake_video_player';
import { setVideoPlayerFactoryForTesting } from '../platform/video';
import { MapService } from '../services/map_service';
import { TacticService } from '../services/tactic_service';
import { appTheme } from '../theme/theme';
import { TacticViewModel } from '../viewmodels/tactic_viewmodel';
import { favoriteRed } from '../widgets/favorite_button';
import { deferred, FakeTacticService } from '../../test/fake_tactic_service';
import { TacticDetailPage, type TacticDetailParams } from './tactic_detail_page';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});

let service: FakeTacticService;
let players: FakeVideoPlayer[];
let listVm: TacticViewModel;
const goBack = jest.fn();

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  setErrorSink(() => undefined);
  sl.reset();
  service = new FakeTacticService();
  sl.registerLazySingleton(TacticService, () => service.asService);
  sl.registerLazySingleton(MapService, () => ({ getPublicMaps: async () => [] }) as unknown as MapService);
  players = installFakeVideoPlayers();
});

afterEach(() => setVideoPlayerFactoryForTesting(null));

const grenade = (type: string | null, target: string | null, role: string | null = null) => ({
  id: 1,
  player_role: role,
  grenade: type === null ? null : { id: 9, grenade_type: type, target_name: target },
});

function ListProbe() {
  listVm = useAppViewModelOnce(TacticViewModel);
  return null;
}

async function renderPage(fields: Record<string, unknown>, params: Partial<TacticDetailParams> = {}) {
  service.detail = Tactic.fromJson({ id: 42, title: '荒漠迷城 A点爆弹', ...fields });
  const route = {
    key: 'k',
    name: 'TacticDetail',
    params: { id: 42, title: '列表标题', isFavorited: false, ...params },
  };
  const view = render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider rows={[{ type: TacticViewModel }]}>
        <ListProbe />
        {/* eslint-disable-next-line @typescript-eslint/no-explicit-any */}
        <TacticDetailPage route={route as any} navigation={{ goBack } as never} />
      </ViewModelProvider>
    </PaperProvider>,
  );
  await act(async () => {});
  return view;
}

const heart = () => screen.getByTestId('tactic-favorite');
const heartColor = () => StyleSheet.flatten(within(heart()).getByText(/./).props.style).color;

describe('TacticDetailPage', () => {
  test('the heart is filled at once from the list, before the tactic has loaded', async () => {
    const gate = deferred<void>();
    service.detailGate = gate.promise;
    await renderPage({ isFavorited: true }, { isFavorited: true });
    expect(screen.getByTestId('tactic-detail-loading')).toBeOnTheScreen();
    expect([heart().props.accessibilityState.selected, heartColor()]).toEqual([true, favoriteRed]);
    expect(screen.getByText('列表标题')).toBeOnTheScreen();
    await act(async () => gate.resolve());
    expect(screen.getByTestId('tactic-detail-title')).toHaveTextContent('荒漠迷城 A点爆弹');
  });

  test.each([
    ['medium', '中等'],
    ['nightmare', 'nightmare'],
  ])('difficulty %s shows "%s" beside the side, the players and the tags', async (difficulty, label) => {
    await renderPage({ side: 'CT', player_count: 3, difficulty, tags: ['回防', 'B点'] });
    expect(screen.getByTestId('tactic-detail-difficulty')).toHaveTextContent(label);
    for (const text of ['CT', '3人配合', '回防', 'B点']) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('the grenades in array order, numbered from 1; a missing lineup shows 💣 and "道具"', async () => {
    await renderPage({
      tacticGrenades: [
        grenade('smoke', '警家', '道具手'),
        grenade('flash', 'A点', ''),
        grenade('he', null),
        grenade(null, null),
      ],
    });
    expect(screen.getByText('关联道具')).toBeOnTheScreen();
    const chip = (i: number) => within(screen.getByTestId(`tactic-grenade-${i}`));
    expect([
      chip(0).getByText('1'),
      chip(0).getByText('💨'),
      chip(0).getByText('警家'),
      chip(0).getByText('道具手'),
    ]).toHaveLength(4);
    expect(chip(1).queryByText('道具手')).toBeNull();
    expect([chip(2).getByText('💥'), chip(2).getByText('道具')]).toHaveLength(2);
    expect([chip(3).getByText('4'), chip(3).getByText('💣'), chip(3).getByText('道具')]).toHaveLength(3);
  });

  test('the description renders as HTML; an empty one and no grenades hide both sections', async () => {
    const view = await renderPage({ description: '<p>先封 <strong>警家</strong></p>' });
    expect(screen.getByText('战术解说')).toBeOnTheScreen();
    expect(screen.getByText('警家')).toBeOnTheScreen();
    view.unmount();
    await renderPage({ description: '' });
    expect([screen.queryByText('战术解说'), screen.queryByText('关联道具')]).toEqual([null, null]);
  });

  test('a failed load shows "加载失败"; "重试" loads again', async () => {
    service.detail = new Error('offline');
    render(
      <PaperProvider theme={appTheme}>
        <ViewModelProvider rows={[{ type: TacticViewModel }]}>
          <TacticDetailPage
            route={{ params: { id: 42, title: 't', isFavorited: false } } as never}
            navigation={{ goBack } as never}
          />
        </ViewModelProvider>
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('tactic-detail-error')).toHaveTextContent(/加载失败/);
    service.detail = Tactic.fromJson({ id: 42, title: '好了' });
    await act(async () => fireEvent.press(screen.getByTestId('tactic-detail-retry')));
    expect(screen.getByTestId('tactic-detail-title')).toHaveTextContent('好了');
  });

  test('the video: cover and play button, a spinner while it prepares, then the player; taps pause and play', async () => {
    await renderPage({ video_url: 'https://v/42.mp4', cover_image: 'https://c/42.png' });
    expect(screen.getByTestId('tactic-detail-play')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('tactic-detail-video')));
    expect(screen.getByTestId('tactic-detail-video-loading')).toBeOnTheScreen();
    await act(async () => players[0].resolvePrepare());
    expect(screen.getByTestId('tactic-detail-player')).toBeOnTheScreen();
    expect(screen.queryByTestId('tactic-detail-paused')).toBeNull();
    fireEvent.press(screen.getByTestId('tactic-detail-player'));
    expect(screen.getByTestId('tactic-detail-paused')).toBeOnTheScreen();
    expect(players[0].isPlaying).toBe(false);
  });

  test('a tactic without a video shows its cover with nothing to tap', async () => {
    await renderPage({ video_url: null, cover_image: 'https://c/42.png' });
    expect(screen.getByTestId('tactic-detail-cover')).toBeOnTheScreen();
    expect(screen.queryByTestId('tactic-detail-play')).toBeNull();
  });

  test('the heart flips at once and goes back when the service refuses; leaving tells the list the last state', async () => {
    const view = await renderPage({});
    service.getTactics = jest.fn(async () => ({ list: [Tactic.fromJson({ id: 42 })], total: 1 }));
    await act(async () => listVm.loadTactics());
    const refused = deferred<void>();
    service.favoriteAnswers = [refused.promise.then(() => Promise.reject(new Error('请先登录')))];
    fireEvent.press(heart());
    expect(heartColor()).toBe(favoriteRed);
    await act(async () => refused.resolve());
    expect(heartColor()).toBe('#FFFFFF');
    await act(async () => fireEvent.press(heart()));
    expect(heartColor()).toBe(favoriteRed);
    view.unmount();
    expect(listVm.tactics.find((t) => t.id === 42)?.isFavorited).toBe(true);
    expect(players).toHaveLength(0);
  });
});
