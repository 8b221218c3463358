import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { EventBus } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { useAppViewModelOnce, ViewModelProvider } from '../core/view_model_scope';
import { FiveEPlayerData } from '../models/fivee';
import { PerfectPlayerDetail } from '../models/player';
import { User } from '../models/user';
import { AuthService } from '../services/auth_service';
import { PlayerService } from '../services/player_service';
import { appTheme } from '../theme/theme';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { chartBlue, chartGrey, chartTeal } from '../viewmodels/player_detail_viewmodel';
import { LoginPromptModal } from '../widgets/login_prompt_modal';
import { FiveEDetailPage } from './fivee_detail_page';
import { navigateToChat } from './player_analysis_links';
import { PlayerDetailPage } from './player_detail_page';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});
jest.mock('./player_analysis_links', () => ({
  ...jest.requireActual('./player_analysis_links'),
  navigateToChat: jest.fn(),
}));
jest.mock('../widgets/login_prompt_modal', () => ({ LoginPromptModal: { show: jest.fn(async () => undefined) } }));

let stats: () => Promise<PerfectPlayerDetail>;
let fiveE: () => Promise<FiveEPlayerData>;
let auth: AuthViewModel;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.mocked(navigateToChat).mockClear();
  jest.mocked(LoginPromptModal.show).mockClear();
  sl.reset();
  sl.registerLazySingleton(AuthService, () => ({}) as AuthService);
  sl.registerLazySingleton(EventBus, () => new EventBus());
  sl.registerLazySingleton(
    PlayerService,
    () => ({ getCS2Stats: () => stats(), get5EPlayer: () => fiveE() }) as unknown as PlayerService,
  );
});
afterEach(() => jest.restoreAllMocks());

function AuthProbe({ signedIn }: { signedIn: boolean }) {
  auth = useAppViewModelOnce(AuthViewModel);
  if (signedIn && auth.user === null) auth.user = User.fromJson({ id: 1, nickname: '测试' });
  return null;
}

async function frames() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/* eslint-disable @typescript-eslint/no-explicit-any */
async function renderPerfect(
  json: Record<string, unknown>,
  { scenario, signedIn = true }: { scenario?: string; signedIn?: boolean } = {},
) {
  stats = async () => PerfectPlayerDetail.fromJson(json);
  const route = { key: 'k', name: 'PlayerDetail', params: scenario ? { steamId: '7', scenario } : { steamId: '7' } };
  const view = render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider rows={[{ type: AuthViewModel }]}>
        <AuthProbe signedIn={signedIn} />
        <PlayerDetailPage route={route as any} navigation={{ goBack: jest.fn(), isFocused: () => true } as never} />
      </ViewModelProvider>
    </PaperProvider>,
  );
  await frames();
  return view;
}

/** The 5E page of a player the service answers with `json`, or for whom it fails with `json`. */
async function renderFiveE(json: Record<string, unknown> | Error) {
  fiveE = async () => {
    if (json instanceof Error) throw json;
    return FiveEPlayerData.fromJson(json);
  };
  const route = { key: 'k', name: 'FiveEDetail', params: { domain: 'd1', username: 'FlashBang' } };
  render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider rows={[{ type: AuthViewModel }]}>
        <AuthProbe signedIn={false} />
        <FiveEDetailPage route={route as any} navigation={{ goBack: jest.fn() } as never} />
      </ViewModelProvider>
    </PaperProvider>,
  );
  await frames();
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Whether a control is marked selected, as assistive technology reads it. */
const isSelected = (node: ReturnType<typeof screen.getByTestId>) => {
  try {
    expect(node).toBeSelected();
    return true;
  } catch {
    return false;
  }
};

const barColors = () =>
  screen.getAllByTestId('chart-bar').map((bar) => StyleSheet.flatten(bar.props.style).backgroundColor);

