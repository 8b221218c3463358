import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { sl } from '../core/service_locator';
import { ViewModelProvider } from '../core/view_model_scope';
import { FiveESearchUser } from '../models/fivee';
import { PerfectPlayer } from '../models/player';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { LocalStorageService } from '../services/local_storage_service';
import { PlayerService } from '../services/player_service';
import { appTheme } from '../theme/theme';
import { PlayerSearchViewModel } from '../viewmodels/player_search_viewmodel';
import { PlayerSearchPage } from './player_search_page';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});

const searched: string[] = [];
/** What the next Perfect World search answers: the two players, nobody, or a failure. */
let answer: 'players' | 'nobody' | 'offline' = 'players';

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  setPreferencesForTesting(new PreferenceStore(new MemoryBackend()));
  sl.reset();
  sl.registerLazySingleton(LocalStorageService, () => new LocalStorageService());
  sl.registerLazySingleton(
    PlayerService,
    () =>
      ({
        searchUser: async (k: string) => {
          searched.push(k);
          if (answer === 'offline') throw new Error('offline');
          if (answer === 'nobody') return [];
          return [new PerfectPlayer('1', 'NightOwl', '', 0), new PerfectPlayer('2', '沙二小王子', '', 3122)];
        },
        search5EUser: async () => [new FiveESearchUser('u', '', 'FlashBang', 'd1')],
      }) as unknown as PlayerService,
  );
});
afterEach(() => {
  answer = 'players';
  setPreferencesForTesting(null);
  jest.restoreAllMocks();
});

async function renderPage(scenario?: string) {
  /* eslint-disable @typescript-eslint/no-explicit-any */
  const route = { key: 'k', name: 'PlayerSearch', params: scenario ? { scenario } : undefined } as any;
  render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider rows={[{ type: PlayerSearchViewModel }]}>
        <PlayerSearchPage route={route} navigation={{ goBack: jest.fn() } as any} />
      </ViewModelProvider>
    </PaperProvider>,
  );
  /* eslint-enable @typescript-eslint/no-explicit-any */
  await act(async () => {});
}

describe('PlayerSearchPage', () => {
  test('a "team" page searches Perfect World only, with its hint', async () => {
    await renderPage('team');
    expect(screen.getByText('五黑配合')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('player-search-hint')).getByText('搜索任一队员，选定后挑选 5 名队员分析配合'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('platform-fiveE')).toBeDisabled();
    fireEvent.press(screen.getByTestId('platform-fiveE'));
    expect(screen.getByPlaceholderText('搜索完美玩家昵称')).toBeOnTheScreen();
    expect(screen.getByText('输入完美世界昵称')).toBeOnTheScreen();
  });

  test('results: a player with no score has no subtitle; switching platform empties the field and the list', async () => {
    await renderPage();
    fireEvent.changeText(screen.getByTestId('player-search-input'), ' 沙二 ');
    fireEvent(screen.getByTestId('player-search-input'), 'submitEditing');
    await act(async () => {});
    expect(searched.at(-1)).toBe('沙二');
    expect(within(screen.getByTestId('result-perfect-2')).getByText('积分: 3122')).toBeOnTheScreen();
    expect(within(screen.getByTestId('result-perfect-1')).queryByText(/积分/)).toBeNull();
    fireEvent.press(screen.getByTestId('platform-fiveE'));
    expect(screen.getByTestId('player-search-input').props.value).toBe('');
    expect(screen.queryByTestId('player-results')).toBeNull();
    expect(screen.getByTestId('ai-scenario-panel')).toBeOnTheScreen();
  });

  test('a search that finds nobody says "未找到玩家"; one that fails drops the old players and offers 重试', async () => {
    await renderPage();
    const search = async (text: string) => {
      fireEvent.changeText(screen.getByTestId('player-search-input'), text);
      fireEvent(screen.getByTestId('player-search-input'), 'submitEditing');
      await act(async () => {});
    };
    answer = 'nobody';
    await search('nobody');
    expect(screen.getByTestId('player-no-result')).toHaveTextContent(/未找到玩家/);
    expect(screen.queryByTestId('ai-scenario-panel')).toBeNull();
    answer = 'players';
    await search('沙二');
    expect(screen.getByTestId('result-perfect-2')).toBeOnTheScreen();
    answer = 'offline';
    await search('Flash');
    expect(screen.queryByTestId('player-results')).toBeNull();
    expect(screen.getByTestId('player-search-error')).toHaveTextContent(/搜索失败/);
    answer = 'players';
    await act(async () => fireEvent.press(screen.getByTestId('player-search-error-retry')));
    expect(searched.at(-1)).toBe('Flash');
    expect(screen.getByTestId('result-perfect-2')).toBeOnTheScreen();
  });
});
