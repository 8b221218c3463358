import type { JsonMap } from '../core/json';
import { PerfectPlayer } from '../models/player';
import { initialOf, TeamSelection, type TeamSelectHost, type TeamService } from './team_selection_viewmodel';

const player = (n: number) => new PerfectPlayer(`7656119800000000${n}`, `玩家${n}`, '', 1800 + n);
/** Players of a match as the platform lists them. */
const matchPlayer = (n: number, extra: JsonMap = {}): JsonMap => ({
  playerId: `7656119800000000${n}`,
  nickName: `队友${n}`,
  avatar: `a${n}.png`,
  kill: 20,
  death: 15,
  pwRating: 1.1,
  ...extra,
});

function setup({
  stats,
  search,
  picked = [],
}: {
  stats?: (id: string) => Promise<JsonMap>;
  search?: (k: string) => Promise<PerfectPlayer[]>;
  picked?: unknown[] | null;
} = {}) {
  const messages: string[] = [];
  const chats: JsonMap[] = [];
  const asked: string[] = [];
  const service: TeamService = {
    searchUser: search ?? (async () => [player(1)]),
    getCS2StatsRaw: (id) => {
      asked.push(id);
      return stats ? stats(id) : Promise.resolve({ steamId: id });
    },
  };
  const host: TeamSelectHost = {
    showMessage: (t) => messages.push(t),
    pickMatchPlayers: async () => picked,
    openChat: (data) => chats.push(data),
  };
  return { team: new TeamSelection(service, host), messages, chats, asked };
}

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('search and adding', () => {
  test('the trimmed name is searched; blank text searches nothing', async () => {
    const keywords: string[] = [];
    const { team } = setup({ search: async (k) => (keywords.push(k), [player(1)]) });
    await team.search('   ');
    expect([keywords, team.hasSearched]).toEqual([[], false]);
    await team.search('  夜猫  ');
    expect([keywords, team.hasSearched, team.isSearching, team.searchResults.length]).toEqual([
      ['夜猫'],
      true,
      false,
      1,
    ]);
  });

  test('a failed search says 搜索失败 and keeps the earlier results', async () => {
    let fail = false;
    const { team, messages } = setup({ search: async () => (fail ? Promise.reject(new Error('down')) : [player(1)]) });
    await team.search('a');
    fail = true;
    await team.search('b');
    expect([messages, team.searchResults.length, team.isSearching]).toEqual([['搜索失败'], 1, false]);
    expect(console.debug).toHaveBeenCalledWith('搜索失败: Error: down');
  });

  test('the same result added twice takes one slot; a sixth teammate is refused', () => {
    const { team, messages } = setup();
    team.addResult(player(1));
    team.addResult(player(1));
    expect(team.teammates.map((t) => t.steamId)).toEqual([player(1).steamId]);
    expect(team.isTeammate(player(1).steamId)).toBe(true);
    for (const n of [2, 3, 4, 5, 6]) team.addResult(player(n));
    expect(team.teammates).toHaveLength(5);
    expect(messages).toEqual(['最多添加 5 名伙伴']);
    team.removeTeammate(0);
    expect(team.teammates.map((t) => t.nickname)).toEqual(['玩家2', '玩家3', '玩家4', '玩家5']);
  });

  test.each([
    ['夜猫', '夜'],
    ['🐱Cat', '🐱'],
    ['', '?'],
  ])('the initial of %p is %p', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe('picking from a match', () => {
  test.each<[string, unknown[] | null]>([
    ['a match without players', []],
    ['a cancelled pick', null],
  ])('%s opens no picker', async (_name, picked) => {
    const { team } = setup({ picked });
    await team.pickFromMatch();
    expect(team.isPickerOpen).toBe(false);
  });

  test('players already on the team come checked; checking adds, unchecking removes that teammate', async () => {
    const { team } = setup({ picked: [matchPlayer(1), matchPlayer(2), { nickName: '无名' }] });
    team.addResult(player(1));
    await team.pickFromMatch();
    expect(team.isPickerOpen).toBe(true);
    expect(team.matchPlayers.map((p) => p.checked)).toEqual([true, false, false]);

    team.togglePlayer(1);
    expect(team.teammates[1]).toEqual(new PerfectPlayer(player(2).steamId, '队友2', 'a2.png', 0));
    team.togglePlayer(0);
    expect(team.teammates.map((t) => t.steamId)).toEqual([player(2).steamId]);
    expect(team.matchPlayers.map((p) => p.checked)).toEqual([false, true, false]);
    team.closePicker();
    expect(team.isPickerOpen).toBe(false);
  });

  test('with five teammates an unchecked player is refused and stays unchecked', async () => {
    const { team, messages } = setup({ picked: [matchPlayer(9)] });
    for (const n of [1, 2, 3, 4, 5]) team.addResult(player(n));
    await team.pickFromMatch();
    team.togglePlayer(0);
    expect([messages, team.matchPlayers[0].checked, team.teammates.length]).toEqual([['最多添加 5 名伙伴'], false, 5]);
  });

  test('a pick that comes back after the page has gone opens nothing', async () => {
    const { team } = setup({ picked: [matchPlayer(1)] });
    const pick = team.pickFromMatch();
    team.dispose();
    await pick;
    expect(team.isPickerOpen).toBe(false);
  });
});

describe('the analysis', () => {
  test('four teammates cannot start; five open the chat with their statistics in slot order', async () => {
    const { team, chats, messages, asked } = setup();
    for (const n of [3, 1, 4, 5]) team.addResult(player(n));
    expect(team.canAnalyse).toBe(false);
    await team.startAnalysis();
    expect([messages, chats, asked]).toEqual([['需要选择 5 名伙伴'], [], []]);
    team.addResult(player(2));
    expect(team.canAnalyse).toBe(true);
    await team.startAnalysis();
    const order = [3, 1, 4, 5, 2].map((n) => player(n).steamId);
    expect(asked).toEqual(order);
    expect(chats).toEqual([{ players: order.map((steamId) => ({ steamId })) }]);
    expect(team.isAnalysing).toBe(false);
    // The team stays for another analysis.
    expect(team.teammates).toHaveLength(5);
  });

  test('one failed teammate fails the analysis: 获取队友数据失败 and no chat', async () => {
    const { team, chats, messages } = setup({
      stats: async (id) => (id.endsWith('4') ? Promise.reject(new Error('404')) : { id }),
    });
    for (const n of [1, 2, 3, 4, 5]) team.addResult(player(n));
    await team.startAnalysis();
    expect([chats, messages, team.isAnalysing]).toEqual([[], ['获取队友数据失败'], false]);
    expect(console.debug).toHaveBeenCalledWith('获取队友数据失败: Error: 404');
  });

  test('statistics that arrive after the page has gone open no chat', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { team, chats } = setup({ stats: async (id) => (await gate, { id }) });
    for (const n of [1, 2, 3, 4, 5]) team.addResult(player(n));
    const started = team.startAnalysis();
    expect(team.isAnalysing).toBe(true);
    team.dispose();
    release();
    await started;
    expect(chats).toEqual([]);
  });
});
