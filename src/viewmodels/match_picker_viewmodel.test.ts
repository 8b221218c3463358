import { deferred } from '../../test/fake_tactic_service';
import type { JsonMap } from '../core/json';
import {
  drawColor,
  FiveEMatchPicker,
  loseColor,
  matchResultType,
  matchTimeDisplay,
  nearListBottom,
  PerfectMatchPicker,
  perfectMatchTile,
  shownValue,
  winColor,
  type MatchPickerHost,
  type MatchService,
} from './match_picker_viewmodel';

/** Settles every pending promise callback. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** `count` Perfect World matches with ids p1…; every third is lost, the rest won. */
const perfectMatches = (count: number, from = 1): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({
    matchId: `p${from + i}`,
    mapName: 'de_mirage',
    team: 1,
    winTeam: (from + i) % 3 === 0 ? 2 : 1,
    endTime: '2025-01-15 21:34:56',
  }));

const fiveEMatches = (count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ match_id: `e${i + 1}`, is_win: '1' }));

function makeHost() {
  const messages: string[] = [];
  const closed: JsonMap[][] = [];
  const host: MatchPickerHost = { showMessage: (t) => messages.push(t), close: (r) => closed.push(r) };
  return { host, messages, closed };
}

/** A platform whose pages and details the test sets; every request is recorded. */
function makeService(
  pages: Record<number, JsonMap[]>,
  details: (id: string) => Promise<JsonMap> = async (id) => ({ id }),
) {
  const requested: string[] = [];
  const service: MatchService = {
    getMatchList: async (_steamId, page) => {
      requested.push(`list ${page}`);
      return pages[page] ?? [];
    },
    get5EMatches: async (_domain, page) => {
      requested.push(`5e ${page}`);
      return pages[page] ?? [];
    },
    getMatchDetail: (id) => {
      requested.push(`detail ${id}`);
      return details(id);
    },
    get5EMatchDetail: (id, domain) => {
      requested.push(`5e detail ${id}@${domain}`);
      return details(id);
    },
  };
  return { service, requested };
}

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('reading a match', () => {
  test.each<[string, JsonMap, string, string, string]>([
    ['-1 is a draw on team 1', { team: 1, winTeam: -1 }, 'draw', '平局', drawColor],
    ['-1 is a draw on team 2', { team: 2, winTeam: -1 }, 'draw', '平局', drawColor],
    ['-1 is a draw even without a team', { winTeam: -1 }, 'draw', '平局', drawColor],
    ['the winning team wins', { team: 2, winTeam: 2 }, 'win', '胜利', winColor],
    ['the other team loses', { team: 1, winTeam: 2 }, 'lose', '失败', loseColor],
    ['no teams at all is not a win', {}, 'lose', '失败', loseColor],
  ])('%s', (_name, match, type, text, color) => {
    expect(matchResultType(match)).toBe(type);
    expect(perfectMatchTile(match)).toMatchObject({
      resultType: type,
      resultText: text,
      resultColor: color,
      selected: false,
    });
  });

  test.each<[string, unknown, unknown]>([
    ['19 characters lose their seconds', '2025-01-15 21:34:56', '2025-01-15 21:34'],
    ['16 characters stay whole', '2025-01-15 21:34', '2025-01-15 21:34'],
    ['a shorter text is unchanged', '01-15 21:34', '01-15 21:34'],
    ['a short number is unchanged', 1736948096, 1736948096],
    ['absent is empty', undefined, ''],
    ['null is empty', null, ''],
  ])('time: %s', (_name, endTime, shown) => {
    expect(matchTimeDisplay(endTime)).toEqual(shown);
  });

  test('a long time that is not text fails the page it came in; the platform object is copied, not changed', () => {
    expect(() => matchTimeDisplay(17369480961234567)).toThrow(TypeError);
    const raw = { matchId: 'm', team: 1, winTeam: 1 };
    expect(perfectMatchTile(raw).match).not.toBe(raw);
    expect(raw).toEqual({ matchId: 'm', team: 1, winTeam: 1 });
  });

  test.each<[number, boolean]>([
    [1349, false], // 151 below the view
    [1351, true], // 149 below
    [1500, true], // at the end
  ])('scrolled to %p in 2000 of content seen through 500: near the bottom %p', (y, near) => {
    expect(
      nearListBottom({ contentOffset: { y }, contentSize: { height: 2000 }, layoutMeasurement: { height: 500 } }),
    ).toBe(near);
  });
});

