import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { sl } from '../core/service_locator';
import { appTheme, brandOrange } from '../theme/theme';
import { abandonPageResult, completePageResult } from '../utils/page_result';
import { FiveEMatchSelectPage } from './fivee_match_select_page';
import { loseColor, winColor } from '../viewmodels/match_picker_viewmodel';
import { MatchSelectPage } from './match_select_page';

jest.mock('../utils/page_result', () => ({
  completePageResult: jest.fn(),
  abandonPageResult: jest.fn(),
  pushForResult: jest.fn(),
}));

/** What the relayed platform answers; a handler may hold its answer back or refuse. */
type Handler = (body: JsonMap) => Promise<unknown>;
let routes: Record<string, Handler>;
let posted: { path: string; body: JsonMap }[];

const ok = (data: unknown) => ({ success: true, data });

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.mocked(completePageResult).mockClear();
  jest.mocked(abandonPageResult).mockClear();
  posted = [];
  routes = {};
  sl.reset();
  sl.registerLazySingleton(ApiClient, () =>
    Object.assign(Object.create(ApiClient.prototype) as ApiClient, {
      httpClient: {
        request: async (_method: string, path: string, { body }: { body: JsonMap }) => {
          posted.push({ path, body });
          const handler = routes[path];
          if (handler === undefined) throw new Error(`unexpected ${path}`);
          return { status: 200, headers: new Headers(), data: await handler(body) };
        },
      },
    }),
  );
});
afterEach(() => jest.restoreAllMocks());

const wait = (ms = 0) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Perfect World matches p1…: every third lost, the rest won, unless `winTeam` says otherwise. */
const perfect = (count: number, from = 1, extra: JsonMap = {}): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({
    matchId: `p${from + i}`,
    mapName: '荒漠迷城',
    team: 1,
    winTeam: (from + i) % 3 === 0 ? 2 : 1,
    endTime: '2025-01-15 21:34:56',
    score1: 13,
    score2: 9,
    kill: 20,
    death: 15,
    pwRating: 1.25,
    ...extra,
  }));

function servePerfect(
  pages: Record<number, JsonMap[]>,
  detail: Handler = async (b) => ok({ data: { id: b.matchId } }),
) {
  routes['/proxy/match-list'] = async (body) => ok({ data: { matchList: pages[body.page as number] ?? [] } });
  routes['/proxy/match-detail'] = detail;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
function openPerfect(mode: 'multi' | 'single' = 'multi') {
  const navigation = { goBack: jest.fn() };
  const route = {
    key: 'm',
    name: 'MatchSelect',
    params: { steamId: '76561198000000001', mode, resultKey: 'MatchSelect#1' },
  };
  const view = render(
    <PaperProvider theme={appTheme}>
      <MatchSelectPage route={route as any} navigation={navigation as any} />
    </PaperProvider>,
  );
  return { navigation, view };
}

function openFiveE() {
  const navigation = { goBack: jest.fn() };
  const route = { key: 'f', name: 'FiveEMatchSelect', params: { domain: 'd42', resultKey: 'FiveEMatchSelect#2' } };
  render(
    <PaperProvider theme={appTheme}>
      <FiveEMatchSelectPage route={route as any} navigation={navigation as any} />
    </PaperProvider>,
  );
  return { navigation };
}
/* eslint-enable @typescript-eslint/no-explicit-any */

const text = (id: string) => screen.getByTestId(id);
const background = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
const listRequests = () =>
  posted.filter((p) => p.path.endsWith('match-list') || p.path.endsWith('5eplay-matches')).map((p) => p.body.page);

async function scrollTo(listId: string, y: number) {
  fireEvent.scroll(screen.getByTestId(listId), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 412, height: 3000 },
      layoutMeasurement: { width: 412, height: 700 },
    },
  });
  await wait(150); // the scroll comes to rest
}

