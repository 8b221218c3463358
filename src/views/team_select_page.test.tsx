import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { sl } from '../core/service_locator';
import { appTheme } from '../theme/theme';
import { navigateToChat, selectMatchPlayers } from './player_analysis_links';
import { TeamSelectPage } from './team_select_page';

jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});
jest.mock('./player_analysis_links', () => ({ navigateToChat: jest.fn(), selectMatchPlayers: jest.fn() }));

type Handler = (body: JsonMap) => Promise<unknown>;
let routes: Record<string, Handler>;
let statsAsked: string[];

const ok = (data: unknown) => ({ success: true, data });
const id = (n: number) => `7656119800000000${n}`;
/** A player of a match as the platform lists them. */
const matchPlayer = (n: number, extra: JsonMap = {}): JsonMap => ({
  playerId: id(n),
  nickName: `队友${n}`,
  avatar: '',
  kill: 20,
  death: 15,
  pwRating: 1.1,
  ...extra,
});

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.mocked(navigateToChat).mockClear();
  jest.mocked(selectMatchPlayers).mockReset();
  statsAsked = [];
  routes = {
    '/proxy/search-user': async () =>
      ok({
        result: [
          { steamId: id(1), nickname: '夜猫', pvpScore: 2100 },
          { steamId: id(2), nickname: '', pvpScore: 0 },
        ],
      }),
    '/proxy/cs2-stats': async (body) => {
      statsAsked.push(body.steamId as string);
      return ok({ code: 0, data: { steamId: body.steamId, pwRating: 1.1 } });
    },
  };
  sl.reset();
  sl.registerLazySingleton(ApiClient, () =>
    Object.assign(Object.create(ApiClient.prototype) as ApiClient, {
      httpClient: {
        request: async (_method: string, path: string, { body }: { body: JsonMap }) => ({
          status: 200,
          headers: new Headers(),
          data: await routes[path](body),
        }),
      },
    }),
  );
});
afterEach(() => jest.restoreAllMocks());

const wait = (ms = 0) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const el = (testId: string) => screen.getByTestId(testId);

/* eslint-disable @typescript-eslint/no-explicit-any */
function open() {
  render(
    <PaperProvider theme={appTheme}>
      <TeamSelectPage
        route={{ key: 't', name: 'TeamSelect', params: { steamId: id(0) } } as any}
        navigation={{ goBack: jest.fn() } as any}
      />
    </PaperProvider>,
  );
}
/* eslint-enable @typescript-eslint/no-explicit-any */

async function pickFromMatch(players: unknown[]) {
  jest.mocked(selectMatchPlayers).mockResolvedValueOnce(players);
  fireEvent.press(el('team-from-match'));
  await wait();
}