describe.each([
  {
    name: 'Perfect World, multi',
    limit: 5,
    message: '最多选择 5 场比赛',
    make: (service: MatchService, host: MatchPickerHost) => new PerfectMatchPicker(service, '765', 'multi', host),
    pages: { 1: perfectMatches(20), 2: perfectMatches(3, 21) },
    ids: (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}`),
    detail: 'detail',
  },
  {
    name: '5E',
    limit: 3,
    message: '最多选择 3 场比赛',
    make: (service: MatchService, host: MatchPickerHost) => new FiveEMatchPicker(service, 'd42', host),
    pages: { 1: fiveEMatches(20), 2: fiveEMatches(3).map((m, i) => ({ ...m, match_id: `e${21 + i}` })) },
    ids: (n: number) => Array.from({ length: n }, (_, i) => `e${i + 1}`),
    detail: '5e detail',
  },
])('$name picker', ({ limit, message, make, pages, ids, detail }) => {
  async function loaded(details?: (id: string) => Promise<JsonMap>) {
    const { service, requested } = makeService(pages, details);
    const h = makeHost();
    const picker = make(service, h.host);
    await picker.load();
    return { picker, requested, ...h };
  }

  test(`one past the limit of ${limit} says so and changes nothing; deselecting one makes room`, async () => {
    const { picker, messages } = await loaded();
    const [first, ...rest] = ids(limit + 1);
    for (const id of [first, ...rest.slice(0, limit - 1)]) picker.select(id);
    const extra = rest[limit - 1];
    picker.select(extra);
    expect(messages).toEqual([message]);
    expect(picker.selectedIds).toEqual(ids(limit));
    picker.select(first);
    picker.select(extra);
    expect(picker.selectedIds).toEqual([...ids(limit).slice(1), extra]);
    expect(messages).toEqual([message]);
  });

  test('confirming closes with the details in the order picked, however they come back', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<JsonMap>>>();
    const { picker, closed, requested } = await loaded((id) => {
      const d = deferred<JsonMap>();
      answers.set(id, d);
      return d.promise;
    });
    picker.select(ids(3)[2]);
    picker.select(ids(3)[0]);
    const done = picker.confirm();
    expect(picker.isBusy).toBe(true);
    // Both asked at once, before either answers.
    expect(requested.filter((r) => r.startsWith(detail))).toHaveLength(2);
    answers.get(ids(3)[0])!.resolve({ id: 'first answered' });
    answers.get(ids(3)[2])!.resolve({ id: 'picked first' });
    await done;
    expect(closed).toEqual([[{ id: 'picked first' }, { id: 'first answered' }]]);
    expect(picker.isBusy).toBe(false);
  });

  test('one failed detail fails the whole confirmation; the selection stays for another try', async () => {
    const { picker, closed, messages } = await loaded(async (id) => {
      if (id === ids(2)[1]) throw new Error('502');
      return { id };
    });
    picker.select(ids(2)[0]);
    picker.select(ids(2)[1]);
    await picker.confirm();
    expect(closed).toEqual([]);
    expect(messages).toEqual(['获取比赛详情失败']);
    expect(picker.selectedIds).toEqual(ids(2));
    expect(picker.isBusy).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('获取比赛详情失败: Error: 502');
  });

  test('nothing selected: confirming asks for nothing', async () => {
    const { picker, closed, requested } = await loaded();
    await picker.confirm();
    expect([closed, requested.filter((r) => r.startsWith(detail))]).toEqual([[], []]);
  });

  test('a page of 20 allows another; a shorter one is the last, and the selection survives it', async () => {
    const { picker, requested } = await loaded();
    expect(picker.noMore).toBe(false);
    picker.select(ids(1)[0]);
    const more = picker.loadMore();
    void picker.loadMore(); // a second rest while the page loads asks nothing more
    await more;
    expect(requested.filter((r) => !r.includes('detail'))).toEqual(
      requested[0].startsWith('5e') ? ['5e 1', '5e 2'] : ['list 1', 'list 2'],
    );
    expect(picker.page).toBe(2);
    expect(picker.noMore).toBe(true);
    expect(picker.selectedIds).toEqual(ids(1));
    await picker.loadMore();
    expect(requested.filter((r) => !r.includes('detail'))).toHaveLength(2);
  });

  test('answers that come after the page has gone are dropped', async () => {
    const late = deferred<JsonMap>();
    const { picker, closed, messages } = await loaded(() => late.promise);
    picker.select(ids(1)[0]);
    const done = picker.confirm();
    picker.dispose();
    late.resolve({ id: 'late' });
    await done;
    expect([closed, messages]).toEqual([[], []]);
  });
});

describe('PerfectMatchPicker', () => {
  test('a first page of 19 is the last; a failed first page says so and logs it', async () => {
    const h = makeHost();
    const picker = new PerfectMatchPicker(makeService({ 1: perfectMatches(19) }).service, '765', 'multi', h.host);
    await picker.load();
    expect([picker.allMatches.length, picker.noMore, picker.isLoading]).toEqual([19, true, false]);

    const failing = makeHost();
    const broken: MatchService = {
      ...makeService({}).service,
      getMatchList: async () => Promise.reject(new Error('offline')),
    };
    const other = new PerfectMatchPicker(broken, '765', 'multi', failing.host);
    await other.load();
    expect(failing.messages).toEqual(['加载比赛记录失败']);
    expect(console.debug).toHaveBeenCalledWith('加载比赛记录失败: Error: offline');
    expect(other.isLoading).toBe(false);
  });

  test('a failed further page shows nothing and allows another try', async () => {
    const h = makeHost();
    let fail = true;
    const base = makeService({ 1: perfectMatches(20), 2: perfectMatches(5, 21) }).service;
    const service: MatchService = {
      ...base,
      getMatchList: (id, page) =>
        page === 2 && fail ? Promise.reject(new Error('timeout')) : base.getMatchList(id, page),
    };
    const picker = new PerfectMatchPicker(service, '765', 'multi', h.host);
    await picker.load();
    await picker.loadMore();
    expect([h.messages, picker.page, picker.isLoadingMore]).toEqual([[], 1, false]);
    expect(console.debug).toHaveBeenCalledWith('加载更多失败: Error: timeout');
    fail = false;
    await picker.loadMore();
    expect([picker.page, picker.allMatches.length]).toEqual([2, 25]);
  });

  test('filtering to 失败 without a lost match shows none and loses none; the selection survives the filter', async () => {
    const h = makeHost();
    const wins = perfectMatches(4).map((m) => ({ ...m, winTeam: 1 }));
    const picker = new PerfectMatchPicker(
      makeService({ 1: [...wins, { matchId: 'd', team: 2, winTeam: -1 }] }).service,
      '765',
      'multi',
      h.host,
    );
    await picker.load();
    picker.select('p2');
    picker.setFilter('lose');
    expect([picker.shownMatches.length, picker.allMatches.length]).toEqual([0, 5]);
    picker.setFilter('draw');
    expect(picker.shownMatches.map((m) => m.id)).toEqual(['d']);
    picker.setFilter('all');
    expect(picker.shownMatches.map((m) => m.selected)).toEqual([false, true, false, false, false]);
    expect(picker.selectedIds).toEqual(['p2']);
  });

  test.each<[string, JsonMap, JsonMap[]]>([
    ['a detail without players closes with none', { base: {} }, []],
    ['players null closes with none', { players: null }, []],
    [
      'the tapped match’s players',
      { players: [{ playerId: '1' }, { playerId: '2' }] },
      [{ playerId: '1' }, { playerId: '2' }],
    ],
  ])('single: %s', async (_name, detail, players) => {
    const h = makeHost();
    const { service, requested } = makeService({ 1: perfectMatches(3) }, async () => detail);
    const picker = new PerfectMatchPicker(service, '765', 'single', h.host);
    await picker.load();
    picker.select('unknown');
    expect(requested).toEqual(['list 1']);
    picker.select('p2');
    expect(picker.isBusy).toBe(true);
    await flush();
    expect(h.closed).toEqual([players]);
    expect(picker.selectedIds).toEqual([]);
  });

  test('single: a failed detail says so and keeps the page', async () => {
    const h = makeHost();
    const picker = new PerfectMatchPicker(
      makeService({ 1: perfectMatches(3) }, async () => ({ players: 'none' })).service,
      '765',
      'single',
      h.host,
    );
    await picker.load();
    picker.select('p1');
    await flush();
    expect([h.closed, h.messages, picker.isBusy]).toEqual([[], ['获取比赛详情失败'], false]);
  });
});

describe('FiveEMatchPicker', () => {
  test('reads the platform objects as records and fetches details for its player', async () => {
    const h = makeHost();
    const { service, requested } = makeService({
      1: [{ match_id: 'g1', map_desc: '荒漠迷城', is_win: '1', change_elo: -12.7 }],
    });
    const picker = new FiveEMatchPicker(service, 'd42', h.host);
    await picker.load();
    expect(picker.matches[0]).toMatchObject({ matchId: 'g1', mapName: '荒漠迷城', isWin: true, changeElo: -12 });
    picker.select('g1');
    expect(picker.isSelected('g1')).toBe(true);
    await picker.confirm();
    expect(requested).toContain('5e detail g1@d42');
    expect(h.closed).toEqual([[{ id: 'g1' }]]);
  });

  test('a failed first page says so under its own log line', async () => {
    const h = makeHost();
    const service: MatchService = {
      ...makeService({}).service,
      get5EMatches: async () => Promise.reject(new Error('403')),
    };
    await new FiveEMatchPicker(service, 'd42', h.host).load();
    expect(h.messages).toEqual(['加载比赛记录失败']);
    expect(console.debug).toHaveBeenCalledWith('加载5E比赛记录失败: Error: 403');
  });
});

test.each<[unknown, string]>([
  [1.25, '1.25'],
  [Infinity, '-'],
  [-Infinity, '-'],
  [null, '-'],
  ['1.1', '1.1'],
])('a tile shows %p as %j', (value, shown) => expect(shownValue(value, '-')).toBe(shown));

describe("a Perfect World match tile reads from the player's side", () => {
  test.each<[string, JsonMap, string, string]>([
    ['won on team 2', { team: 2, winTeam: 2, score1: 9, score2: 13 }, '胜利', '13 : 9'],
    ['lost on team 2', { team: 2, winTeam: 1, score1: 13, score2: 9 }, '失败', '9 : 13'],
    ['won on team 1', { team: 1, winTeam: 1, score1: 13, score2: 9 }, '胜利', '13 : 9'],
    ['a draw on team 2', { team: 2, winTeam: -1, score1: 15, score2: 15 }, '平局', '15 : 15'],
    ['no scores', { team: 2, winTeam: 2 }, '胜利', '0 : 0'],
    [
      'a score out of range',
      JSON.parse('{"team": 1, "winTeam": 1, "score1": 1e999, "score2": 9}') as JsonMap,
      '胜利',
      '0 : 9',
    ],
  ])('%s', (_name, match, result, score) => {
    const tile = perfectMatchTile(match);
    expect([tile.resultText, tile.scoreText]).toEqual([result, score]);
  });
});