describe('MatchSelectPage', () => {
  test('multi: a tile shows its match; the hint and the button count the picks; confirming hands the details back', async () => {
    servePerfect({ 1: [...perfect(2), { matchId: 'd1', team: 2, winTeam: -1, endTime: '01-15 21:34' }] });
    const { navigation } = openPerfect();
    await wait();
    const tile = within(text('match-tile-p1'));
    expect(tile.getByText('荒漠迷城')).toBeOnTheScreen();
    expect(tile.getByText('胜利')).toBeOnTheScreen();
    expect(tile.getByText('13 : 9')).toBeOnTheScreen();
    expect(tile.getByText('2025-01-15 21:34')).toBeOnTheScreen();
    for (const stat of ['K/D: 20/15', 'Rating: 1.25', 'WE: -']) expect(tile.getByText(stat)).toBeOnTheScreen();
    // Missing values: the map is unknown, the score 0 : 0, the rating "-".
    const draw = within(text('match-tile-d1'));
    expect(draw.getByText('未知地图')).toBeOnTheScreen();
    expect(draw.getByText('平局')).toBeOnTheScreen();
    expect(draw.getByText('0 : 0')).toBeOnTheScreen();
    expect(draw.getByText('01-15 21:34')).toBeOnTheScreen();
    for (const stat of ['K/D: 0/0', 'Rating: -', 'WE: -']) expect(draw.getByText(stat)).toBeOnTheScreen();

    expect(text('match-select-hint')).toHaveTextContent('最多选择 5 场比赛（已选 0/5）');
    expect(text('match-select-confirm')).toBeDisabled();
    fireEvent.press(text('match-tile-d1'));
    fireEvent.press(text('match-tile-p1'));
    expect(text('match-select-hint')).toHaveTextContent('最多选择 5 场比赛（已选 2/5）');
    expect(text('match-select-confirm')).toHaveTextContent('确认选择（2）');
    expect(text('match-tile-p1')).toBeChecked();
    expect(text('match-tile-p2')).not.toBeChecked();
    expect(StyleSheet.flatten(text('match-tile-p1').props.style)).toMatchObject({
      borderColor: brandOrange,
      borderWidth: 1.5,
    });

    fireEvent.press(text('match-select-confirm'));
    await wait();
    expect(posted.filter((p) => p.path === '/proxy/match-detail').map((p) => p.body.matchId)).toEqual(['d1', 'p1']);
    expect(completePageResult).toHaveBeenCalledWith('MatchSelect#1', [{ id: 'd1' }, { id: 'p1' }]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('the progress dialog stands while the details load; a failure says so and keeps page and selection', async () => {
    let refuse!: () => void;
    servePerfect(
      { 1: perfect(3) },
      () => new Promise((resolve) => (refuse = () => resolve({ success: false, message: '比赛不存在' }))),
    );
    const { navigation } = openPerfect();
    await wait();
    fireEvent.press(text('match-tile-p2'));
    fireEvent.press(text('match-select-confirm'));
    await wait();
    expect(screen.getByTestId('match-select-progress')).toBeOnTheScreen();
    refuse();
    await wait(400); // the dialog fades out
    expect(screen.queryByTestId('match-select-progress')).toBeNull();
    expect(text('match-select-message')).toHaveTextContent('获取比赛详情失败');
    expect([jest.mocked(completePageResult).mock.calls, navigation.goBack.mock.calls]).toEqual([[], []]);
    expect(text('match-select-confirm')).toHaveTextContent('确认选择（1）');
  });

  test('filtering to 失败 without a lost match shows 暂无比赛记录 with the filter bar still there', async () => {
    servePerfect({ 1: perfect(2) });
    openPerfect();
    await wait();
    expect(background('match-filter-all')).toBe(brandOrange);
    fireEvent.press(text('match-filter-lose'));
    expect(background('match-filter-lose')).toBe(brandOrange);
    expect(background('match-filter-all')).toBe('#F5F5F7');
    expect(within(text('match-select-empty')).getByText('暂无比赛记录')).toBeOnTheScreen();
    expect(text('match-filters')).toBeOnTheScreen();
    fireEvent.press(text('match-filter-win'));
    expect(screen.getAllByTestId(/^match-tile-/)).toHaveLength(2);
  });

  test.each<[string, number, number, (number | unknown)[], boolean]>([
    ['a page of 20, come to rest 149 px above the end, loads page 2', 20, 2151, [1, 2], false],
    ['a page of 20, come to rest 151 px above the end, loads nothing', 20, 2149, [1], false],
    ['a page of 19 is the last: 没有更多了, and the end loads nothing', 19, 2300, [1], true],
  ])('%s', async (_name, count, y, pages, lastRow) => {
    servePerfect({ 1: perfect(count), 2: perfect(5, 21) });
    openPerfect();
    await wait();
    expect(screen.queryByTestId('match-select-no-more') !== null).toBe(lastRow);
    if (lastRow) expect(text('match-select-no-more')).toHaveTextContent('没有更多了');
    await scrollTo('match-select-list', y);
    expect(listRequests()).toEqual(pages);
  });

  test('single: no confirm bar; a match without players closes the page with an empty list', async () => {
    servePerfect({ 1: perfect(3) }, async () => ok({ data: { base: { matchId: 'p3' } } }));
    const { navigation } = openPerfect('single');
    await wait();
    expect(text('match-select-hint')).toHaveTextContent('选择一场比赛');
    expect(screen.queryByTestId('match-select-confirm')).toBeNull();
    fireEvent.press(text('match-tile-p3'));
    await wait();
    expect(completePageResult).toHaveBeenCalledWith('MatchSelect#1', []);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a failed first page: 加载比赛记录失败, no filter bar, 暂无比赛记录; leaving answers nothing', async () => {
    routes['/proxy/match-list'] = async () => ({ success: false });
    const { view } = openPerfect();
    await wait();
    expect(text('match-select-message')).toHaveTextContent('加载比赛记录失败');
    expect(screen.queryByTestId('match-filters')).toBeNull();
    expect(screen.queryByTestId('match-select-hint')).toBeNull();
    expect(within(text('match-select-empty')).getByText('暂无比赛记录')).toBeOnTheScreen();
    view.unmount();
    expect(abandonPageResult).toHaveBeenCalledWith('MatchSelect#1');
  });
});

describe('FiveEMatchSelectPage', () => {
  const fiveE = (n: number, extra: JsonMap = {}): JsonMap => ({
    match_id: `g${n}`,
    map_desc: '炼狱小镇',
    kill: '21',
    death: '14',
    assist: '5',
    rating: '1.32',
    is_win: '1',
    is_mvp: '0',
    change_elo: 18,
    group1_all_score: '13',
    group2_all_score: '7',
    time_desc: '昨天 21:05',
    ...extra,
  });

  test('tiles show result, MVP and the ELO change; a fourth pick says 最多选择 3 场比赛; confirming fetches for the player', async () => {
    routes['/proxy/5eplay-matches'] = async () =>
      ok({
        data: {
          match_list: [
            fiveE(1, { is_mvp: '1', change_elo: 0 }),
            fiveE(2, { is_win: '0', change_elo: -8, map_desc: '' }),
            fiveE(3),
            fiveE(4),
          ],
        },
      });
    routes['/proxy/5eplay-match-detail'] = async (body) => ok({ data: { main: { match_id: body.matchId } } });
    const { navigation } = openFiveE();
    await wait();
    const first = within(text('fivee-select-tile-g1'));
    expect(first.getByText('W')).toBeOnTheScreen();
    expect(first.getByText('MVP')).toBeOnTheScreen();
    expect(first.getByText('K/D/A: 21/14/5')).toBeOnTheScreen();
    expect(first.getByText('Rating: 1.32')).toBeOnTheScreen();
    expect(StyleSheet.flatten(first.getByText('ELO +0').props.style).color).toBe(winColor);
    const second = within(text('fivee-select-tile-g2'));
    expect(second.getByText('L')).toBeOnTheScreen();
    expect(second.getByText('未知地图')).toBeOnTheScreen();
    expect(second.queryByText('MVP')).toBeNull();
    expect(StyleSheet.flatten(second.getByText('ELO -8').props.style).color).toBe(loseColor);
    expect(text('fivee-match-select-no-more')).toHaveTextContent('没有更多了');

    for (const id of ['g3', 'g1', 'g2', 'g4']) fireEvent.press(text(`fivee-select-tile-${id}`));
    expect(text('match-select-message')).toHaveTextContent('最多选择 3 场比赛');
    expect(text('fivee-match-select-hint')).toHaveTextContent('最多选择 3 场比赛（已选 3/3）');
    expect(text('fivee-select-tile-g4')).not.toBeChecked();
    expect(text('fivee-select-tile-g2')).toBeChecked();
    fireEvent.press(text('fivee-match-select-confirm'));
    await wait();
    expect(posted.filter((p) => p.path === '/proxy/5eplay-match-detail').map((p) => p.body)).toEqual([
      { matchId: 'g3', domain: 'd42' },
      { matchId: 'g1', domain: 'd42' },
      { matchId: 'g2', domain: 'd42' },
    ]);
    expect(completePageResult).toHaveBeenCalledWith(
      'FiveEMatchSelect#2',
      ['g3', 'g1', 'g2'].map((id) => ({ main: { match_id: id } })),
    );
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a page of 20 loads the next when the scroll rests near the end', async () => {
    routes['/proxy/5eplay-matches'] = async (body) =>
      ok({
        data: {
          match_list: Array.from({ length: body.page === 1 ? 20 : 2 }, (_, i) =>
            fiveE(i + 1 + ((body.page as number) - 1) * 20),
          ),
        },
      });
    openFiveE();
    await wait();
    expect(screen.queryByTestId('fivee-match-select-no-more')).toBeNull();
    await scrollTo('fivee-match-select-list', 2300);
    expect(listRequests()).toEqual([1, 2]);
    expect(posted[1].body).toEqual({ domain: 'd42', page: 2, time: 0 });
    // Two more arrived: that was the last page.
    expect(text('fivee-match-select-no-more')).toHaveTextContent('没有更多了');
  });
});