describe('TeamSelectPage', () => {
  test('a result added twice takes one slot and shows the green tick; × empties its slot', async () => {
    open();
    expect(within(el('team-results-idle')).getByText('搜索玩家添加为队友')).toBeOnTheScreen();
    fireEvent.changeText(el('team-search-input'), ' 夜 ');
    fireEvent.press(el('team-search-button'));
    await wait();
    const first = within(el(`team-result-${id(1)}`));
    expect(first.getByText('积分: 2100')).toBeOnTheScreen();
    expect(within(el(`team-result-${id(2)}`)).queryByText(/积分/)).toBeNull();

    fireEvent.press(el(`team-result-${id(1)}-add`));
    expect(screen.queryByTestId(`team-result-${id(1)}-add`)).toBeNull();
    expect(el(`team-result-${id(1)}-added`)).toBeOnTheScreen();
    fireEvent.press(el(`team-result-${id(2)}-add`));
    expect(el('team-slots-title')).toHaveTextContent('五黑伙伴（2/5）');
    // The slots show the first character of the name, "?" without one.
    expect(within(el('team-slot-0')).getByText('夜')).toBeOnTheScreen();
    expect(within(el('team-slot-0')).getByText('夜猫')).toBeOnTheScreen();
    expect(within(el('team-slot-1')).getByText('?')).toBeOnTheScreen();
    expect(el('team-slot-2-empty')).toBeOnTheScreen();

    fireEvent.press(el('team-slot-0-remove'));
    expect(el('team-slots-title')).toHaveTextContent('五黑伙伴（1/5）');
    expect(within(el('team-slot-0')).getByText('?')).toBeOnTheScreen();
    expect(el(`team-result-${id(1)}-add`)).toBeOnTheScreen();

    routes['/proxy/search-user'] = async () => ok({ result: [] });
    fireEvent.press(el('team-search-button'));
    await wait();
    expect(within(el('team-results-none')).getByText('未找到玩家')).toBeOnTheScreen();
  });

  test('a failed search says 搜索失败 in the bar', async () => {
    routes['/proxy/search-user'] = async () => ({ success: false });
    open();
    fireEvent.changeText(el('team-search-input'), 'x');
    fireEvent(el('team-search-input'), 'submitEditing');
    await wait();
    expect(el('team-select-message')).toHaveTextContent('搜索失败');
  });

  test('the picker lists the match’s players over the page; checking fills a slot, unchecking empties it', async () => {
    open();
    await pickFromMatch([]);
    expect(screen.queryByTestId('team-picker')).toBeNull();

    await pickFromMatch([
      matchPlayer(1),
      matchPlayer(2, { nickName: undefined, kill: undefined, death: null, pwRating: undefined }),
    ]);
    const rows = within(el('team-picker-list'));
    expect(rows.getByText('K/D: 20/15  Rating: 1.1')).toBeOnTheScreen();
    expect(rows.getByText('K/D: 0/0  Rating: -')).toBeOnTheScreen();
    expect(el('team-picker-row-0')).not.toBeChecked();

    fireEvent.press(el('team-picker-row-0'));
    expect(el('team-picker-row-0')).toBeChecked();
    expect(within(el('team-slot-0')).getByText('队友1')).toBeOnTheScreen();
    fireEvent.press(el('team-picker-row-0'));
    expect(el('team-slot-0-empty')).toBeOnTheScreen();
    fireEvent.press(el('team-picker-row-1'));
    fireEvent.press(el('team-picker-backdrop'));
    expect(screen.queryByTestId('team-picker')).toBeNull();
    expect(el('team-slots-title')).toHaveTextContent('五黑伙伴（1/5）');

    // Reopened: the teammate already picked comes checked.
    await pickFromMatch([matchPlayer(1), matchPlayer(2)]);
    expect(el('team-picker-row-1')).toBeChecked();
    fireEvent.press(el('team-picker-close'));
    expect(screen.queryByTestId('team-picker')).toBeNull();
  });

  test('four teammates: 开始分析 (4/5) is disabled; five open the team chat with five statistics objects', async () => {
    open();
    await pickFromMatch([1, 2, 3, 4, 5].map((n) => matchPlayer(n)));
    for (const i of [0, 1, 2, 3]) fireEvent.press(el(`team-picker-row-${i}`));
    fireEvent.press(el('team-picker-close'));
    expect(el('team-analyse')).toHaveTextContent('开始分析 (4/5)');
    expect(el('team-analyse')).toBeDisabled();
    fireEvent.press(el('team-analyse'));
    await wait();
    expect([statsAsked, jest.mocked(navigateToChat).mock.calls]).toEqual([[], []]);

    await pickFromMatch([matchPlayer(5)]);
    fireEvent.press(el('team-picker-row-0'));
    fireEvent.press(el('team-picker-backdrop'));
    expect(el('team-analyse')).toBeEnabled();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const answer = routes['/proxy/cs2-stats'];
    routes['/proxy/cs2-stats'] = async (body) => (await gate, answer(body));
    fireEvent.press(el('team-analyse'));
    await wait();
    // Waiting: the spinner instead of the text, and no second start.
    expect(within(el('team-analyse')).queryByText(/开始分析/)).toBeNull();
    expect(el('team-analyse')).toBeDisabled();
    release();
    await wait();
    const order = [1, 2, 3, 4, 5].map(id);
    expect(jest.mocked(navigateToChat).mock.calls).toEqual([
      [{ source: 'team', seasonRawData: { players: order.map((steamId) => ({ steamId, pwRating: 1.1 })) } }],
    ]);
    expect(el('team-analyse')).toHaveTextContent('开始分析 (5/5)');
  });

  test('a failed teammate request: 获取队友数据失败 and no chat', async () => {
    routes['/proxy/cs2-stats'] = async (body) =>
      body.steamId === id(3) ? { success: false, message: '未找到该玩家' } : ok({ data: {} });
    open();
    await pickFromMatch([1, 2, 3, 4, 5].map((n) => matchPlayer(n)));
    for (const i of [0, 1, 2, 3, 4]) fireEvent.press(el(`team-picker-row-${i}`));
    fireEvent.press(el('team-picker-close'));
    fireEvent.press(el('team-analyse'));
    await wait();
    expect(el('team-select-message')).toHaveTextContent('获取队友数据失败');
    expect(navigateToChat).not.toHaveBeenCalled();
    expect(el('team-analyse')).toBeEnabled();
  });
});