describe('PlayerDetailPage', () => {
  test('the bars follow the selected series; a series without data keeps the tabs so another can be picked', async () => {
    await renderPerfect({
      name: 'NightOwl',
      historyPwRatings: [0.8, 1.0, 1.3],
      scoreList: [{ score: 3100 }, { score: 2950 }, { score: 2800 }],
    });
    expect(barColors()).toEqual([chartGrey, chartBlue, chartTeal]);
    fireEvent.press(screen.getByTestId('chart-tab-score'));
    // Newest first from the service: drawn oldest on the left.
    expect(barColors()).toEqual([chartGrey, chartBlue, chartTeal]);
    fireEvent.press(screen.getByTestId('chart-tab-adr'));
    expect(within(screen.getByTestId('player-trend')).getByText('近期趋势')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('chart-bar')).toHaveLength(0);
    expect(screen.getByTestId('chart-empty')).toHaveTextContent('暂无数据');
    fireEvent.press(screen.getByTestId('chart-tab-rating'));
    expect(barColors()).toEqual([chartGrey, chartBlue, chartTeal]);
  });

  test('sections without data stay away; a radar without sniper shows six abilities', async () => {
    const radar = Object.fromEntries(
      ['firePower', 'marksmanship', 'first', 'followUpShot', 'item', 'oneVN'].map((k) => [
        k,
        { score: 50, level: 'B' },
      ]),
    );
    await renderPerfect({ name: 'NightOwl', radar });
    expect(screen.getAllByTestId(/^ability-/)).toHaveLength(6);
    for (const id of ['player-trend', 'player-weapons', 'player-maps', 'player-hits', 'player-seasons'])
      expect(screen.queryByTestId(id)).toBeNull();
  });

  test.each<[string, boolean, number, number]>([
    ['signed in: the season analysis opens once, with the statistics object', true, 1, 0],
    ['signed out: the login prompt instead', false, 0, 1],
  ])('a "season" scenario page, %s', async (_name, signedIn, chats, prompts) => {
    const json = { name: 'NightOwl', seasonId: 'S20' };
    await renderPerfect(json, { scenario: 'season', signedIn });
    await frames();
    expect([
      jest.mocked(navigateToChat).mock.calls.length,
      jest.mocked(LoginPromptModal.show).mock.calls.length,
    ]).toEqual([chats, prompts]);
    if (signedIn) {
      expect(jest.mocked(navigateToChat).mock.calls[0][0]).toEqual({
        source: 'season',
        steamId: '7',
        seasonRawData: json,
        matchUsername: 'NightOwl',
      });
    }
  });

  test('a failed load shows 加载失败 with 重试, and a retry still starts the scenario once', async () => {
    stats = () => Promise.reject(new Error('未找到该玩家'));
    render(
      <PaperProvider theme={appTheme}>
        <ViewModelProvider rows={[{ type: AuthViewModel }]}>
          <AuthProbe signedIn />
          <PlayerDetailPage
            route={{ key: 'k', name: 'PlayerDetail', params: { steamId: '7', scenario: 'season' } } as never}
            navigation={{ goBack: jest.fn(), isFocused: () => true } as never}
          />
        </ViewModelProvider>
      </PaperProvider>,
    );
    await frames();
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    stats = async () => PerfectPlayerDetail.fromJson({ name: 'NightOwl' });
    fireEvent.press(screen.getByTestId('player-detail-error-retry'));
    await frames();
    expect(screen.getByTestId('player-profile')).toBeOnTheScreen();
    await frames();
    expect(jest.mocked(navigateToChat)).toHaveBeenCalledTimes(1);
  });
});

