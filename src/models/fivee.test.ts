import { FiveEMatchData, FiveEPlayerData, FiveESearchUser, FiveESeasonEntry } from './fivee';

describe('5E records', () => {
  test('a search user writes what it read', () => {
    const json = { uuid: 'u', avatar_url: 'https://a/1.png', username: 'FlashBang', domain: 'd1' };
    expect(FiveESearchUser.fromJson(json).toJson()).toEqual(json);
    expect(() => FiveESearchUser.fromJson({ domain: 12 })).toThrow(TypeError);
  });

  test.each<[unknown, boolean]>([
    ['1', true],
    ['0', false],
    [1, false],
    [true, false],
    [null, false],
  ])('"is_win" %j reads as won: %p', (isWin, won) => {
    expect(FiveEMatchData.fromJson({ is_win: isWin }).isWin).toBe(won);
  });

  test.each<[unknown, number]>([
    [-12.7, -12],
    [12.7, 12],
    [-0.4, 0],
    [8, 8],
    [null, 0],
  ])('"change_elo" %j reads as %d', (elo, value) => {
    expect(Object.is(FiveEMatchData.fromJson({ change_elo: elo }).changeElo, value)).toBe(true);
  });

  test('a match reads its texts with their defaults; a number for a text fails', () => {
    const match = FiveEMatchData.fromJson({ map_name: 'de_nuke', is_mvp: '1' });
    expect([match.mapName, match.kill, match.rating, match.isMvp, match.group1AllScore]).toEqual([
      'de_nuke',
      '0',
      '0',
      true,
      '0',
    ]);
    expect(FiveEMatchData.fromJson({ map_desc: '核子危机', map_name: 'de_nuke' }).mapName).toBe('核子危机');
    expect(() => FiveEMatchData.fromJson({ kill: 12 })).toThrow(TypeError);
    expect(() => FiveEMatchData.fromJson({ change_elo: '-8' })).toThrow(TypeError);
  });

  test.each<[Record<string, unknown>, number]>([
    [{ match_count: 12, match_total: '37' }, 12],
    [{ match_total: '37' }, 37],
    [{ match_total: 37 }, 37],
    [{ match_total: '—' }, 0],
    [{ match_total: '3.5' }, 0],
    [{}, 0],
  ])('season %j has %d matches', (json, count) => {
    expect(FiveESeasonEntry.fromJson(json).matchCount).toBe(count);
  });

  test('a player without season data has no seasons and no power; only the current season’s power counts', () => {
    const bare = FiveEPlayerData.fromJson({});
    expect([bare.seasonList, bare.nowSeason, bare.currentSeason, bare.powerData, bare.careerData.rating]).toEqual([
      [],
      '',
      null,
      null,
      '0',
    ]);
    const later = FiveEPlayerData.fromJson({
      season_data: { now_season: 'S2', season_list: [{ name: 'S2' }, { name: 'S1', power: { kill_ratio: 70 } }] },
    });
    expect([later.nowSeason, later.currentSeason?.name, later.powerData]).toEqual(['S2', 'S2', null]);
    const withPower = FiveEPlayerData.fromJson({
      season_data: { season_list: [{ power: { awp_ratio: 3, per_assist: 2.5 } }] },
    });
    expect(withPower.powerData).toMatchObject({ awpRatio: 3, perAssist: 2.5, killRatio: 0 });
  });
});

describe("5E match score from the player's side", () => {
  test.each<[string, unknown, boolean, string]>([
    ['the player on the first team', '1', true, '13 : 9'],
    ['the player on the second team', '2', false, '9 : 13'],
    ['the team as a number', 2, false, '9 : 13'],
    ['no team given', undefined, true, '13 : 9'],
  ])('%s', (_name, myGroup, isWin, score) => {
    const match = FiveEMatchData.fromJson({
      is_win: isWin ? '1' : '0',
      group1_all_score: '13',
      group2_all_score: '9',
      my_group: myGroup,
    });
    expect(match.scoreText).toBe(score);
  });
});
