import {
  PerfectPlayer,
  PerfectPlayerDetail,
  SeasonEntry,
  WeaponStat,
  MapStat,
  percentText,
  realText,
  roundHalfAway,
} from './player';

const detail = (json: Record<string, unknown>) => PerfectPlayerDetail.fromJson(json);

describe('PerfectPlayer', () => {
  test('reads the alternative name and avatar keys and writes them back under the main ones', () => {
    const player = PerfectPlayer.fromJson({ steamId: '7', pvpNickName: '沙二小王子', steamAvatar: 'https://a/1.png' });
    expect(player.toJson()).toEqual({ steamId: '7', nickname: '沙二小王子', avatar: 'https://a/1.png', pvpScore: 0 });
    expect(PerfectPlayer.fromJson(player.toJson())).toEqual(player);
    expect(PerfectPlayer.fromJson({ nickname: null, appNickName: 'b', steamNickName: 'c' }).nickname).toBe('b');
  });

  test('a value of the wrong JSON type fails', () => {
    expect(() => PerfectPlayer.fromJson({ steamId: 7 })).toThrow(TypeError);
    expect(() => PerfectPlayer.fromJson({ pvpScore: '1800' })).toThrow(TypeError);
  });
});

describe('tier and rank texts', () => {
  test.each<[string, Record<string, unknown>, string, string, number]>([
    [
      'the first score entry wins',
      { scoreList: [{ score: 1800, stars: 2, slevel: 2 }], sLevel: 1, stars: 5 },
      '钻石',
      '钻石 2星',
      1800,
    ],
    ['a tier without stars', { sLevel: 3, stars: 0, pvpScore: 3100 }, '魔王', '魔王', 3100],
    ['stars without a tier', { sLevel: 0, stars: 4 }, '', '4星', 0],
    ['neither', {}, '', '', 0],
    ['an unknown tier code', { sLevel: 9, stars: 1 }, '', '1星', 0],
    [
      '"sLevel" read when "slevel" is absent',
      { scoreList: [{ score: 1, stars: 1, sLevel: 1 }] },
      '黄金',
      '黄金 1星',
      1,
    ],
  ])('%s', (_name, json, levelName, full, score) => {
    const d = detail(json);
    expect([d.levelName, d.fullRankDisplay, d.currentScore]).toEqual([levelName, full, score]);
  });

  test('a season with a tier and no stars shows no rank', () => {
    const season = SeasonEntry.fromJson({ season: 'S1', currSLevel: 1, currSStars: 0 });
    expect([season.levelName, season.fullRank]).toEqual(['黄金', '']);
    expect(SeasonEntry.fromJson({ currSLevel: 0, currSStars: 2 }).fullRank).toBe('2星');
    expect(SeasonEntry.fromJson({ currSLevel: 2, currSStars: 3 }).fullRank).toBe('钻石 3星');
  });

  test.each<[Record<string, unknown>, string, string, string]>([
    [{ pvpRank: 0, headShotRatio: 0, winRate: 0.5 }, '', '-', '50%'],
    [{ pvpRank: 128, headShotRatio: 0.4567, winRate: 0.525 }, '全服 #128', '45.7%', '53%'],
    [{ winRate: 0 }, '', '-', '-'],
  ])('rank, head-shot and win-rate texts of %j', (json, rank, headShot, winRate) => {
    const d = detail(json);
    expect([d.rankDisplay, d.headShotDisplay, d.winRateDisplay]).toEqual([rank, headShot, winRate]);
  });
});

describe('number texts', () => {
  test.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [52.5, 53],
    [0.4, 0],
    [-0.6, -1],
  ])('%d rounds half away from zero to %d', (value, rounded) => expect(roundHalfAway(value)).toBe(rounded));

  test('percentages and reals', () => {
    expect([percentText(0.42), percentText(0.525), percentText(0.005)]).toEqual(['42%', '53%', '1%']);
    expect([realText(0), realText(1.05), realText(2), realText(1.2345)]).toEqual(['0.0', '1.05', '2.0', '1.2345']);
  });
});

describe('lists of the detail', () => {
  test('only the first six weapons are read; a present empty list wins over the fallback key', () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({ nameZh: `枪${i}` }));
    expect(detail({ hotWeapons2: eight }).weapons.map((w) => w.name)).toEqual([
      '枪0',
      '枪1',
      '枪2',
      '枪3',
      '枪4',
      '枪5',
    ]);
    expect(detail({ hotWeapons2: [], hotWeapons: eight }).weapons).toEqual([]);
    expect(detail({ hotWeapons2: null, hotWeapons: eight.slice(0, 2) }).weapons).toHaveLength(2);
  });

  test.each<[Record<string, unknown>, Partial<WeaponStat>]>([
    [
      {
        nameZh: 'AK-47',
        weaponName: 'ak47',
        headshotRate: 0.425,
        firstShotAccuracy: 0.3,
        avgTimeToKill: 350,
        killNum: 9,
      },
      { name: 'AK-47', headshotText: '43%', accuracyText: '30%', ttkText: '350ms', killNum: 9 },
    ],
    [
      { weaponName: 'awp', weaponHeadShot: 12, weaponKill: 4 },
      { name: 'awp', headshotText: '12', accuracyText: '', ttkText: '', killNum: 4 },
    ],
    [
      { name: 'M4A1', weaponImage: 'https://w/m4.png' },
      { name: 'M4A1', image: 'https://w/m4.png', headshotText: '-' },
    ],
  ])('weapon %j', (json, expected) => {
    expect(WeaponStat.fromJson(json)).toMatchObject(expected);
  });

  test('maps without matches are dropped and codes are named from the table', () => {
    const d = detail({
      ladderMapList: [
        { map: 'de_nuke', totalNum: 20, winNum: 12 },
        { map: 'de_mirage', totalNum: 0, winNum: 0 },
        { map: 'de_cache', totalMatch: 3, winCount: 1, mapLogo: 'https://m/cache.png' },
        { mapName: '炼狱小镇', map: 'de_inferno' },
      ],
    });
    expect(d.maps.map((m) => [m.name, m.totalNum, m.winNum, m.winPct, m.icon])).toEqual([
      ['核子危机', 20, 12, 60, null],
      ['de_cache', 3, 1, 33, 'https://m/cache.png'],
    ]);
    expect(MapStat.fromJson({ totalNum: 8, winNum: 1 }).winPct).toBe(13);
  });

  test('seasons come newest first; the hit parts and raw data are kept', () => {
    const json = {
      ladderScoreList: [{ season: 'A' }, { season: 'B' }, { season: 'C' }],
      hitPartPercent: { 1: 30.5, 2: 40 },
      radar: { firePower: { score: 80, level: 'A' } },
      pvpMarkList: [{ comment: '突破先锋' }],
    };
    const d = detail(json);
    expect(d.seasons.map((s) => s.season)).toEqual(['C', 'B', 'A']);
    expect(d.hitPartPercent).toEqual({ '1': 30.5, '2': 40 });
    expect([d.radar, d.pvpMarkList, d.rawData]).toEqual([json.radar, json.pvpMarkList, json]);
    expect(() => detail({ hitPartPercent: { 1: '30%' } })).toThrow(TypeError);
    expect(() => detail({ historyPwRatings: [1.1, '1.2'] })).toThrow(TypeError);
    expect(() => detail({ radar: [] })).toThrow(TypeError);
  });
});