describe('PlayerDetailPage season switches', () => {
  test('a failed switch says 加载失败 once and keeps the season shown; a later switch that works says nothing', async () => {
    const ladder = ['S20', 'S19', 'S18'].map((season) => ({
      season,
      score: 1000,
      matchCount: 10,
      currSLevel: 3,
      currSStars: 1,
    }));
    const answers: Record<string, () => Promise<PerfectPlayerDetail>> = {
      S19: () => Promise.reject(new Error('网络错误')),
      S18: async () => PerfectPlayerDetail.fromJson({ name: 'NightOwl', seasonId: 'S18', ladderScoreList: ladder }),
    };
    const view = await renderPerfect({ name: 'NightOwl', seasonId: 'S20', ladderScoreList: ladder });
    const calls: string[] = [];
    sl.get(PlayerService).getCS2Stats = ((_id: string, season?: string | null) => {
      calls.push(season ?? '');
      return answers[season ?? '']();
    }) as PlayerService['getCS2Stats'];
    const bar = () => view.UNSAFE_getByType(Snackbar);

    fireEvent.press(screen.getByTestId('season-chip-S19'));
    await frames();
    expect([bar().props.visible, screen.getByTestId('player-profile')]).toEqual([true, expect.anything()]);
    act(() => bar().props.onDismiss());
    expect(bar().props.visible).toBe(false);

    // The chip of the season still shown is the marked one, and the failed chip can be tapped again.
    const marked = () => ['S20', 'S19', 'S18'].filter((s) => isSelected(screen.getByTestId(`season-chip-${s}`)));
    expect(marked()).toEqual(['S20']);
    fireEvent.press(screen.getByTestId('season-chip-S19'));
    await frames();
    expect(calls).toEqual(['S19', 'S19']);
    act(() => bar().props.onDismiss());

    fireEvent.press(screen.getByTestId('season-chip-S18'));
    await frames();
    expect(calls).toEqual(['S19', 'S19', 'S18']);
    expect(bar().props.visible).toBe(false);
    expect(marked()).toEqual(['S18']);
  });
});

describe('FiveEDetailPage', () => {
  const match = (i: number, fields: Record<string, unknown> = {}) => ({
    match_id: `m${i}`,
    is_win: '1',
    change_elo: 5,
    ...fields,
  });

  test('results, ELO changes and the ten-row cut', async () => {
    const matches = [
      match(0, { change_elo: 0 }),
      match(1, { is_win: '0', change_elo: -8 }),
      ...Array.from({ length: 23 }, (_, i) => match(i + 2)),
    ];
    await renderFiveE({ match_data: matches, career_data: { elo: '1800', rank: '' } });
    expect(screen.getAllByTestId(/^fivee-match-/)).toHaveLength(10);
    const row = (i: number) => within(screen.getByTestId(`fivee-match-m${i}`));
    expect([row(0).getByText('W'), row(1).getByText('L')]).toHaveLength(2);
    const color = (i: number, text: string) => StyleSheet.flatten(row(i).getByText(text).props.style).color;
    expect([color(0, '+0'), color(1, '-8')]).toEqual(['#4ECDC4', '#FF4757']);
    expect(screen.queryByTestId('fivee-rank-tag')).toBeNull();
    expect(screen.queryByTestId('fivee-level-badge')).toBeNull();
  });

  test('a failed load shows 加载失败 with 重试, a retry shows the player, and 智能分析 asks a signed-out user to sign in', async () => {
    await renderFiveE(new Error('未找到该玩家'));
    expect(within(screen.getByTestId('fivee-detail-error')).getByText('加载失败')).toBeOnTheScreen();
    expect(screen.queryByTestId('player-analysis-button')).toBeNull();
    fiveE = async () => FiveEPlayerData.fromJson({ user: { username: 'FlashBang' } });
    fireEvent.press(screen.getByTestId('fivee-detail-error-retry'));
    await frames();
    expect(screen.queryByTestId('fivee-detail-error')).toBeNull();
    expect(within(screen.getByTestId('fivee-profile')).getByText('FlashBang')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('player-analysis-button'));
    await frames();
    expect(jest.mocked(LoginPromptModal.show)).toHaveBeenCalledTimes(1);
  });

  test('no season data hides the ratios and the seasons; a current season without power hides the ratios only', async () => {
    await renderFiveE({});
    expect([screen.queryByTestId('fivee-power'), screen.queryByTestId('fivee-seasons')]).toEqual([null, null]);
    await renderFiveE({ season_data: { season_list: [{ name: 'S2' }, { name: 'S1', power: { kill_ratio: 80 } }] } });
    expect(screen.queryByTestId('fivee-power')).toBeNull();
    expect(screen.getByTestId('fivee-seasons')).toBeOnTheScreen();
  });
});
